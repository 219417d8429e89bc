/*
 * Checks deferMapStylesheets on small hand-built pages, comparing the whole result so that order
 * and untouched markup count as well.
 */
import { deferMapStylesheets } from './webApp';

const MAP = '/_expo/static/css/maplibre-gl-251fdbfda84eb147f0a36795135ef43b.css';
const CONTROLS = '/_expo/static/css/mapControls-37109c3dbe8ff41ac4b30d03104ef46a.css';
const OTHER = '/_expo/static/css/app-0123456789abcdef0123456789abcdef.css';

/**
 * Gives each address a preload and a stylesheet link, with a line break between them.
 */
const head = (hrefs: string[]) =>
  hrefs.map((h) => `<link rel="preload" href="${h}" as="style">\n<link rel="stylesheet" href="${h}">`).join('');

describe('the map stylesheets in the exported page', () => {
  it('leave the head for meta entries, in order; other stylesheets stay', () => {
    // Three addresses make six links: each map pair shrinks to one meta entry, its preload and
    // line break vanishing.
    const out = deferMapStylesheets(`<head><title>Harlune</title>${head([MAP, OTHER, CONTROLS])}</head>`);
    expect(out).toBe(
      `<head><title>Harlune</title><meta name="map-stylesheet" content="${MAP}">` +
        `${head([OTHER])}<meta name="map-stylesheet" content="${CONTROLS}"></head>`,
    );
  });

  it('leave a page without them as it was', () => {
    const page = `<head>${head([OTHER])}</head><body><script src="/x.js" defer></script></body>`;
    expect(deferMapStylesheets(page)).toBe(page);
  });
});
