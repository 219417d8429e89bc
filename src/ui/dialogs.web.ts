import { hasHost, showDialog } from './dialogStore';
import type { ConfirmOptions, NotifyOptions } from './dialogTypes';

// The browser has no system alert that the app can style or label, so the
// mounted DialogHost draws these. Without a host the browser's own dialogs
// still give the user the message and the choice.

export function notify(title: string, message?: string, options?: NotifyOptions): void {
  if (!hasHost()) {
    globalThis.alert?.(message ? `${title}\n\n${message}` : title);
    return;
  }
  void showDialog({ kind: 'notify', title, message, dismissLabel: options?.dismissLabel });
}

export function confirm(options: ConfirmOptions): Promise<boolean> {
  if (!hasHost()) {
    const text = options.message ? `${options.title}\n\n${options.message}` : options.title;
    return Promise.resolve(globalThis.confirm?.(text) ?? false);
  }
  return showDialog({ kind: 'confirm', ...options });
}
