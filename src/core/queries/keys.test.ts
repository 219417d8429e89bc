/*
 * Checks the pure functions behind the cache: the keys that name its entries, the rounded position
 * inside a food unit key, and the rule for asking again. Each table row holds a label, an input or
 * a built key, and the expected result, so no hook or backend is needed. Expected keys are written
 * out as literals, because a changed element would part the readers and writers of one entry or
 * break a prefix used for invalidation.
 */
import { ApiError } from '../api';
import { shouldRetry } from './client';
import { keys, quibboWhere } from './keys';

describe('keys', () => {
  it.each<[string, readonly unknown[], unknown[]]>([
    ['bookings prefix', keys.bookings(), ['bookings']],
    ['bookings as customer', keys.bookings('customer'), ['bookings', 'customer']],
    ['bookings as dovra', keys.bookings('dovra'), ['bookings', 'dovra']],
    ['booking', keys.booking('bk_1'), ['booking', 'bk_1']],
    ['access', keys.access('bk_1'), ['access', 'bk_1']],
    ['dovra', keys.dovra('dv_berlin'), ['dovra', 'dv_berlin']],
    ['dovra without id', keys.dovra(undefined), ['dovra', '']],
    ['dovra with null id', keys.dovra(null), ['dovra', '']],
    ['modules of the own view carry the user', keys.modules({}, 'usr_1'), ['modules', {}, 'usr_1']],
    [
      'modules of a Dovra do not',
      keys.modules({ dovraId: 'dv_1' }, 'usr_1'),
      ['modules', { dovraId: 'dv_1' }, undefined],
    ],
    ['emergency contact of a booking', keys.emergencyContact('bk_1'), ['emergency', 'contact', 'bk_1']],
    ['general emergency contact', keys.emergencyContact(), ['emergency', 'contact', undefined]],
    ['general emergency contact from an empty id', keys.emergencyContact(''), ['emergency', 'contact', undefined]],
    ['my emergency cases', keys.emergencyMine, ['emergency', 'mine']],
    ['emergency case', keys.emergencyCase('ec_1'), ['emergency', 'case', 'ec_1']],
    ['booking position', keys.bookingPosition('bk_1'), ['tracking', 'booking', 'bk_1']],
    ['fleet', keys.fleet, ['tracking', 'fleet']],
    ['alerts', keys.alerts, ['tracking', 'alerts']],
    ['owned vehicles', keys.ownedVehicles('usr_1'), ['vehicles', 'owned', 'usr_1']],
    ['owned vehicles without owner', keys.ownedVehicles(undefined), ['vehicles', 'owned', '']],
    ['all food units', keys.quibboUnits(), ['quibbo', 'units', 'all']],
    [
      'food units near a point',
      keys.quibboUnits({ lat: 52.520008, lng: 13.404954 }),
      ['quibbo', 'units', '52.52,13.40'],
    ],
    ['menu', keys.quibboMenu('pad-thai-corner'), ['quibbo', 'menu', 'pad-thai-corner']],
    ['my orders', keys.myOrders, ['orders', 'mine']],
    ['order', keys.order('or_1'), ['order', 'or_1']],
    ['deletion preview', keys.accountDeletionKey, ['me', 'deletion']],
    ['my reviews of a booking', keys.reviewKeys('bk_1'), ['reviews', 'mine', 'bk_1']],
  ])('%s', (_what, key, expected) => {
    expect(key).toEqual(expected);
    // An undefined at the end still counts as an element: the general contact's key has length 3,
    // not 2, and so has the modules key of a Dovra.
    expect(key.length).toBe(expected.length);
  });
});

describe('quibboWhere', () => {
  // The value is multiplied by 100, rounded and divided back. Math.round sends halves upwards, so
  // 0.125 goes through 12.5 to 13 and gives 0.13, while -0.125 goes through -12.5 to -12 and gives
  // -0.12. -0.001 rounds to a negative zero, which must print as 0.00.
  it.each<[string, { lat: number; lng: number } | undefined | null, string]>([
    ['no point', undefined, 'all'],
    ['a null point', null, 'all'],
    ['always two decimals', { lat: 7, lng: 100.5 }, '7.00,100.50'],
    ['rounds to the nearest hundredth', { lat: 18.78834, lng: 98.98529 }, '18.79,98.99'],
    ['halves go up', { lat: 0.125, lng: -0.125 }, '0.13,-0.12'],
    ['southern and western positions', { lat: -45.03123, lng: -168.66271 }, '-45.03,-168.66'],
    ['no negative zero', { lat: -0.001, lng: -0.004 }, '0.00,0.00'],
    ['a non-number is no point', { lat: Number.NaN, lng: 13.4 }, 'all'],
  ])('%s', (_what, near, expected) => {
    expect(quibboWhere(near)).toBe(expected);
  });
});

describe('shouldRetry', () => {
  // The number counts the failures before the latest one: 0 and 1 are below MAX_RETRIES and allow
  // another attempt, 2 does not. A network failure has status 0, outside 400 to 499, so it is
  // tried again; 499 is the upper edge of the refused range.
  it.each<[string, number, unknown, boolean]>([
    ['a network failure after the first attempt', 0, new ApiError(0, 'NETWORK'), true],
    ['a network failure after the second attempt', 1, new ApiError(0, 'NETWORK'), true],
    ['a network failure after the third attempt', 2, new ApiError(0, 'NETWORK'), false],
    ['a server error', 1, new ApiError(503, 'INTERNAL'), true],
    ['a 500 after the third attempt', 2, new ApiError(500, 'INTERNAL'), false],
    ['a 400', 0, new ApiError(400, 'VALIDATION_FAILED'), false],
    ['a 404', 0, new ApiError(404, 'NOT_FOUND'), false],
    ['a 499', 0, new ApiError(499, 'INTERNAL'), false],
    ['any other failure', 0, new TypeError('boom'), true],
    ['a thrown text', 1, 'boom', true],
  ])('%s → %s', (_what, failures, error, expected) => {
    expect(shouldRetry(failures, error)).toBe(expected);
  });
});
