/*
 * Runs `pickPhoto` against a mocked `expo-image-picker`, so no camera, library or permission
 * dialog is needed. Each test sets what the launch or permission mock resolves to, then checks the
 * answer and, where it matters, which mocks were called. Permissions are granted again before each
 * test, so a test only states how it departs from that.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as ImagePicker from 'expo-image-picker';

import { pickPhoto } from './pickPhoto';

// Jest's Babel transform lifts this call above the imports, so `pickPhoto` already receives these
// mocks when it loads.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as never;
const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as never;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, hence the two grants below: without them the
  // refusal set in one test would carry over into the next that asks for the library.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

describe('pickPhoto on the phone', () => {
  it.each([
    ['camera', 'launchCameraAsync', 'requestCameraPermissionsAsync'],
    ['library', 'launchImageLibraryAsync', 'requestMediaLibraryPermissionsAsync'],
  ] satisfies [
    'camera' | 'library',
    'launchCameraAsync' | 'launchImageLibraryAsync',
    'requestCameraPermissionsAsync' | 'requestMediaLibraryPermissionsAsync',
  ][])('takes a still from the %s at quality 0.6 without EXIF or crop', async (source, launch, ask) => {
    picker[launch].mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.png', mimeType: 'image/png' }],
    } as never);
    await expect(pickPhoto(source)).resolves.toEqual({ uri: 'file:///a.png', mimeType: 'image/png' });
    expect(picker[ask]).toHaveBeenCalledTimes(1);
    expect(picker[launch]).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.6,
      exif: false,
      allowsEditing: false,
    });
  });

  it('answers "denied" without opening anything when the permission is refused', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    await expect(pickPhoto('library')).resolves.toBe('denied');
    // Holds only because calls are cleared between tests; the "library" row above has already
    // launched this mock once.
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // An empty `assets` list counts as a cancel because its first element is undefined, while a
  // picture without a type is kept and sent as JPEG.
  it.each([
    ['a cancel', { canceled: true, assets: null }, undefined],
    ['no picture', { canceled: false, assets: [] }, undefined],
    [
      'a picture of no named type',
      { canceled: false, assets: [{ uri: 'file:///b' }] },
      { uri: 'file:///b', mimeType: 'image/jpeg' },
    ],
  ])('gives %s as %j', async (_name, result, want) => {
    picker.launchCameraAsync.mockResolvedValue(result as never);
    await expect(pickPhoto('camera')).resolves.toEqual(want);
  });
});
