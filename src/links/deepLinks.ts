import { settings } from '@/core/config';
import { LOCALES, isLocale, type Locale } from '@/i18n/locales';

import { openUrl } from './outbound';

/** What an incoming link opens: a path inside the app, or a website address in the browser. */
export type DeepLinkTarget = { kind: 'app'; path: string } | { kind: 'web'; url: string };

// scheme "://" authority path [?query] [#fragment]
const SCHEMED = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#[\s\S]*)?$/;
const BOOKING_ID = /^[A-Za-z0-9_-]{1,64}$/;
const HOME = '/';

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

interface ParsedLink {
  web: boolean;
  path: string;
  origin: string;
}

function parse(link: string, website: string): ParsedLink {
  const match = SCHEMED.exec(link);
  if (!match) return { web: false, path: link.split(/[?#]/, 1)[0] ?? '', origin: website };
  const scheme = match[1]!.toLowerCase();
  const authority = match[2] ?? '';
  const path = match[3] ?? '';
  if (scheme === 'https' || scheme === 'http') {
    // Without a host there is no page of that site to go on to; the website stands in.
    return { web: true, path: path || '/', origin: authority ? `${scheme}://${authority}` : website };
  }
  // harlune://de/bookings/7: the "host" is really the first path segment.
  return { web: false, path: `/${authority}${path}`, origin: website };
}

/** Decides what an incoming link opens; undefined when the link is not one of ours. Never throws. */
export function resolveDeepLink(link: string, websiteAddress: string): DeepLinkTarget | undefined {
  if (typeof link !== 'string') return undefined;
  const website = typeof websiteAddress === 'string' ? websiteAddress.trim().replace(/\/+$/, '') : '';
  const { web, path, origin } = parse(link.trim(), website);

  let segments = path.split('/').filter((s) => s !== '');
  let locale: Locale | undefined;
  if (isLocale(segments[0])) {
    locale = segments[0];
    segments = segments.slice(1);
  }
  if (!web && !locale) return undefined;

  const [section, ident] = segments;
  if (section === 'bookings' && ident !== undefined) {
    const id = decode(ident);
    return { kind: 'app', path: id !== undefined && BOOKING_ID.test(id) ? `/rental/${id}` : HOME };
  }
  if (section === 'vehicles' && ident !== undefined) {
    const slug = encodeURIComponent(decode(ident) ?? ident);
    return { kind: 'web', url: `${origin}/${locale ?? LOCALES[0]}/vehicles/${slug}` };
  }
  return { kind: 'app', path: HOME };
}

/** Turns a target into the path to route; a website page is opened in the browser meanwhile. */
function follow(target: DeepLinkTarget): string {
  if (target.kind === 'app') return target.path;
  openUrl(target.url, 'instead').catch(() => {
    // the app's start screen shows either way
  });
  return HOME;
}

/** The router's rewrite of every incoming system link; any fault routes to the start screen. */
export function redirectSystemPath({ path }: { path: string; initial?: boolean }): string {
  try {
    if (typeof path !== 'string') return HOME;
    const target = resolveDeepLink(path, settings().WEB_URL);
    return target ? follow(target) : path;
  } catch {
    return HOME;
  }
}

/**
 * The browser build's counterpart: a page path of the web app is read as the same
 * page of the website (/en/bookings/b_12, /th/vehicles/van) and resolved like a link.
 */
export function resolveWebRoute(path: string): DeepLinkTarget {
  try {
    const website = settings().WEB_URL;
    const page = path.startsWith('/') ? path : `/${path}`;
    return resolveDeepLink(`${website}${page}`, website) ?? { kind: 'app', path: HOME };
  } catch {
    return { kind: 'app', path: HOME };
  }
}

// The signed-in screens a link may lead to once the user has signed in; every
// ident follows the booking id's rule, so a path can name nothing but a screen of ours.
const SIGN_IN_TARGETS: readonly RegExp[] = [
  /^\/rental\/[^/]+(\/(unlock|help|review|record))?$/,
  /^\/emergency\/[^/]+$/,
  /^\/quibbo\/order\/[^/]+$/,
  /^\/quibbo\/[^/]+$/,
  /^\/(vehicles|quibbo|settings)$/,
];

/**
 * The app path to open after sign-in for a path asked for while signed out, or
 * undefined when it is not one of the screens above: never an address of
 * another site, never a path the router would read as one ("//host", "\\host").
 */
export function signInTargetPath(path: string | undefined | null): string | undefined {
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 300) return undefined;
  const segments = path.split('/').slice(1);
  if (segments.some((s) => !BOOKING_ID.test(s))) return undefined;
  return SIGN_IN_TARGETS.some((rule) => rule.test(path)) ? path : undefined;
}
