/** Development builds in the browser only: the system text size they imitate, e.g. "1.3". */
export const TEXT_SCALE_KEY = 'ruvo.dev.textScale';

export function storedTextScale(): number {
  try {
    const value = Number(globalThis.localStorage?.getItem(TEXT_SCALE_KEY));
    return Number.isFinite(value) && value > 0 ? value : 1;
  } catch {
    return 1;
  }
}
