/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each is
 * named literally, so every variable is spelled out here and nowhere else.
 */
const raw = {
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
  EXPO_PUBLIC_WEB_URL: process.env.EXPO_PUBLIC_WEB_URL,
  EXPO_PUBLIC_BRAND: process.env.EXPO_PUBLIC_BRAND,
  EXPO_PUBLIC_LOCK_MODE_OVERRIDE: process.env.EXPO_PUBLIC_LOCK_MODE_OVERRIDE,
  EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  EXPO_PUBLIC_SUPPORT_LINE_URL: process.env.EXPO_PUBLIC_SUPPORT_LINE_URL,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
  EXPO_PUBLIC_MAPS_SEARCH_URL: process.env.EXPO_PUBLIC_MAPS_SEARCH_URL,
  EXPO_PUBLIC_MAP_STYLE_URL: process.env.EXPO_PUBLIC_MAP_STYLE_URL,
  EXPO_PUBLIC_DEV_TOOLS: process.env.EXPO_PUBLIC_DEV_TOOLS,
};

/**
 * Keys are tied to the raw object above, so a variable must be listed there before any rule or
 * reader can name it. Each may be absent or undefined.
 */
export type RawSettings = Partial<Record<keyof typeof raw, string | undefined>>;

/**
 * A rule answers undefined when the value is good, otherwise the end of a sentence that starts
 * with the variable's name. It receives trimmed, non-empty text.
 */
type Check = (value: string) => string | undefined;

const HTTP_URL = /^https?:\/\/[^\s/]+(\/\S*)?$/;
const httpUrl: Check = (v) => (HTTP_URL.test(v) ? undefined : 'must be an http(s) address');
/**
 * The general address rule comes first, so a malformed address is reported as such and not as a
 * missing suffix. Trailing slashes are ignored: ".../api/v1/" passes because it is compared as
 * ".../api/v1".
 */
const apiUrl: Check = (v) =>
  httpUrl(v) ?? (v.replace(/\/+$/, '').endsWith('/api/v1') ? undefined : 'must end with /api/v1');
/**
 * Six to fifteen digits after the plus, with no spaces or dashes: "+4930123456" has ten and
 * passes, "030123456" fails for want of the plus.
 */
const phone: Check = (v) => (/^\+\d{6,15}$/.test(v) ? undefined : 'must be "+" followed by digits');
const lockMode: Check = (v) => (v === 'mock' ? undefined : 'must be empty or "mock"');
/**
 * The port is mandatory: "localhost:9099" passes, "localhost" alone does not.
 */
const hostPort: Check = (v) => (/^[\w.-]+:\d+$/.test(v) ? undefined : 'must be host:port');
/**
 * Stricter than the http(s) rule: plain http is refused here.
 */
const httpsUrl: Check = (v) => (/^https:\/\/\S+$/.test(v) ? undefined : 'must be an https address');

/** Required variables with their rule; optional ones are checked only when set. */
const REQUIRED: Partial<Record<keyof RawSettings, Check>> = {
  EXPO_PUBLIC_API_URL: apiUrl,
  EXPO_PUBLIC_WEB_URL: httpUrl,
  EXPO_PUBLIC_SUPPORT_PHONE: phone,
  EXPO_PUBLIC_SUPPORT_LINE_URL: httpUrl,
  EXPO_PUBLIC_MAP_STYLE_URL: httpUrl,
};
/**
 * An unset or blank variable in this table is no problem; a set one must pass. Variables in
 * neither table, such as the Firebase ones, the brand and the developer switch, are not checked at
 * all.
 */
const OPTIONAL: Partial<Record<keyof RawSettings, Check>> = {
  EXPO_PUBLIC_LOCK_MODE_OVERRIDE: lockMode,
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: hostPort,
  EXPO_PUBLIC_MAPS_SEARCH_URL: httpsUrl,
};

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface Settings {
  API_URL: string;
  WEB_URL: string;
  BRAND: string;
  LOCK_MODE_OVERRIDE: 'mock' | undefined;
  SUPPORT_PHONE: string;
  SUPPORT_LINE_URL: string;
  FIREBASE_CONFIG: FirebaseConfig;
  AUTH_EMULATOR_HOST: string | undefined;
  MAPS_SEARCH_URL: string;
  /** The MapLibre style every map draws: the backend's offline one in the demo, a tile provider's in production. */
  MAP_STYLE_URL: string;
  DEV_TOOLS: boolean;
}

/**
 * A class of its own, so callers can tell bad build settings from other failures with instanceof.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Validates the raw variables; the message names every bad variable. */
export function readSettings(input: RawSettings): Settings {
  // Trims and turns blank into undefined, so "   " and an unset variable are treated alike by the
  // checks and the defaults below.
  const value = (name: keyof RawSettings) => {
    const v = input[name]?.trim();
    return v ? v : undefined;
  };
  // Problems are collected rather than thrown one by one, so a single failed start shows
  // everything there is to correct.
  const problems: string[] = [];
  for (const [name, check] of Object.entries(REQUIRED) as [keyof RawSettings, Check][]) {
    const v = value(name);
    // The rule is skipped for a missing value, so each variable yields at most one problem, such
    // as "EXPO_PUBLIC_API_URL is missing".
    const problem = v === undefined ? 'is missing' : check(v);
    if (problem) problems.push(`${name} ${problem}`);
  }
  for (const [name, check] of Object.entries(OPTIONAL) as [keyof RawSettings, Check][]) {
    const v = value(name);
    const problem = v === undefined ? undefined : check(v);
    if (problem) problems.push(`${name} ${problem}`);
  }
  // Must come before the values are read: the code below relies on the required ones being present
  // and well formed.
  if (problems.length) throw new ConfigError(`Invalid build settings:\n${problems.join('\n')}`);

  // Drops trailing slashes so that paths starting with "/" can be appended without doubling them.
  // The non-null assertion holds only for variables in the required table, which were checked
  // above.
  const url = (name: keyof RawSettings) => value(name)!.replace(/\/+$/, '');
  // Gives an empty string for an unset variable; for required ones that fallback is never reached.
  const text = (name: keyof RawSettings) => value(name) ?? '';
  // Only "1" and "true" in lower case turn the switch on; "TRUE" or "yes" leave it off.
  const devTools = value('EXPO_PUBLIC_DEV_TOOLS');
  return {
    API_URL: url('EXPO_PUBLIC_API_URL'),
    WEB_URL: url('EXPO_PUBLIC_WEB_URL'),
    BRAND: input.EXPO_PUBLIC_BRAND === undefined ? 'harlune' : input.EXPO_PUBLIC_BRAND.trim().toLowerCase(),
    LOCK_MODE_OVERRIDE: value('EXPO_PUBLIC_LOCK_MODE_OVERRIDE') as 'mock' | undefined,
    SUPPORT_PHONE: text('EXPO_PUBLIC_SUPPORT_PHONE'),
    SUPPORT_LINE_URL: text('EXPO_PUBLIC_SUPPORT_LINE_URL'),
    FIREBASE_CONFIG: {
      apiKey: text('EXPO_PUBLIC_FIREBASE_API_KEY'),
      authDomain: text('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
      projectId: text('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
      storageBucket: text('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
      appId: text('EXPO_PUBLIC_FIREBASE_APP_ID'),
    },
    AUTH_EMULATOR_HOST: value('EXPO_PUBLIC_AUTH_EMULATOR_HOST'),
    MAPS_SEARCH_URL: value('EXPO_PUBLIC_MAPS_SEARCH_URL') ?? 'https://www.google.com/maps/search/',
    MAP_STYLE_URL: text('EXPO_PUBLIC_MAP_STYLE_URL'),
    DEV_TOOLS: devTools === '1' || devTools === 'true',
  };
}

/**
 * Shared by the whole app and filled once. If validation throws, it stays undefined, so the next
 * call validates again and throws again.
 */
let cached: Settings | undefined;
/** The settings of this build, validated on first use. */
export function settings(): Settings {
  cached ??= readSettings(raw);
  return cached;
}
