const FADE_MS = 200;

/** The page's own splash (drawn by index.html before any script runs) fades out and leaves. */
export function hideSplash(): void {
  if (typeof document === 'undefined') return;
  const splash = document.getElementById('splash');
  if (!splash || splash.classList.contains('gone')) return;
  splash.classList.add('gone');
  setTimeout(() => splash.remove(), FADE_MS);
}
