import { PHOTO_SIGNATURE_BYTES, sniffPhoto } from '@/core/wire';

import type { PickedPhoto, PickOutcome } from './pickPhoto';

/** The file's picture type by its first bytes, whatever its name or the browser's guess says. */
async function photoType(file: Blob): Promise<string | undefined> {
  try {
    return sniffPhoto(new Uint8Array(await file.slice(0, PHOTO_SIGNATURE_BYTES).arrayBuffer()));
  } catch {
    return undefined;
  }
}

/**
 * A browser has no camera picker of ours and asks no permission: every source
 * opens the file chooser. The picture stays reachable under an object URL for
 * as long as the page lives, so a failed upload can send it again.
 */
export function pickPhoto(_source: 'camera' | 'library'): Promise<PickOutcome> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (value: PickOutcome) => {
      input.remove();
      resolve(value);
    };
    // "All files" is one choice away in every file chooser: a file that is no picture is told at once.
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(undefined);
      void photoType(file).then((mimeType) =>
        done(mimeType ? ({ uri: URL.createObjectURL(file), mimeType } satisfies PickedPhoto) : 'not_photo'),
      );
    });
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}
