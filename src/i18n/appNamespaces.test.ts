import fs from 'node:fs';
import path from 'node:path';

import APP_NAMESPACES from './appNamespaces.json';
import enCommon from './catalogs/en/common.json';

// The app bundle carries only these namespaces of the shared catalog, so a
// screen that used another one would show raw keys.
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    // Wire values ("booking.confirmed" events) are not message keys.
    if (e.isDirectory()) return e.name === 'catalogs' || e.name === 'wire' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

describe('namespaces the app bundle carries', () => {
  const left = Object.keys(enCommon).filter((ns) => !APP_NAMESPACES.includes(ns));

  it('are all in the shared catalog', () => {
    expect(Object.keys(enCommon)).toEqual(expect.arrayContaining(APP_NAMESPACES));
    expect(left.length).toBeGreaterThan(0);
  });

  it('cover every key the app code names', () => {
    const src = path.join(__dirname, '..');
    const offenders: string[] = [];
    const pattern = new RegExp(`['"\`](${left.join('|')})\\.[A-Za-z_]`, 'g');
    for (const file of sourceFiles(src)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(pattern)) offenders.push(`${path.relative(src, file)}: ${m[0]}`);
    }
    expect(offenders).toEqual([]);
  });
});
