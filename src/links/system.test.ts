/*
 * Runs both platform builds of openSystemUrl side by side by importing each file directly. They
 * share one mocked expo-linking, so the browser tests can also prove that a web page never reaches
 * it.
 */
import * as Linking from 'expo-linking';

import { openSystemUrl } from './system.native';
import { openSystemUrl as openInBrowser } from './system.web';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;

// Clearing drops the recorded calls but keeps the resolving implementation, so the "not called"
// checks see their own test only.
afterEach(() => openURL.mockClear());

describe('openSystemUrl on the phone', () => {
  it('hands the address to the phone', async () => {
    await openSystemUrl('geo:1,2');
    expect(openURL).toHaveBeenCalledWith('geo:1,2');
  });

  it("passes the phone's refusal on", async () => {
    // The rejection serves one call; later calls resolve again.
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(openSystemUrl('tel:+49')).rejects.toThrow('No Activity found');
  });
});

describe('openSystemUrl in the browser', () => {
  const open = jest.fn(() => null);
  const assign = jest.fn();
  const global = globalThis as { window?: unknown };
  const before = global.window;
  beforeEach(() => {
    open.mockClear();
    assign.mockClear();
    // The browser build reads window when it is called, so a plain object with just these two
    // functions is enough.
    global.window = { open, location: { assign } };
  });
  afterEach(() => {
    // Puts back whatever the host had, undefined included.
    global.window = before;
  });

  it.each(['https://harlune.ruvoziru.com/de/privacy', 'HTTP://example.com/x'])(
    'opens the web page %s in a new tab, cut off from the app',
    async (url) => {
      await openInBrowser(url);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
      expect(openURL).not.toHaveBeenCalled();
      expect(assign).not.toHaveBeenCalled();
    },
  );

  it('follows a website address given in place of the app in the same tab', async () => {
    await openInBrowser('https://harlune.ruvoziru.com/th/vehicles/van', 'instead');
    expect(assign).toHaveBeenCalledWith('https://harlune.ruvoziru.com/th/vehicles/van');
    expect(open).not.toHaveBeenCalled();
  });

  it('fails for geo:, where no map application answers, and hands tel: to the browser', async () => {
    await expect(openInBrowser('geo:1,2')).rejects.toThrow();
    // Rejecting alone would not show that no empty tab was opened first.
    expect(open).not.toHaveBeenCalled();
    await openInBrowser('tel:+4930');
    expect(openURL).toHaveBeenCalledWith('tel:+4930');
  });
});
