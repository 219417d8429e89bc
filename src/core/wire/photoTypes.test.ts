/*
 * Checks that a picture's type is read from its leading bytes alone, with near misses such as a
 * WAV in a RIFF container or a PNG signature cut to four bytes giving undefined.
 */
import { describe, expect, it } from '@jest/globals';

import { sniffPhoto } from './photoTypes';

/**
 * Text parts become one byte per character, so each character needs a code below 256.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('sniffPhoto', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF\0\0\0\0'), 'image/jpeg'],
    ['a PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image/png'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'image/webp'],
    ['a PDF', bytes('%PDF-1.7\n%âã'), undefined],
    ['a text file named .jpg', bytes('hello world!'), undefined],
    ['a RIFF that is a WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), undefined],
    ['a PNG cut short', bytes([0x89, 0x50, 0x4e, 0x47]), undefined],
    ['nothing', bytes(), undefined],
  ])('%s → %s', (_name, data, mime) => {
    expect(sniffPhoto(data)).toBe(mime);
  });
});
