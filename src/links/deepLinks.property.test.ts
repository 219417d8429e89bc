/*
 * Generates links and website addresses and checks rules that must hold whatever the input, rather
 * than single examples. One property bounds the shape of the result, one checks that an allowed
 * booking id survives different spellings and link forms, and one checks that the router's entry
 * point gives back text. A throw inside a property fails it, so the calls themselves test that
 * nothing is thrown.
 */
import * as fc from 'fast-check';

import { redirectSystemPath, resolveDeepLink } from './deepLinks';

// redirectSystemPath opens vehicle links through this module, so the stub keeps generated links
// from reaching a browser.
jest.mock('./system', () => ({ openSystemUrl: jest.fn(async () => {}) }));

const WEB = 'https://web.test';
/**
 * The group is optional, so "/" alone matches as well as "/rental/" with an id of 1 to 64
 * characters.
 */
const APP_PATH = /^\/(rental\/[A-Za-z0-9_-]{1,64})?$/;

// Link-shaped text: a mix of our schemes, hosts, locales, sections and idents
// (with stray percent signs, dots, unicode and separators) so that the
// interesting branches are reached far more often than by random strings.
const piece = fc.oneof(
  fc.constantFrom(
    'en',
    'de',
    'th',
    'EN',
    'fr',
    'bookings',
    'vehicles',
    '',
    '.',
    '..',
    '%',
    '%2F',
    '%E0%A4%A',
    '%5F',
    '?',
    '#',
    '//',
  ),
  fc.stringMatching(/^[A-Za-z0-9_-]{1,70}$/),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
const prefix = fc.constantFrom(
  '',
  '/',
  'https://',
  'HTTP://',
  'harlune://',
  'exp+harlune://',
  'https:///',
  'x-y.z+1://',
  ' ',
  'javascript:',
  '\n',
);
const linkish = fc
  .tuple(prefix, fc.array(piece, { maxLength: 6 }), fc.constantFrom('', '?q=1', '#frag', '?a#b', '\n'))
  .map(([head, parts, tail]) => `${head}${parts.join('/')}${tail}`);
const anyLink = fc.oneof(
  linkish,
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);
const website = fc.oneof(fc.constant(WEB), fc.constant(`${WEB}/`), fc.constant(''), fc.webUrl());

describe('resolveDeepLink properties', () => {
  it('never throws and yields only the start path or a well-formed rental path', () => {
    fc.assert(
      fc.property(anyLink, website, (link, site) => {
        // An undefined target is a valid outcome, for a link that is not ours, and passes both
        // checks below.
        const target = resolveDeepLink(link, site);
        if (target?.kind === 'app') expect(target.path).toMatch(APP_PATH);
        if (target?.kind === 'web') expect(target.url).toMatch(/\/(en|de|th)\/vehicles\/[^/?#\s]+$/);
      }),
      { numRuns: 3000 },
    );
  });

  it('opens the rental of every allowed booking id, however it is encoded', () => {
    const id = fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/);
    // The last encoder writes each character as a percent pair, so `b_1` becomes `%62%5f%31`.
    // encodeURIComponent leaves these characters as they are.
    const encode = fc.constantFrom(
      (s: string) => s,
      (s: string) => encodeURIComponent(s),
      (s: string) => s.replace(/[A-Za-z0-9_-]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`),
    );
    // A form without a locale resolves only as an http or https link, which is why the app-scheme
    // and bare forms carry `de` and `th`.
    const shape = fc.constantFrom(
      (i: string) => `https://harlune.ruvoziru.com/en/bookings/${i}`,
      (i: string) => `https://harlune.ruvoziru.com/bookings/${i}?utm=x`,
      (i: string) => `harlune://de/bookings/${i}`,
      (i: string) => `/th/bookings/${i}#x`,
    );
    fc.assert(
      fc.property(id, encode, shape, (value, enc, make) => {
        expect(resolveDeepLink(make(enc(value)), WEB)).toEqual({ kind: 'app', path: `/rental/${value}` });
      }),
    );
  });

  it('redirectSystemPath never throws and always yields text', () => {
    fc.assert(
      fc.property(anyLink, (link) => {
        expect(typeof redirectSystemPath({ path: link, initial: false })).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });
});
