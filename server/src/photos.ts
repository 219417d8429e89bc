import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { invalid } from './errors';

/** What a stored picture may be; anything else is refused whatever its file name says. */
export const PHOTO_MIMES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PhotoMime = (typeof PHOTO_MIMES)[number];

/** The long edge of a kept picture and of its thumbnail, in pixels. */
export const PHOTO_MAX_EDGE = 2560;
export const THUMB_WIDTH = 480;
export const THUMB_HEIGHT = 360;
/** A decoded picture above this many pixels is refused (a small file can unpack into a huge one). */
const MAX_INPUT_PIXELS = 60_000_000;
/** How long a signed picture address stays valid. */
export const PHOTO_URL_TTL_S = 6 * 3600;

const SIGNATURES: { mime: PhotoMime; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/png',
    test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** The picture's type read from its first bytes. */
export function sniffImage(bytes: Buffer): PhotoMime | undefined {
  return SIGNATURES.find((s) => s.test(bytes))?.mime;
}

export interface ProcessedPhoto {
  mime: PhotoMime;
  picture: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

const notAPicture = () => invalid('The file is not a JPEG, PNG or WebP picture', { file: 'must be a picture' });

/**
 * Decodes the upload, turns it upright and encodes it again: what is stored
 * carries no EXIF, location or other metadata, only pixels.
 */
export async function processPhoto(bytes: Buffer): Promise<ProcessedPhoto> {
  const mime = sniffImage(bytes);
  if (!mime) throw notAPicture();
  try {
    const upright = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: PHOTO_MAX_EDGE, height: PHOTO_MAX_EDGE, fit: 'inside', withoutEnlargement: true });
    const encoded =
      mime === 'image/png'
        ? upright.png()
        : mime === 'image/webp'
          ? upright.webp({ quality: 85 })
          : upright.jpeg({ quality: 85 });
    const { data: picture, info } = await encoded.toBuffer({ resolveWithObject: true });
    const thumb = await sharp(picture)
      .resize({ width: THUMB_WIDTH, height: THUMB_HEIGHT, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 70 })
      .toBuffer();
    return { mime, picture, thumb, width: info.width, height: info.height };
  } catch {
    throw notAPicture();
  }
}

export const extensionOf = (mime: PhotoMime) => (mime === 'image/png' ? 'png' : mime === 'image/webp' ? 'webp' : 'jpg');

export type PhotoVariant = 'full' | 'thumb';

/**
 * Inspection pictures on disk:
 *   <data>/inspections/<bookingId>/<kind>/<photoId>.<jpg|png|webp>  the picture
 *   <data>/inspections/<bookingId>/<kind>/<photoId>.thumb.jpg       its thumbnail
 *   <data>/inspections/.incoming/                                     files being written
 * Names are made here, never taken from the upload.
 */
export class PhotoStore {
  readonly root: string;
  private readonly incoming: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'inspections');
    this.incoming = path.join(this.root, '.incoming');
    // Whatever a crash left half written is thrown away before anything is served.
    fs.rmSync(this.incoming, { recursive: true, force: true });
  }

  private dir(bookingId: string, kind: string): string {
    return path.join(this.root, bookingId, kind);
  }

  fileOf(bookingId: string, kind: string, photoId: string, variant: PhotoVariant, mime: PhotoMime): string {
    const name = variant === 'thumb' ? `${photoId}.thumb.jpg` : `${photoId}.${extensionOf(mime)}`;
    return path.join(this.dir(bookingId, kind), name);
  }

  /** Writes a file completely under a temporary name, then moves it into place in one step. */
  private async writeAtomic(target: string, data: Buffer): Promise<void> {
    await fs.promises.mkdir(this.incoming, { recursive: true });
    const temp = path.join(this.incoming, `${randomBytes(12).toString('hex')}.part`);
    const handle = await fs.promises.open(temp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.promises.rename(temp, target);
    } catch (failure) {
      await fs.promises.rm(temp, { force: true });
      throw failure;
    }
  }

  /** Puts both files in place; the caller writes the row afterwards and calls `remove` if that fails. */
  async save(bookingId: string, kind: string, photoId: string, photo: ProcessedPhoto): Promise<void> {
    await fs.promises.mkdir(this.dir(bookingId, kind), { recursive: true });
    const full = this.fileOf(bookingId, kind, photoId, 'full', photo.mime);
    const thumb = this.fileOf(bookingId, kind, photoId, 'thumb', photo.mime);
    try {
      await this.writeAtomic(thumb, photo.thumb);
      await this.writeAtomic(full, photo.picture);
    } catch (failure) {
      await this.remove(bookingId, kind, photoId, photo.mime);
      throw failure;
    }
  }

  async remove(bookingId: string, kind: string, photoId: string, mime: PhotoMime): Promise<void> {
    await Promise.all(
      (['full', 'thumb'] as const).map((v) =>
        fs.promises.rm(this.fileOf(bookingId, kind, photoId, v, mime), { force: true }),
      ),
    );
  }

  /** The files of the pictures no row names any more (a crash between the move and the row). */
  sweep(known: (photoId: string) => boolean): number {
    let removed = 0;
    if (!fs.existsSync(this.root)) return 0;
    for (const booking of fs.readdirSync(this.root)) {
      if (booking.startsWith('.')) continue;
      for (const kind of fs.readdirSync(path.join(this.root, booking))) {
        const dir = path.join(this.root, booking, kind);
        for (const name of fs.readdirSync(dir)) {
          const id = name.split('.')[0] ?? '';
          if (known(id)) continue;
          fs.rmSync(path.join(dir, name), { force: true });
          removed += 1;
        }
      }
    }
    return removed;
  }
}

/** Signed, expiring picture addresses: an <img> cannot send the bearer token. */
export class PhotoSigner {
  private readonly key: Buffer;

  constructor(secret?: string) {
    this.key = secret ? Buffer.from(secret) : randomBytes(32);
  }

  private mac(photoId: string, variant: PhotoVariant, expires: number): string {
    return createHmac('sha256', this.key).update(`${photoId}\n${variant}\n${expires}`).digest('base64url');
  }

  sign(photoId: string, variant: PhotoVariant, now: Date): { expires: number; sig: string } {
    const expires = Math.floor(now.getTime() / 1000) + PHOTO_URL_TTL_S;
    return { expires, sig: this.mac(photoId, variant, expires) };
  }

  verify(photoId: string, variant: PhotoVariant, expires: number, sig: string, now: Date): boolean {
    if (!Number.isSafeInteger(expires) || expires * 1000 < now.getTime()) return false;
    const want = Buffer.from(this.mac(photoId, variant, expires));
    const got = Buffer.from(sig);
    return want.length === got.length && timingSafeEqual(want, got);
  }
}
