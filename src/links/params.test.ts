/*
 * Checks how routeParam reduces a decoded route value to one string: the first of a repeat, or an
 * empty string when nothing is there.
 */
import { routeParam, type RouteParam } from './params';

describe('routeParam', () => {
  it.each<[string, RouteParam, string]>([
    ['a value', 'b_12', 'b_12'],
    ['a value with spaces and slashes, as decoded', 'van one/a', 'van one/a'],
    ['an absent parameter', undefined, ''],
    ['an empty value', '', ''],
    ['a repeated query key', ['first', 'second'], 'first'],
    ['a repeat list without values', [], ''],
  ])('%s', (_case, value, expected) => {
    expect(routeParam(value)).toBe(expected);
  });
});
