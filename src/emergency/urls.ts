import { settings } from '@/core/config';

/** An address the backend gave relative to its own host, made absolute for image views off the web. */
export function assetUrl(address: string): string {
  if (!address.startsWith('/')) return address;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(settings().API_URL)?.[0] ?? '';
  return `${origin}${address}`;
}
