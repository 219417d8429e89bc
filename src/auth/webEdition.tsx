/** The installable web edition's prompt; the phone build has nothing to offer. */
export function InstallBanner(): null {
  return null;
}

/** The phone build has no service worker to register. */
export function registerServiceWorker(): void {}
