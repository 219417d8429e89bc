/** The installable web edition's prompt; the phone build has nothing to offer. */
export function InstallBanner(): null {
  return null;
}
