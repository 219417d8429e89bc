/** What a stored picture may be; anything else is refused whatever its file name says. */
export const PHOTO_MIMES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PhotoMime = (typeof PHOTO_MIMES)[number];

/** Enough of a file's start to tell its picture type. */
export const PHOTO_SIGNATURE_BYTES = 12;

const latin1 = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const SIGNATURES: { mime: PhotoMime; test: (b: Uint8Array) => boolean }[] = [
  { mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', test: (b) => b.length > 8 && PNG.every((byte, i) => b[i] === byte) },
  { mime: 'image/webp', test: (b) => b.length >= 12 && latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WEBP' },
];

/**
 * The picture's type read from its first bytes: the backend checks uploads with
 * it, and the browser build checks a chosen file with it before showing it.
 */
export function sniffPhoto(bytes: Uint8Array): PhotoMime | undefined {
  return SIGNATURES.find((s) => s.test(bytes))?.mime;
}
