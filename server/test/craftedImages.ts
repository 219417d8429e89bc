/**
 * Pictures a hostile client would send, made in the test instead of kept as
 * files: a PNG header that declares a huge image, and a deflate stream that
 * unpacks to exactly the zeros that image needs. A couple of megabytes on the
 * wire, gigabytes once decoded.
 */
import zlib from 'node:zlib';

/** Samples per pixel of each PNG colour type. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

// The seven passes of Adam7 interlacing: first column, first row, column step, row step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Bytes of filtered scanlines (a filter byte before each row) the image data unpacks to. */
export function pngDataLength(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const passes = interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  let total = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const cols = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (cols <= 0 || rows <= 0) continue;
    total += rows * (1 + Math.ceil((cols * bitsPerPixel) / 8));
  }
  return total;
}

const CHUNK = 1 << 20;

/**
 * A zlib stream of `length` zero bytes, built without ever holding them: after
 * the first megabyte the window is all zeros, so the block that encodes the
 * next megabyte is valid wherever it is repeated.
 */
export async function zerosDeflated(length: number): Promise<Buffer> {
  const deflate = zlib.createDeflateRaw({ level: 9, memLevel: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  const take = () => Buffer.concat(out.splice(0));
  const flushed = () => new Promise<void>((resolve) => deflate.flush(zlib.constants.Z_SYNC_FLUSH, () => resolve()));
  const zeros = Buffer.alloc(Math.min(CHUNK, length));

  const pieces: Buffer[] = [Buffer.from([0x78, 0xda])];
  let left = length;
  if (left >= CHUNK) {
    deflate.write(zeros);
    await flushed();
    pieces.push(take());
    left -= CHUNK;
  }
  if (left >= CHUNK) {
    deflate.write(zeros);
    await flushed();
    const repeated = take();
    for (; left >= CHUNK; left -= CHUNK) pieces.push(repeated);
  }
  const ended = new Promise<void>((resolve) => deflate.once('end', () => resolve()));
  deflate.end(zeros.subarray(0, left));
  await ended;
  pieces.push(take());
  // Adler-32 of zeros: the byte sum stays 1, the running sum is the length.
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((length % 65521) << 16) | 1) >>> 0);
  pieces.push(adler);
  return Buffer.concat(pieces);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

export interface PngShape {
  width: number;
  height: number;
  /** 8 or 16 bits per sample. */
  bitDepth?: 8 | 16;
  /** 2 RGB, 6 RGBA, 0 grey. */
  colorType?: 0 | 2 | 4 | 6;
  interlaced?: boolean;
}

/** A valid PNG of the given shape whose pixels are all zero. */
export async function zeroPng(shape: PngShape): Promise<Buffer> {
  const { width, height, bitDepth = 16, colorType = 6, interlaced = true } = shape;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = bitDepth;
  ihdr[9] = colorType;
  ihdr[12] = interlaced ? 1 : 0;
  const bitsPerPixel = bitDepth * CHANNELS[colorType]!;
  const data = await zerosDeflated(pngDataLength(width, height, bitsPerPixel, interlaced));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The first part of a file, as a dropped connection or a hostile client leaves it. */
export function cutShort(file: Buffer, keep = 0.6): Buffer {
  return Buffer.from(file.subarray(0, Math.floor(file.length * keep)));
}
