import type { PickedPhoto } from './pickPhoto';

/**
 * A browser has no camera picker of ours and asks no permission: every source
 * opens the file chooser. The picture stays reachable under an object URL for
 * as long as the page lives, so a failed upload can send it again.
 */
export function pickPhoto(_source: 'camera' | 'library'): Promise<'denied' | undefined | PickedPhoto> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (value: PickedPhoto | undefined) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { uri: URL.createObjectURL(file), mimeType: file.type || 'image/jpeg' } : undefined);
    });
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}
