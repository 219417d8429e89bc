/** The page's own splash (drawn by index.html before any script runs) leaves as the first screen draws. */
export function hideSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('splash')?.remove();
}
