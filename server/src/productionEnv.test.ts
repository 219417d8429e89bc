/*
 * Runs productionSettings on plain environment objects, without touching process.env, and checks
 * both results it can give: the parsed settings, or a `refused` message naming the variable at
 * fault.
 */
import { productionSettings } from './productionEnv';

const BASE = { PUBLIC_ORIGIN: 'https://api.example.com' };

describe('the production server’s settings', () => {
  it('takes the tile provider’s origins for the maps, and none when unset', () => {
    expect(
      productionSettings({ ...BASE, MAP_ORIGINS: 'https://tiles.example.com, https://fonts.example.com/' }),
    ).toEqual({
      publicOrigin: 'https://api.example.com',
      photoUrlSecret: undefined,
      mapOrigins: ['https://tiles.example.com', 'https://fonts.example.com'],
    });
    expect(productionSettings(BASE)).toMatchObject({ mapOrigins: [] });
  });

  it.each([
    ['a map origin over plain http', { ...BASE, MAP_ORIGINS: 'http://tiles.example.com' }, /MAP_ORIGINS holds/],
    ['a map origin with a path', { ...BASE, MAP_ORIGINS: 'https://tiles.example.com/style.json' }, /MAP_ORIGINS holds/],
    ['no public origin', {}, /PUBLIC_ORIGIN is not set/],
    ['the Auth emulator', { ...BASE, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /FIREBASE_AUTH_EMULATOR_HOST/],
  ])('refuses %s', (_name, env, message) => {
    const settings = productionSettings(env);
    // Settings that were accepted have no `refused` key, so the expression is then false and
    // toMatch fails on a non-string; a missing refusal cannot pass unnoticed.
    expect('refused' in settings && settings.refused).toMatch(message);
  });
});
