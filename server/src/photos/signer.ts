import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type PhotoVariant = 'full' | 'thumb';
/** Which table a signed picture belongs to; a signature for one never opens the other. */
export type PhotoScope = 'inspection' | 'emergency';

/** How long a signed picture address stays valid at least. */
export const PHOTO_URL_TTL_S = 6 * 3600;
/**
 * Expiries are rounded up to this step: every answer within it gives a picture
 * the same address, so an image view keeps its cached copy across refreshes.
 */
export const PHOTO_URL_STEP_S = 15 * 60;

export interface PhotoAddress {
  /** The configured public origin of the API, e.g. "https://api.example.com". */
  origin: string;
  /** The picture's path without its variant, e.g. "/api/v1/inspection-photos/ph_1". */
  path: string;
  scope: PhotoScope;
  photoId: string;
  variant: PhotoVariant;
  now: Date;
}

/** Signed, expiring picture addresses: an <img> cannot send the bearer token. */
export class PhotoSigner {
  private readonly key: Buffer;

  constructor(secret?: string) {
    this.key = secret ? Buffer.from(secret) : randomBytes(32);
  }

  private mac(scope: PhotoScope, photoId: string, variant: PhotoVariant, expires: number): string {
    return createHmac('sha256', this.key).update(`${scope}\n${photoId}\n${variant}\n${expires}`).digest('base64url');
  }

  sign(scope: PhotoScope, photoId: string, variant: PhotoVariant, now: Date): { expires: number; sig: string } {
    const at = Math.floor(now.getTime() / 1000) + PHOTO_URL_TTL_S;
    const expires = Math.ceil(at / PHOTO_URL_STEP_S) * PHOTO_URL_STEP_S;
    return { expires, sig: this.mac(scope, photoId, variant, expires) };
  }

  verify(scope: PhotoScope, photoId: string, variant: PhotoVariant, expires: number, sig: string, now: Date): boolean {
    if (!Number.isSafeInteger(expires) || expires * 1000 < now.getTime()) return false;
    const want = Buffer.from(this.mac(scope, photoId, variant, expires));
    const got = Buffer.from(sig);
    return want.length === got.length && timingSafeEqual(want, got);
  }

  /** The whole address, under the configured origin: never one a request's Host header named. */
  address(a: PhotoAddress): string {
    const { expires, sig } = this.sign(a.scope, a.photoId, a.variant, a.now);
    return `${a.origin}${a.path}/${a.variant}?expires=${expires}&sig=${sig}`;
  }
}
