import { parseOrigin } from './app';

export interface ProductionSettings {
  publicOrigin: string;
  photoUrlSecret?: string;
  /** Where the web build's maps fetch their style and tiles (the tile provider), for its content security policy. */
  mapOrigins: string[];
}

/** MAP_ORIGINS: https origins separated by commas, or nothing. */
function mapOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((origin) => {
      let url: URL | undefined;
      try {
        url = new URL(origin);
      } catch {
        url = undefined;
      }
      if (!url || url.protocol !== 'https:' || url.origin !== origin.replace(/\/$/, '')) {
        throw new Error(`MAP_ORIGINS holds "${origin}": give https origins only, like https://tiles.example.com`);
      }
      return url.origin;
    });
}

/**
 * The production server's settings from its environment, or why it must not
 * start. With the Auth emulator's setting present, firebase-admin accepts
 * unsigned tokens: anyone could sign in as anyone, and forge the recent
 * sign-in that an account deletion asks for.
 */
export function productionSettings(
  env: Readonly<Record<string, string | undefined>>,
): ProductionSettings | { refused: string } {
  if (env.FIREBASE_AUTH_EMULATOR_HOST !== undefined) {
    return {
      refused:
        'FIREBASE_AUTH_EMULATOR_HOST is set: the production server does not start against the Auth emulator, which accepts unsigned tokens. Unset it (the demo and the tests start their own server).',
    };
  }
  if (!env.PUBLIC_ORIGIN) {
    return {
      refused: 'PUBLIC_ORIGIN is not set: give the address clients reach the API at, like https://api.example.com.',
    };
  }
  try {
    return {
      publicOrigin: parseOrigin(env.PUBLIC_ORIGIN),
      photoUrlSecret: env.PHOTO_URL_SECRET || undefined,
      mapOrigins: mapOrigins(env.MAP_ORIGINS),
    };
  } catch (failure) {
    return { refused: (failure as Error).message };
  }
}
