import sharp, { type Metadata } from 'sharp';

import { PHOTO_MIMES, sniffPhoto, type PhotoMime } from '@/core/wire';

import { invalid } from '../errors';

export { PHOTO_MIMES, type PhotoMime };

/**
 * Room for the 50 MP full-resolution modes of phone cameras (the app sends
 * what the camera took, at the usual 12 MP); a picture declaring more is
 * refused from its header alone.
 */
export const MAX_PHOTO_PIXELS = 60_000_000;
/**
 * What one decode may hold: the pixel cap at 8-bit RGB, so a camera's JPEG is
 * held by the pixel cap alone. A 16-bit or transparent picture gets
 * proportionally fewer pixels, and one that must be decoded whole counts
 * twice (see `decodeCost`). With two decodes at a time, decoding holds at
 * most about 400 MB however the uploads are made.
 */
export const MAX_DECODE_BYTES = 180 * 1024 * 1024;

const FORMAT_OF: Record<PhotoMime, string> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };

/** The picture's type read from its first bytes. */
export const sniffImage = (bytes: Buffer): PhotoMime | undefined => sniffPhoto(bytes);

/** PNG: the chunks run from the signature to IEND without leaving the file. */
function pngComplete(b: Buffer): boolean {
  let at = 8;
  let first = true;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (first && type !== 'IHDR') return false;
    first = false;
    if (type === 'IEND') return true;
    at += 12 + length;
  }
  return false;
}

/**
 * JPEG: the marker segments lead to a scan, and an end-of-image marker follows
 * it. Inside the compressed data a 0xFF byte is always followed by 0x00 or a
 * restart marker, so the first FF D9 after the scan starts is the real end.
 */
function jpegComplete(b: Buffer): boolean {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (marker === 0xda) return b.indexOf(Buffer.from([0xff, 0xd9]), at + 2 + length) >= 0;
    at += 2 + length;
  }
  return false;
}

/** WebP: the RIFF container holds as many bytes as it declares. */
function webpComplete(b: Buffer): boolean {
  return b.length >= 8 + b.readUInt32LE(4);
}

const COMPLETE: Record<PhotoMime, (b: Buffer) => boolean> = {
  'image/jpeg': jpegComplete,
  'image/png': pngComplete,
  'image/webp': webpComplete,
};

const BYTES_PER_SAMPLE: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  double: 8,
  complex: 8,
  dpcomplex: 16,
};

export interface PhotoHeader {
  mime: PhotoMime;
  width: number;
  height: number;
  channels: number;
  bytesPerSample: number;
  /** Interlaced PNG, progressive JPEG, WebP: the decoder holds the whole picture, not a few rows. */
  decodedWhole: boolean;
}

/**
 * Bytes decoding will hold: width × height × channels × bytes per sample,
 * twice for a picture decoded whole, since the decoder's copy and the resized
 * one then exist side by side (measured: an interlaced 16-bit PNG costs about
 * 1.2 times its pixel bytes, a progressive 4:4:4 JPEG about 2.2 times).
 */
export function decodeCost(h: PhotoHeader): number {
  return h.width * h.height * h.channels * h.bytesPerSample * (h.decodedWhole ? 2 : 1);
}

const refuse = (message: string, field: string) => invalid(message, { file: field });

/**
 * Reads what a picture declares without decoding its pixels, and refuses it
 * when it is not a picture, is cut short or damaged, or would cost more to
 * decode than the caps allow. Every refusal is a 400.
 */
export async function readPhotoHeader(bytes: Buffer): Promise<PhotoHeader> {
  const mime = sniffImage(bytes);
  if (!mime) throw refuse('The file is not a JPEG, PNG or WebP picture', 'must be a picture');
  if (!COMPLETE[mime](bytes)) throw refuse('The picture is cut short or damaged', 'is cut short or damaged');
  let meta: Metadata;
  try {
    // Reads the header only; the pixels stay compressed.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw refuse('The picture is cut short or damaged', 'is cut short or damaged');
  }
  const { width, height, channels, depth } = meta;
  if (meta.format !== FORMAT_OF[mime] || !width || !height || !channels) {
    throw refuse('The file is not a JPEG, PNG or WebP picture', 'must be a picture');
  }
  const header: PhotoHeader = {
    mime,
    width,
    height,
    channels,
    bytesPerSample: BYTES_PER_SAMPLE[depth] ?? 8,
    decodedWhole: mime === 'image/webp' || meta.isProgressive,
  };
  if (width * height > MAX_PHOTO_PIXELS) {
    throw refuse(`The picture has more than ${MAX_PHOTO_PIXELS / 1e6} million pixels`, 'has too many pixels');
  }
  if (decodeCost(header) > MAX_DECODE_BYTES) {
    throw refuse('The picture would take too much memory to read', 'has too many pixels for its depth');
  }
  return header;
}
