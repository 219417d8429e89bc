import fs from 'node:fs';
import path from 'node:path';

import { KEPT_RANGES, WEB_FACES, WEB_FONT_DIR } from './web-fonts';
import { ALL_CATALOGS } from '../src/i18n/allCatalogs';
import type { CatalogTree } from '../src/i18n/tree';

function texts(tree: CatalogTree): string[] {
  return Object.values(tree).flatMap((v) => (typeof v === 'string' ? [v] : texts(v)));
}

const THAI = [0x0e00, 0x0e7f] as const;
// Thai letters (the language picker names Thai in Thai) come from the browser's Thai font.
const kept = (c: number) =>
  c < 0x20 || (c >= THAI[0] && c <= THAI[1]) || KEPT_RANGES.some(([from, to]) => c >= from && c <= to);

describe('the browser build’s font cuts', () => {
  // A letter outside the cut would be drawn in a fallback font in the middle of a word.
  it.each(['en', 'de'] as const)('keep every letter the %s texts use', (locale) => {
    const missing = new Set<string>();
    for (const text of texts(ALL_CATALOGS[locale]))
      for (const ch of text) if (!kept(ch.codePointAt(0)!)) missing.add(ch);
    expect([...missing]).toEqual([]);
  });

  it('exist for every face', () => {
    for (const name of Object.keys(WEB_FACES))
      expect(fs.existsSync(path.join(WEB_FONT_DIR, `${name}.woff2`))).toBe(true);
  });
});
