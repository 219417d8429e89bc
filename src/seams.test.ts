/*
 * Walks the source tree for `.native` and `.web` files, groups them into seams by path and runs
 * the same cases on each. A seam passes with both versions beside a base module that holds only
 * types, an entry in the text of `seams.check.ts`, and jest resolving its bare path to the native
 * version.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

// The type-level check lives in seams.check.ts; these cases keep every seam on
// disk inside it and keep its base module from ever being the code that runs.

const SRC = __dirname;
/**
 * A path like `ui/DialogHost.native.tsx` splits into `ui/DialogHost`, `native` and `tsx`; `.mock`
 * files do not match and start no seam.
 */
const VERSION = /^(.+)\.(native|web)\.(tsx?)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

interface Seam {
  name: string;
  versions: Map<'native' | 'web', string>;
}

function seamsOnDisk(): Seam[] {
  const seams = new Map<string, Seam>();
  for (const file of sourceFiles(SRC)) {
    const match = VERSION.exec(relative(SRC, file));
    if (!match) continue;
    const [, name, platform, ext] = match as unknown as [string, string, 'native' | 'web', string];
    // Both versions of a seam share one entry, whichever is read first.
    const seam = seams.get(name) ?? { name, versions: new Map() };
    seam.versions.set(platform, ext);
    seams.set(name, seam);
  }
  return [...seams.values()];
}

/** Statements a base module may hold: imports of types, type declarations and `declare`d exports. */
function runtimeStatements(path: string): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  return source.statements
    .filter((statement) => {
      // A bare `import './x'` has no clause and counts as code; so does `import { type X }`, whose
      // marker sits on the name alone.
      if (ts.isImportDeclaration(statement)) return !statement.importClause?.isTypeOnly;
      if (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement)) return false;
      if (ts.isExportDeclaration(statement)) return !statement.isTypeOnly;
      const modifiers = ts.canHaveModifiers(statement) ? ts.getModifiers(statement) : undefined;
      return !modifiers?.some((m) => m.kind === ts.SyntaxKind.DeclareKeyword);
    })
    .map((statement) => statement.getText(source));
}

/**
 * Gathered while the file loads, because `describe.each` needs its table before any test runs.
 */
const seams = seamsOnDisk();
const checkFile = readFileSync(join(SRC, 'seams.check.ts'), 'utf8');

describe('platform seams', () => {
  it('finds the seams', () => {
    expect(seams.map((s) => s.name)).toEqual(expect.arrayContaining(['ui/dialogs', 'push/messaging']));
  });

  describe.each(seams)('$name', ({ name, versions }) => {
    const ext = versions.get('native') ?? versions.get('web');

    it('has a native and a web version, and a base module of the same extension', () => {
      expect([...versions.keys()].sort()).toEqual(['native', 'web']);
      // Metro tries every platform for .ts before any file ending in .tsx, so a
      // .ts base beside .tsx versions would be what runs.
      expect(versions.get('web')).toBe(ext);
      expect(existsSync(join(SRC, `${name}.${ext}`))).toBe(true);
      expect(existsSync(join(SRC, `${name}.d.ts`))).toBe(false);
    });

    it('declares its shape in the base module without code of its own', () => {
      expect(runtimeStatements(join(SRC, `${name}.${ext}`))).toEqual([]);
    });

    it('is checked against its shape in seams.check.ts', () => {
      // The empty suffix stands for the base module, so all three imports must appear.
      for (const version of ['', '.native', '.web']) expect(checkFile).toContain(`import('./${name}${version}')`);
      if (existsSync(join(SRC, `${name}.mock.ts`))) expect(checkFile).toContain(`import('./${name}.mock')`);
    });

    it('loads the native version under jest, never the base', () => {
      // The base exports no values, so resolving to it would leave its importers with undefined.
      expect(require.resolve(`./${name}`)).toBe(join(SRC, `${name}.native.${ext}`));
    });
  });
});
