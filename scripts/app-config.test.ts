/*
 * Follows the build variant from the EAS profiles through the app config to the value the app
 * reads at run time. Some cases run Expo's CLI in a child process and parse the JSON it prints;
 * others call the config function, its variant check or readVariant directly.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, { buildVariantOf } from '../app.config';
import appJson from '../app.json';
import eas from '../eas.json';
import { readVariant } from '../src/core/platform';

const ROOT = path.join(__dirname, '..');
const PROFILES = Object.entries(eas.build) as [string, { env?: { APP_VARIANT?: string } }][];

/** The public config as Expo's own loader resolves it for a build with this environment. */
function resolvedConfig(env: Record<string, string>): { extra?: { variant?: string } } {
  const base: NodeJS.ProcessEnv = { ...process.env };
  // Otherwise a variant set in the shell that runs the tests would leak into the case that names
  // none.
  delete base.APP_VARIANT;
  const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: { ...base, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // Surfaces the CLI's own error instead of a JSON parse failure on its output.
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as { extra?: { variant?: string } };
}

describe('the build variant from the EAS profile', () => {
  it('every profile names a variant', () => {
    // Compares in file order, so adding, renaming or reordering a profile in eas.json fails here
    // too.
    expect(PROFILES.map(([name, p]) => [name, p.env?.APP_VARIANT])).toEqual([
      ['development', 'development'],
      ['preview', 'preview'],
      ['production', 'production'],
    ]);
  });

  it.each(PROFILES)("reaches the app's config in a %s build", (_name, profile) => {
    const variant = profile.env!.APP_VARIANT!;
    expect(resolvedConfig({ APP_VARIANT: variant }).extra?.variant).toBe(variant);
  });

  it('is absent from the config of a build that names none', () => {
    expect(resolvedConfig({}).extra).not.toHaveProperty('variant');
  });

  it('keeps everything of app.json beside it', () => {
    const before = process.env.APP_VARIANT;
    process.env.APP_VARIANT = 'preview';
    try {
      const config = appConfig({
        config: appJson.expo as ExpoConfig,
        projectRoot: ROOT,
        staticConfigPath: null,
        packageJsonPath: null,
      });
      expect(config).toEqual({ ...appJson.expo, extra: { variant: 'preview' } });
    } finally {
      // Assigning undefined to a process.env key stores the text "undefined", so an unset variable
      // is restored by deleting it.
      if (before === undefined) delete process.env.APP_VARIANT;
      else process.env.APP_VARIANT = before;
    }
  });

  // Matching is exact: 'Preview' is refused for its capital alone.
  it.each(['prod', 'Preview', 'staging'])('stops a build whose variant is misspelt (%s)', (variant) => {
    expect(() => buildVariantOf({ APP_VARIANT: variant })).toThrow(/APP_VARIANT must be one of/);
  });

  // Without a named variant the dev flag decides: {} with false gives production, undefined with
  // true gives development.
  it.each<[string, string, unknown, boolean]>([
    ['a preview build', 'preview', { variant: 'preview' }, false],
    ['a production build', 'production', { variant: 'production' }, false],
    ['a development build', 'development', { variant: 'development' }, false],
    ['a local release that names none', 'production', {}, false],
    ['the development server naming none', 'development', undefined, true],
  ])('the app takes %s for %s', (_what, variant, extra, dev) => {
    expect(readVariant(extra, dev)).toBe(variant);
  });
});
