import sharp from 'sharp';

import { HttpError, invalid } from '../errors';
import { MAX_PHOTO_PIXELS, readPhotoHeader, type PhotoMime } from './header';
import { FairQueue, InFlight } from './queue';

// Each upload is a different picture: libvips' cache of recent results would only keep decoded pixels alive.
sharp.cache(false);

/** Pictures decoded at once across the whole server; each decode uses several of libvips' threads. */
export const DECODE_WIDTH = 2;
/** Uploads one account may have in progress at once: one per inspection slot. */
export const UPLOADS_PER_ACCOUNT = 6;

const decoding = new FairQueue(DECODE_WIDTH);
const uploads = new InFlight(UPLOADS_PER_ACCOUNT);

/** How a kind of photo is kept. */
export interface PhotoSpec {
  /** The long edge of the kept picture. */
  maxEdge: number;
  thumb: { width: number; height: number; fit: 'inside' | 'cover'; quality: number };
  /** A PNG stays a PNG and a WebP a WebP; otherwise every picture is kept as JPEG. */
  keepFormat: boolean;
  quality: number;
}

export const INSPECTION_PHOTO: PhotoSpec = {
  maxEdge: 2560,
  thumb: { width: 480, height: 360, fit: 'inside', quality: 70 },
  keepFormat: true,
  quality: 85,
};

export const EMERGENCY_PHOTO: PhotoSpec = {
  maxEdge: 1600,
  thumb: { width: 320, height: 320, fit: 'cover', quality: 75 },
  keepFormat: false,
  quality: 82,
};

export interface ProcessedPhoto {
  mime: PhotoMime;
  picture: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/**
 * Holds one of the account's upload places while `read` takes the body in;
 * an account with all its places taken is refused before its body is read.
 */
export async function withUploadPlace<T>(account: string, read: () => Promise<T>): Promise<T> {
  const release = uploads.claim(account);
  if (!release) {
    throw new HttpError(429, 'RATE_LIMITED', `At most ${UPLOADS_PER_ACCOUNT} photo uploads at once`);
  }
  try {
    return await read();
  } finally {
    release();
  }
}

/**
 * Checks the header against the caps, then decodes in the shared queue, turns
 * the picture upright and encodes it again: what is kept carries no EXIF,
 * location or other metadata, only pixels. Anything wrong with the file is a
 * 400 that the log does not record as a failure of the server.
 */
export async function processPhoto(bytes: Buffer, spec: PhotoSpec, account: string): Promise<ProcessedPhoto> {
  const header = await readPhotoHeader(bytes);
  return decoding.run(account, async () => {
    try {
      const upright = sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: spec.maxEdge, height: spec.maxEdge, fit: 'inside', withoutEnlargement: true });
      const mime = spec.keepFormat ? header.mime : 'image/jpeg';
      const encoded =
        mime === 'image/png'
          ? upright.png()
          : mime === 'image/webp'
            ? upright.webp({ quality: spec.quality })
            : upright.jpeg({ quality: spec.quality });
      const { data: picture, info } = await encoded.toBuffer({ resolveWithObject: true });
      const thumb = await sharp(picture)
        .resize({
          width: spec.thumb.width,
          height: spec.thumb.height,
          fit: spec.thumb.fit,
          withoutEnlargement: spec.thumb.fit === 'inside',
        })
        .jpeg({ quality: spec.thumb.quality })
        .toBuffer();
      return { mime, picture, thumb, width: info.width, height: info.height };
    } catch {
      throw invalid('The picture is cut short or damaged', { file: 'is cut short or damaged' });
    }
  });
}
