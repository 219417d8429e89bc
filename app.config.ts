import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The build variants of `eas.json`'s profiles, as each profile's env names them. */
export const BUILD_VARIANTS = ['development', 'preview', 'production'] as const;
export type BuildVariant = (typeof BUILD_VARIANTS)[number];

/**
 * The variant a build is made for, from `APP_VARIANT` (set by the EAS build
 * profile); undefined for a local build that names none, which the app then
 * takes for production. A misspelt variant stops the build rather than
 * shipping testing aids by accident.
 */
export function buildVariantOf(env: Record<string, string | undefined>): BuildVariant | undefined {
  const given = env.APP_VARIANT?.trim();
  if (!given) return undefined;
  if (!(BUILD_VARIANTS as readonly string[]).includes(given)) {
    throw new Error(`APP_VARIANT must be one of ${BUILD_VARIANTS.join(', ')}; got "${given}"`);
  }
  return given as BuildVariant;
}

/** app.json, with the build variant carried into `extra`, where the running app reads it. */
export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const variant = buildVariantOf(process.env);
  return {
    ...(config as ExpoConfig),
    extra: { ...config.extra, ...(variant ? { variant } : {}) },
  };
}
