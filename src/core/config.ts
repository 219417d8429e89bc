import { z } from 'zod';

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
  EXPO_PUBLIC_DEV_TOOLS: process.env.EXPO_PUBLIC_DEV_TOOLS,
};

export type RawSettings = Partial<Record<keyof typeof raw, string | undefined>>;

const httpUrl = z
  .string()
  .trim()
  .regex(/^https?:\/\/[^\s/]+(\/[^\s]*)?$/, 'must be an http(s) address')
  .transform((v) => v.replace(/\/+$/, ''));

const optional = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const schema = z.object({
  EXPO_PUBLIC_API_URL: httpUrl.refine((v) => v.endsWith('/api/v1'), 'must end with /api/v1'),
  EXPO_PUBLIC_WEB_URL: httpUrl,
  EXPO_PUBLIC_BRAND: z
    .string()
    .optional()
    .transform((v) => (v ?? 'harlune').trim().toLowerCase()),
  EXPO_PUBLIC_LOCK_MODE_OVERRIDE: optional.refine(
    (v) => v === undefined || v === 'mock',
    'must be empty or "mock"',
  ),
  EXPO_PUBLIC_SUPPORT_PHONE: z.string().trim().regex(/^\+\d{6,15}$/, 'must be "+" followed by digits'),
  EXPO_PUBLIC_SUPPORT_LINE_URL: httpUrl,
  EXPO_PUBLIC_FIREBASE_API_KEY: optional,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: optional,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: optional,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: optional,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: optional,
  EXPO_PUBLIC_FIREBASE_APP_ID: optional,
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: optional.refine(
    (v) => v === undefined || /^[\w.-]+:\d+$/.test(v),
    'must be host:port',
  ),
  EXPO_PUBLIC_MAPS_SEARCH_URL: optional
    .transform((v) => v ?? 'https://www.google.com/maps/search/')
    .pipe(z.string().regex(/^https:\/\/[^\s]+$/, 'must be an https address')),
  EXPO_PUBLIC_DEV_TOOLS: optional,
});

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
  DEV_TOOLS: boolean;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Validates the raw variables; the message names every bad variable. */
export function readSettings(input: RawSettings): Settings {
  const parsed = schema.safeParse(input);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => {
      const name = String(i.path[0]);
      const value = input[name as keyof RawSettings];
      return `${name} ${value === undefined || value === '' ? 'is missing' : i.message}`;
    });
    throw new ConfigError(`Invalid build settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  return {
    API_URL: s.EXPO_PUBLIC_API_URL,
    WEB_URL: s.EXPO_PUBLIC_WEB_URL,
    BRAND: s.EXPO_PUBLIC_BRAND,
    LOCK_MODE_OVERRIDE: s.EXPO_PUBLIC_LOCK_MODE_OVERRIDE as 'mock' | undefined,
    SUPPORT_PHONE: s.EXPO_PUBLIC_SUPPORT_PHONE,
    SUPPORT_LINE_URL: s.EXPO_PUBLIC_SUPPORT_LINE_URL,
    FIREBASE_CONFIG: {
      apiKey: s.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
      authDomain: s.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
      projectId: s.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
      storageBucket: s.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
      messagingSenderId: s.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
      appId: s.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    },
    AUTH_EMULATOR_HOST: s.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
    MAPS_SEARCH_URL: s.EXPO_PUBLIC_MAPS_SEARCH_URL,
    DEV_TOOLS: s.EXPO_PUBLIC_DEV_TOOLS === '1' || s.EXPO_PUBLIC_DEV_TOOLS === 'true',
  };
}

let cached: Settings | undefined;
/** The settings of this build, validated on first use. */
export function settings(): Settings {
  cached ??= readSettings(raw);
  return cached;
}

export const REQUIRED_SLOTS = ['front', 'rear', 'left', 'right'] as const;
export const OPTIONAL_SLOTS = ['interior', 'dashboard', 'damage'] as const;
export const ALL_SLOTS = [...REQUIRED_SLOTS, ...OPTIONAL_SLOTS] as const;
export type PhotoSlot = (typeof ALL_SLOTS)[number];
export const CHECK_IN_LEAD_MINUTES = 60;
