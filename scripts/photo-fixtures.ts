import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/** Small real pictures for the end-to-end tests, made on the fly so no binaries are committed. */
export interface PhotoFixtures {
  /** A JPEG as a phone takes it: EXIF with the camera's make and a GPS position. */
  jpeg: string;
  png: string;
  /** Text under a picture's name. */
  fake: string;
}

/** A stripe pattern, so that a thumbnail visibly shows something. */
function stripes(width: number, height: number, hue: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${hue}"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="${i * 40}" width="20" height="100%" fill="#ffffff" opacity="0.35"/>`).join('')}
  </svg>`;
  return Buffer.from(svg);
}

export async function writePhotoFixtures(dir: string): Promise<PhotoFixtures> {
  fs.mkdirSync(dir, { recursive: true });
  const out: PhotoFixtures = {
    jpeg: path.join(dir, 'side.jpg'),
    png: path.join(dir, 'dash.png'),
    fake: path.join(dir, 'not-a-photo.jpg'),
  };
  await sharp(stripes(320, 240, '#c8742f'))
    .jpeg({ quality: 70 })
    .withExif({
      IFD0: { Make: 'FixtureCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 30/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 24/1 0/1' },
    })
    .toFile(out.jpeg);
  await sharp(stripes(160, 120, '#2e7d4f'))
    .png()
    .toFile(out.png);
  fs.writeFileSync(out.fake, 'This is a text file with a picture’s name.\n');
  return out;
}

if (require.main === module) {
  void writePhotoFixtures(path.resolve(process.argv[2] ?? 'test-results/photo-fixtures')).then((f) =>
    console.log(Object.values(f).join('\n')),
  );
}
