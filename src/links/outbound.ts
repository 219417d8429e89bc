import { settings } from '@/core/config';

import { latLng, type Location } from './location';
import { openSystemUrl, type OpenMode } from './system';

export type LinkFailure = 'refused' | 'unopenable';

/** A link the app will not open ("refused") or the phone could not open ("unopenable"). */
export class LinkError extends Error {
  override name = 'LinkError';
  constructor(
    readonly reason: LinkFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isLinkError(value: unknown): value is LinkError {
  return value instanceof LinkError;
}

/** Schemes handed to the phone; anything else from server data could start an arbitrary app. */
const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'tel', 'geo']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Blanks or control characters inside an address are never part of a real link.
const UNSAFE_CHAR = /[\s\u0000-\u001f\u007f]/;

/** The address as it will be opened, or a "refused" LinkError. */
export function checkedUrl(address: unknown): string {
  if (typeof address !== 'string') throw new LinkError('refused', 'Not an address');
  const url = address.trim();
  if (UNSAFE_CHAR.test(url)) throw new LinkError('refused', 'The address holds blanks or control characters');
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (!scheme || !ALLOWED_SCHEMES.has(scheme)) {
    throw new LinkError('refused', `Links of the scheme "${scheme ?? ''}" are not opened`);
  }
  const rest = url.slice(scheme.length + 1);
  if (scheme === 'http' || scheme === 'https') {
    if (!/^\/\/[^/?#]+/.test(rest)) throw new LinkError('refused', 'A web address needs a host');
  } else if (rest === '') {
    throw new LinkError('refused', `An empty ${scheme}: link`);
  }
  return url;
}

/**
 * Hands an http(s), tel: or geo: address to the phone; fails when it is refused or
 * cannot be opened. In the browser a web page opens beside the app unless told otherwise.
 */
export async function openUrl(address: string, mode?: OpenMode): Promise<void> {
  const url = checkedUrl(address);
  try {
    await (mode === undefined ? openSystemUrl(url) : openSystemUrl(url, mode));
  } catch (failure) {
    throw new LinkError('unopenable', 'The phone could not open the address', { cause: failure });
  }
}

/** Opens the dialler with only the digits and "+" signs of the number. */
export async function callPhone(number: string): Promise<void> {
  const dialled = String(number ?? '').replace(/[^0-9+]/g, '');
  if (dialled === '') throw new LinkError('refused', 'The number holds no digits');
  await openUrl(`tel:${dialled}`);
}

// encodeURIComponent leaves ( ) ! ' * as they are; a ")" in the label would end the pin name early.
function encodeLabel(label: string): string {
  return encodeURIComponent(label).replace(/[()!'*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The map service's web search for a coordinate pair. */
export function mapsSearchUrl(lat: number, lng: number): string {
  const base = settings().MAPS_SEARCH_URL;
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}api=1&query=${encodeURIComponent(`${lat},${lng}`)}`;
}

/** Opens the place in the map application with a named pin, else in the web map. */
export async function openInMaps(location: Location | null | undefined, label: string): Promise<void> {
  const position = latLng(location?.point);
  if (!position) throw new LinkError('refused', 'The location has no usable coordinates');
  const { lat, lng } = position;
  const name = typeof label === 'string' ? label.trim() : '';
  const geo = `geo:${lat},${lng}?q=${lat},${lng}${name ? `(${encodeLabel(name)})` : ''}`;
  try {
    await openUrl(geo);
    return;
  } catch {
    // no map application: the web map below
  }
  await openUrl(mapsSearchUrl(lat, lng));
}

/** The website's page at path for a locale. */
export function webPageUrl(locale: string, path: string): string {
  const base = settings().WEB_URL.replace(/\/+$/, '');
  return `${base}/${locale}${path.startsWith('/') ? path : `/${path}`}`;
}
