import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { openSystemUrl } from './system';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;

describe('openSystemUrl', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    openURL.mockClear();
  });

  it('hands the address to the phone', async () => {
    await openSystemUrl('geo:1,2');
    expect(openURL).toHaveBeenCalledWith('geo:1,2');
  });

  it("passes the phone's refusal on", async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(openSystemUrl('tel:+49')).rejects.toThrow('No Activity found');
  });

  it('fails for geo: in the browser, where no map application answers', async () => {
    Platform.OS = 'web';
    await expect(openSystemUrl('geo:1,2')).rejects.toThrow();
    expect(openURL).not.toHaveBeenCalled();
    await openSystemUrl('https://example.com');
    expect(openURL).toHaveBeenCalledWith('https://example.com');
  });
});
