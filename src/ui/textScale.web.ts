// Browsers have no system text size. A development build takes one from storage,
// so that end-to-end tests can draw the screens as a phone set to larger text
// would; the build inlines the flag, so a production export carries none of it.
const stored: number =
  process.env.EXPO_PUBLIC_DEV_TOOLS === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would keep it in production builds
      (require('./devTextScale') as typeof import('./devTextScale')).storedTextScale()
    : 1;

/** The stored scale, held to the text's cap as Android holds the system's (a cap of 0 is none). */
export function textScale(cap?: number | null): number {
  return cap ? Math.min(stored, Math.max(cap, 1)) : stored;
}
