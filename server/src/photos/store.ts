import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ProcessedPhoto } from './decode';
import type { PhotoMime } from './header';
import type { PhotoVariant } from './signer';

export const extensionOf = (mime: PhotoMime) => (mime === 'image/png' ? 'png' : mime === 'image/webp' ? 'webp' : 'jpg');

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
