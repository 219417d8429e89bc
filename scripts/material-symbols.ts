/**
 * Writes the phone build's cut of the Material Symbols face. expo-router's
 * native tabs pull in expo-symbols, whose Android side ships the whole face
 * (about 1 MB); Metro takes this cut in its place (metro.config.js). The cut
 * keeps the symbols the code names, found by symbolsInUse, so it follows the
 * code: a test fails when the two part. Symbols are named by string literals in
 * a module that imports one of SYMBOL_MODULES.
 * Run after naming a new symbol: npx tsx scripts/material-symbols.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.join(__dirname, '..');

export const SYMBOLS_FACE = '@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf';
export const SYMBOLS_CUT = path.join(ROOT, 'assets', 'fonts', 'MaterialSymbols_400Regular.cut.ttf');
/** The names the cut holds, written beside it. */
export const SYMBOLS_CUT_NAMES = path.join(ROOT, 'assets', 'fonts', 'MaterialSymbols_400Regular.cut.json');

/** Modules through which code draws a Material Symbol by name. */
export const SYMBOL_MODULES = ['expo-symbols', 'expo-router/unstable-native-tabs'] as const;

const SOURCE = /\.(ts|tsx)$/;
const NOT_SHIPPED = /\.(test|mock)\.tsx?$|\.d\.ts$/;

/** Symbol name → code point, as expo-symbols maps them on Android. */
export function symbolCodes(): Record<string, number> {
  const file = path.join(path.dirname(require.resolve('expo-symbols')), 'android', 'symbols.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
}

/** The symbol names one source names: none unless it imports a symbol module. */
export function symbolNamesIn(fileName: string, text: string, codes: Record<string, number>): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const imports = source.statements.some(
    (s) =>
      ts.isImportDeclaration(s) &&
      ts.isStringLiteral(s.moduleSpecifier) &&
      (SYMBOL_MODULES as readonly string[]).includes(s.moduleSpecifier.text),
  );
  if (!imports) return [];
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) return;
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && Object.hasOwn(codes, node.text))
      names.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Every symbol the app's shipped code names, sorted, once each. */
export function symbolsInUse(dir = path.join(ROOT, 'src')): string[] {
  const codes = symbolCodes();
  const found = new Set<string>();
  for (const rel of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!SOURCE.test(rel) || NOT_SHIPPED.test(rel)) continue;
    const file = path.join(dir, rel);
    for (const name of symbolNamesIn(file, fs.readFileSync(file, 'utf8'), codes)) found.add(name);
  }
  return [...found].sort();
}

async function main() {
  // Loaded here so that the test can read the names without the font tools.
  const { default: subsetFont } = await import('subset-font');
  const names = symbolsInUse();
  const codes = symbolCodes();
  const text = names.map((n) => String.fromCodePoint(codes[n]!)).join('');
  const face = fs.readFileSync(require.resolve(SYMBOLS_FACE));
  const cut = await subsetFont(face, text, { targetFormat: 'truetype' });
  fs.mkdirSync(path.dirname(SYMBOLS_CUT), { recursive: true });
  fs.writeFileSync(SYMBOLS_CUT, cut);
  fs.writeFileSync(SYMBOLS_CUT_NAMES, `${JSON.stringify(names, null, 2)}\n`);
  console.log(
    `Material Symbols: ${names.length} symbols in use (${names.join(', ') || 'none'}); ` +
      `${(face.length / 1024).toFixed(0)} kB → ${(cut.length / 1024).toFixed(1)} kB`,
  );
}

if (require.main === module) void main();
