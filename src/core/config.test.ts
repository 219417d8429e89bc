/*
 * Checks how raw build variables become typed settings, and which messages come back when they are
 * wrong. One valid set serves as the base; most cases spread it and replace a single variable, so
 * a failure points to that variable's rule. Only readSettings is called, with plain objects, so
 * neither the real environment nor the cached settings take part.
 */
import { ConfigError, readSettings, type RawSettings } from './config';

/**
 * Trailing slashes and the padded, capitalised brand are deliberate: they pass validation and show
 * the clean-up. The optional variables are left out to show their defaults.
 */
const valid: RawSettings = {
  EXPO_PUBLIC_API_URL: 'https://api.example.com/api/v1/',
  EXPO_PUBLIC_WEB_URL: 'https://web.example.com/',
  EXPO_PUBLIC_BRAND: '  Harlune ',
  EXPO_PUBLIC_SUPPORT_PHONE: '+4930123456',
  EXPO_PUBLIC_SUPPORT_LINE_URL: 'https://line.me/R/ti/p/@harlune',
  EXPO_PUBLIC_MAP_STYLE_URL: 'https://tiles.example.com/styles/harlune.json',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'a',
};

describe('readSettings', () => {
  it('applies the reading rules', () => {
    const s = readSettings(valid);
    expect(s).toMatchObject({
      API_URL: 'https://api.example.com/api/v1',
      WEB_URL: 'https://web.example.com',
      BRAND: 'harlune',
      LOCK_MODE_OVERRIDE: undefined,
      AUTH_EMULATOR_HOST: undefined,
      DEV_TOOLS: false,
      MAP_STYLE_URL: 'https://tiles.example.com/styles/harlune.json',
    });
    // Three Firebase values are absent from the input; they come out as empty strings and do not
    // stop the build settings from being read.
    expect(s.FIREBASE_CONFIG).toEqual({
      apiKey: 'k',
      authDomain: '',
      projectId: 'p',
      storageBucket: '',
      messagingSenderId: '',
      appId: 'a',
    });
  });

  // Each row gives the change to the valid set and the message expected. An undefined value
  // overrides the valid one in the spread, which makes the variable missing.
  it.each<[string, RawSettings, RegExp]>([
    ['a missing backend address', { EXPO_PUBLIC_API_URL: undefined }, /EXPO_PUBLIC_API_URL is missing/],
    [
      'an address without /api/v1',
      { EXPO_PUBLIC_API_URL: 'https://api.example.com' },
      /EXPO_PUBLIC_API_URL must end with \/api\/v1/,
    ],
    ['a non-http website', { EXPO_PUBLIC_WEB_URL: 'ftp://web' }, /EXPO_PUBLIC_WEB_URL must be an http\(s\) address/],
    [
      'a phone without +',
      { EXPO_PUBLIC_SUPPORT_PHONE: '030123456' },
      /EXPO_PUBLIC_SUPPORT_PHONE must be "\+" followed by digits/,
    ],
    ['a missing map style', { EXPO_PUBLIC_MAP_STYLE_URL: undefined }, /EXPO_PUBLIC_MAP_STYLE_URL is missing/],
    [
      'a map style that is no address',
      { EXPO_PUBLIC_MAP_STYLE_URL: 'style.json' },
      /EXPO_PUBLIC_MAP_STYLE_URL must be an http\(s\) address/,
    ],
    [
      'an unknown lock mode',
      { EXPO_PUBLIC_LOCK_MODE_OVERRIDE: 'ttlock' },
      /EXPO_PUBLIC_LOCK_MODE_OVERRIDE must be empty or "mock"/,
    ],
    [
      'a malformed emulator host',
      { EXPO_PUBLIC_AUTH_EMULATOR_HOST: 'localhost' },
      /EXPO_PUBLIC_AUTH_EMULATOR_HOST must be host:port/,
    ],
  ])('refuses %s, naming the variable', (_name, change, message) => {
    // Two calls are needed because toThrow checks either the class or the message, not both at
    // once.
    expect(() => readSettings({ ...valid, ...change })).toThrow(ConfigError);
    expect(() => readSettings({ ...valid, ...change })).toThrow(message);
  });

  it('names every bad variable at once', () => {
    // The pattern depends on the order in which the required variables are declared, and [\s\S]*
    // lets it cross the line breaks between problems.
    expect(() => readSettings({})).toThrow(
      /API_URL is missing[\s\S]*WEB_URL is missing[\s\S]*SUPPORT_PHONE is missing/,
    );
  });

  // An empty string counts as unset, so it skips the check that would otherwise accept only
  // "mock".
  it.each([
    ['', undefined],
    ['mock', 'mock'],
  ])('reads the lock-mode override %j', (value, expected) => {
    expect(readSettings({ ...valid, EXPO_PUBLIC_LOCK_MODE_OVERRIDE: value }).LOCK_MODE_OVERRIDE).toBe(expected);
  });

  it('leaves the brand header off when the brand is blank', () => {
    // A blank brand stays blank; only an undefined one takes the default name.
    expect(readSettings({ ...valid, EXPO_PUBLIC_BRAND: '   ' }).BRAND).toBe('');
  });
});
