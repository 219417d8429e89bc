/*
 * Pins down, mostly with tables of examples, how incoming links are resolved and how outgoing
 * addresses are opened. Incoming links are tested first through the resolver and then through its
 * two wrappers for the router. For outgoing ones a failure has one of two reasons: "refused" when
 * the address is rejected before anything opens, and "unopenable" when the system opener itself
 * fails. The opener is a mock shared by all cases, and a case makes it reject to play a phone that
 * cannot open the address.
 */
import * as config from '@/core/config';

import { redirectSystemPath, resolveDeepLink, resolveWebRoute, type DeepLinkTarget } from './deepLinks';
import { addressLines, type Location } from './location';
import { LinkError, callPhone, openInMaps, openUrl, webPageUrl } from './outbound';
import { openSystemUrl } from './system';

jest.mock('./system', () => ({ openSystemUrl: jest.fn(async () => {}) }));
const opened = openSystemUrl as jest.MockedFunction<typeof openSystemUrl>;

const WEB = 'https://web.test'; // EXPO_PUBLIC_WEB_URL in jest.setup.js
const SITE = 'https://harlune.ruvoziru.com';

/**
 * Coordinates are longitude first, then latitude. The geo URIs expected further down have them the
 * other way round.
 */
function makeLocation(overrides: Partial<Location> = {}): Location {
  return { point: { type: 'Point', coordinates: [11.5761, 48.1374] }, ...overrides };
}

beforeEach(() => {
  // mockReset also removes the implementation, including a lasting rejection set by an earlier
  // case, so the resolved promise has to be set again right after it.
  opened.mockReset();
  opened.mockResolvedValue(undefined);
});

describe('resolveDeepLink', () => {
  const app = (path: string): DeepLinkTarget => ({ kind: 'app', path });
  const web = (url: string): DeepLinkTarget => ({ kind: 'web', url });
  // Exactly at the length limit for a booking id; one more character must send the link to the
  // start screen.
  const id64 = 'a'.repeat(64);

  it.each<[string, string, DeepLinkTarget | undefined]>([
    // bookings
    ['web link with locale', `${SITE}/en/bookings/b_12`, app('/rental/b_12')],
    ['web link without locale', `${SITE}/bookings/b_12`, app('/rental/b_12')],
    ['http web link', 'http://harlune.ruvoziru.com/de/bookings/b-7', app('/rental/b-7')],
    ['scheme in capitals', 'HTTPS://Harlune.Ruvoziru.com/th/bookings/X9', app('/rental/X9')],
    ['query and fragment are not part of the path', `${SITE}/en/bookings/b_12?ref=mail#top`, app('/rental/b_12')],
    ['extra and doubled slashes', `${SITE}//en//bookings//b_12/`, app('/rental/b_12')],
    ['blanks and a pasted newline around the link', `  ${SITE}/en/bookings/b_12\n`, app('/rental/b_12')],
    ['percent-encoded ident is decoded', `${SITE}/en/bookings/b%5F12`, app('/rental/b_12')],
    ['ident of exactly 64 characters', `${SITE}/en/bookings/${id64}`, app(`/rental/${id64}`)],
    ['ident longer than 64 characters', `${SITE}/en/bookings/${id64}b`, app('/')],
    ['ident with a dot', `${SITE}/en/bookings/b.12`, app('/')],
    ['ident of two dots', `${SITE}/en/bookings/..`, app('/')],
    ['ident that decodes to a slash', `${SITE}/en/bookings/a%2Fb`, app('/')],
    ['ident with a non-ASCII letter', `${SITE}/en/bookings/b%C3%A912`, app('/')],
    ['ident with broken percent-encoding', `${SITE}/en/bookings/b%E0%A4%A`, app('/')],
    ['bookings without an ident', `${SITE}/en/bookings`, app('/')],
    // app scheme
    ['app scheme: the authority is the locale', 'harlune://de/bookings/7', app('/rental/7')],
    ['app scheme with query', 'harlune://th/bookings/7?x=1', app('/rental/7')],
    ['app scheme without a locale is not ours', 'harlune://bookings/7', undefined],
    ['app scheme start link is not ours', 'harlune://', undefined],
    ['app scheme of the dev client is not ours', 'exp+harlune://expo-development-client/?url=x', undefined],
    ['locale segments are case-sensitive', 'harlune://DE/bookings/7', undefined],
    // bare paths
    ['bare path with locale', '/en/bookings/b_12', app('/rental/b_12')],
    ['bare path without leading slash', 'de/bookings/7', app('/rental/7')],
    ['bare path without a locale is not ours', '/bookings/7', undefined],
    ['bare path: query cut at the first "?"', '/en/bookings/b_12?a=/x', app('/rental/b_12')],
    ['a scheme without "//" is a bare path', 'mailto:someone@example.com', undefined],
    ['empty link', '', undefined],
    ['blank link', '   ', undefined],
    // vehicles
    ['bare Thai vehicle path is encoded again', '/th/vehicles/van%20one', web(`${WEB}/th/vehicles/van%20one`)],
    [
      'web vehicle link without locale: English, own host',
      'https://other.example/vehicles/van',
      web('https://other.example/en/vehicles/van'),
    ],
    ['app-scheme vehicle link goes to the website', 'harlune://de/vehicles/v1', web(`${WEB}/de/vehicles/v1`)],
    ['unencoded specials in the ident are encoded', '/en/vehicles/a&b=c', web(`${WEB}/en/vehicles/a%26b%3Dc`)],
    ['vehicle ident with broken encoding is kept, then encoded', '/en/vehicles/v%E0', web(`${WEB}/en/vehicles/v%25E0`)],
    ['web link without a host uses the website', 'https:///de/vehicles/v1', web(`${WEB}/de/vehicles/v1`)],
    ['vehicles without an ident', `${SITE}/en/vehicles`, app('/')],
    // everything else
    ['website start page', `${SITE}/`, app('/')],
    ['website without path', SITE, app('/')],
    ['website locale page', `${SITE}/de`, app('/')],
    ['unknown section', `${SITE}/en/checkout/123`, app('/')],
    ['locale-only bare path', '/th', app('/')],
  ])('%s', (_name, link, expected) => {
    // WEB differs from the hosts inside the links, so a vehicle result shows whether its origin
    // came from the link or from the website address.
    expect(resolveDeepLink(link, WEB)).toEqual(expected);
  });

  it('strips a trailing "/" of the website address', () => {
    expect(resolveDeepLink('/en/vehicles/v1', `${WEB}/`)).toEqual(web(`${WEB}/en/vehicles/v1`));
  });
});

describe('redirectSystemPath', () => {
  // In the two "unchanged" cases the resolver returns undefined and the original text comes back
  // as it was, scheme included.
  it.each([
    ['a booking link routes to the rental', `${SITE}/en/bookings/b_12`, '/rental/b_12'],
    ['an app-scheme booking link routes to the rental', 'harlune://de/bookings/7', '/rental/7'],
    ['an app-scheme link without a locale is routed unchanged', 'harlune://rental/7', 'harlune://rental/7'],
    ['the plain app start is routed unchanged', 'harlune:///', 'harlune:///'],
    ['the website start page opens the rentals tab', `${SITE}/`, '/'],
  ])('%s', (_name, path, routed) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(routed);
    expect(opened).not.toHaveBeenCalled();
  });

  it('opens a vehicle page in the browser and routes to the start screen', () => {
    expect(redirectSystemPath({ path: `${SITE}/th/vehicles/van%20one`, initial: false })).toBe('/');
    // Checked without awaiting, so openUrl has to reach the opener within the synchronous call.
    expect(opened).toHaveBeenCalledWith(`${SITE}/th/vehicles/van%20one`, 'instead');
  });

  it('ignores a browser that cannot be opened', async () => {
    opened.mockRejectedValueOnce(new Error('no browser'));
    expect(redirectSystemPath({ path: '/de/vehicles/v1', initial: false })).toBe('/');
    // Gives the rejected promise a turn to be processed before the count is read; one call means
    // there was no second attempt.
    await Promise.resolve();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('routes to "/" when the build settings cannot be read', () => {
    // The address would normally lead to `/rental/b_12`, so "/" here can come only from the catch
    // around reading the settings.
    const spy = jest.spyOn(config, 'settings').mockImplementation(() => {
      throw new config.ConfigError('bad');
    });
    try {
      expect(redirectSystemPath({ path: `${SITE}/en/bookings/b_12`, initial: true })).toBe('/');
    } finally {
      // Restored even when the expectation fails, since beforeEach resets just the opener and
      // later cases read the real settings.
      spy.mockRestore();
    }
  });

  it('routes to "/" for a path that is not text', () => {
    // The cast gets past the type to reach the runtime check, because the router's value is not
    // guaranteed by the compiler.
    expect(redirectSystemPath({ path: undefined as unknown as string, initial: true })).toBe('/');
  });
});

describe('resolveWebRoute (browser build)', () => {
  // `/bookings/b_12` resolves here although the same bare path gives undefined in resolveDeepLink:
  // the website address is put in front first, which makes it a web link that needs no locale.
  it.each<[string, DeepLinkTarget]>([
    ['/en/bookings/b_12', { kind: 'app', path: '/rental/b_12' }],
    ['/bookings/b_12', { kind: 'app', path: '/rental/b_12' }],
    ['/de/bookings/b.12', { kind: 'app', path: '/' }],
    ['/th/vehicles/van%20one', { kind: 'web', url: `${WEB}/th/vehicles/van%20one` }],
    ['/vehicles/van', { kind: 'web', url: `${WEB}/en/vehicles/van` }],
  ])('%s', (path, expected) => {
    expect(resolveWebRoute(path)).toEqual(expected);
  });
});

describe('addressLines', () => {
  // Parts are trimmed, and blank, null or absent ones leave no empty line. Postal code and city
  // share a line, so when one is missing the other stands alone without a stray blank.
  it.each<[string, Location | undefined, string[]]>([
    ['absent location', undefined, []],
    ['location without address', makeLocation(), []],
    ['only city and country code', makeLocation({ address: { city: 'Munich', countryCode: 'DE' } }), ['Munich', 'DE']],
    [
      'full address in order',
      makeLocation({
        address: { line1: 'Hofweg 3', line2: 'Gate B', postalCode: '80331', city: 'Munich', countryCode: 'DE' },
      }),
      ['Hofweg 3', 'Gate B', '80331 Munich', 'DE'],
    ],
    [
      'postal code without city',
      makeLocation({ address: { postalCode: '80331', countryCode: 'DE' } }),
      ['80331', 'DE'],
    ],
    [
      'empty and blank parts are dropped',
      makeLocation({ address: { line1: '  ', line2: '', postalCode: ' ', city: ' Munich ', countryCode: null } }),
      ['Munich'],
    ],
  ])('%s', (_name, location, lines) => {
    expect(addressLines(location)).toEqual(lines);
  });
});

describe('callPhone', () => {
  // Separators and letters are dropped while the leading "+" stays: `+66-2-123-4567 ext` becomes
  // `tel:+6621234567`.
  it.each([
    ['+49 (30) 123-456 78', 'tel:+493012345678'],
    ['0049 30 / 12 34', 'tel:0049301234'],
    ['+66-2-123-4567 ext', 'tel:+6621234567'],
  ])('dials only digits and "+" of %p', async (number, url) => {
    await callPhone(number);
    expect(opened).toHaveBeenCalledWith(url);
  });

  // Nothing is left once the separators are dropped, so the number is refused instead of opening a
  // bare `tel:`.
  it('refuses a number without digits and opens nothing', async () => {
    await expect(callPhone(' - () ')).rejects.toMatchObject({ name: 'LinkError', reason: 'refused' });
    expect(opened).not.toHaveBeenCalled();
  });

  it('fails when the phone has no dialler', async () => {
    opened.mockRejectedValueOnce(new Error('no activity'));
    await expect(callPhone('+66 2 123 4567')).rejects.toMatchObject({ reason: 'unopenable' });
  });
});

describe('openUrl', () => {
  // Blanks around the address are trimmed, but the rest is passed on as written, including a
  // scheme in capitals.
  it.each([
    ['https://harlune.ruvoziru.com/en/privacy', 'https://harlune.ruvoziru.com/en/privacy'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://wa.me/4930123', 'HTTPS://wa.me/4930123'],
    ['tel:+4930123', 'tel:+4930123'],
    ['geo:48.1,11.5?q=48.1,11.5(Van)', 'geo:48.1,11.5?q=48.1,11.5(Van)'],
    ['  https://line.me/R/ti/p/@harlune\n', 'https://line.me/R/ti/p/@harlune'],
  ])('opens %p', async (address, url) => {
    await openUrl(address);
    expect(opened).toHaveBeenCalledWith(url);
  });

  // Beyond schemes that are not accepted, the list holds addresses with an accepted scheme but a
  // bad form: no host, no "//", nothing after `tel:`, or a blank or control character inside. The
  // app's own scheme is refused as well.
  it.each([
    'javascript:alert(1)',
    'JavaScript://%0Aalert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/com.harlune.app/shared_prefs',
    'market://details?id=x',
    'sms:+4930123',
    'mailto:a@b.c',
    'content://media/1',
    'data:text/html,<script>1</script>',
    'harlune://de/bookings/7',
    '//evil.example/path',
    'www.example.com',
    'https://',
    'https:example.com',
    'tel:',
    'https://exa mple.com',
    'https://example.com/\u0000x',
    '',
  ])('refuses %p without opening anything', async (address) => {
    // The address is opened twice because each expectation consumes its own promise, one for the
    // class and one for the reason. Neither attempt may reach the opener.
    await expect(openUrl(address)).rejects.toBeInstanceOf(LinkError);
    await expect(openUrl(address)).rejects.toMatchObject({ reason: 'refused' });
    expect(opened).not.toHaveBeenCalled();
  });

  it('fails with "unopenable" when the phone cannot open the address', async () => {
    const cause = new Error('No Activity found');
    opened.mockRejectedValueOnce(cause);
    // The opener's own error is kept as `cause`, so a caller can still see why the phone failed.
    await expect(openUrl('https://example.com')).rejects.toMatchObject({ reason: 'unopenable', cause });
  });
});

describe('openInMaps', () => {
  // Latitude comes first here, and the position is repeated in `q`, where the pin name is appended
  // in brackets.
  const GEO = 'geo:48.1374,11.5761?q=48.1374,11.5761';

  it('opens the geo URI with the label as the pin name', async () => {
    await openInMaps(makeLocation(), 'Dovra Munich');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(`${GEO}(Dovra%20Munich)`);
  });

  // encodeURIComponent leaves brackets, the apostrophe and "*" alone, so they need encoding on top
  // of it. A raw ")" in the label could otherwise end the pin name early.
  it('encodes brackets and other specials of the label', async () => {
    await openInMaps(makeLocation(), "Bäcker (Nord) & Kai's *1*");
    expect(opened).toHaveBeenCalledWith(`${GEO}(B%C3%A4cker%20%28Nord%29%20%26%20Kai%27s%20%2A1%2A)`);
  });

  // A blank label must not leave empty brackets behind the position.
  it('leaves the pin name out for a blank label', async () => {
    await openInMaps(makeLocation(), '  ');
    expect(opened).toHaveBeenCalledWith(GEO);
  });

  it('falls back to the web map search when the geo URI cannot be opened', async () => {
    // Rejects the geo URI alone; the second call falls back to the resolving default from
    // beforeEach.
    opened.mockRejectedValueOnce(new Error('no map app'));
    await openInMaps(makeLocation(), 'Van');
    expect(opened).toHaveBeenLastCalledWith('https://www.google.com/maps/search/?api=1&query=48.1374%2C11.5761');
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('passes a failure of the fallback to the caller', async () => {
    // Unlike the Once form, this rejects both the geo URI and the web search, so the second
    // failure has nothing left to fall back to.
    opened.mockRejectedValue(new Error('nothing opens'));
    await expect(openInMaps(makeLocation(), 'Van')).rejects.toMatchObject({ reason: 'unopenable' });
  });

  // The position is checked before the first attempt, so a bad one does not reach the web search
  // either. Latitude is the second number, and 91 is past its limit of 90.
  it.each([
    ['missing coordinates', { type: 'Point' as const, coordinates: [] }],
    ['not-a-number latitude', { type: 'Point' as const, coordinates: [11.5, Number.NaN] }],
    ['latitude out of range', { type: 'Point' as const, coordinates: [11.5, 91] }],
    ['no point at all', null],
  ])('refuses a location with %s and opens nothing', async (_name, point) => {
    await expect(openInMaps(makeLocation({ point }), 'Van')).rejects.toMatchObject({ reason: 'refused' });
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('webPageUrl', () => {
  // The path may come with or without its leading slash; `terms` and `/privacy` both end up with
  // exactly one after the locale.
  it.each([
    ['de', '/privacy', `${WEB}/de/privacy`],
    ['th', 'terms', `${WEB}/th/terms`],
    ['en', '/account/delete', `${WEB}/en/account/delete`],
  ])('%s %s', (locale, path, url) => {
    expect(webPageUrl(locale, path)).toBe(url);
  });
});
