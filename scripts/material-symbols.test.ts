/*
 * Tests the symbol handling in two halves: which icon names are found in source text, and whether
 * the stored cut of the icon font matches those names and takes the full font's place in Metro.
 * The scan cases use small inline modules, while the cut test reads the files on disk, so it fails
 * when the code names a new symbol and the cut has not been written again.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  SYMBOLS_CUT,
  SYMBOLS_CUT_NAMES,
  SYMBOLS_FACE,
  symbolCodes,
  symbolNamesIn,
  symbolsInUse,
} from './material-symbols';
import { withSymbolsCut } from '../metro.symbols.js';

/**
 * Read once and shared by the cases below, which only look names up in it.
 */
const codes = symbolCodes();

describe('the Material Symbols names the code uses', () => {
  it.each<[string, string, string[]]>([
    [
      'a SymbolView with an Android name',
      "import { SymbolView } from 'expo-symbols';\nexport const X = () => <SymbolView name={{ ios: 'xmark', android: 'close' }} />;",
      ['close'],
    ],
    [
      'a native tab icon and a symbol source',
      "import { Icon } from 'expo-router/unstable-native-tabs';\nimport { unstable_getMaterialSymbolSourceAsync as s } from 'expo-symbols';\n" +
        'export const T = () => <Icon md="home" />;\nvoid s(`map`, 24, \'white\');',
      ['home', 'map'],
    ],
    [
      'words that are symbol names, in a module that draws no symbol',
      "export const LABELS = { home: 'home', search: 'search' };",
      [],
    ],
    [
      'texts that are no symbol names',
      "import { SymbolView } from 'expo-symbols';\nexport const label = 'Close the map';",
      [],
    ],
  ])('%s', (_what, source, names) => {
    // The cases show that a symbol name counts only in a module that imports something drawing
    // symbols: 'home' is found as a tab icon's md but not in the plain LABELS object.
    expect(symbolNamesIn('x.tsx', source, codes)).toEqual(names);
  });
});

describe('the phone build’s cut of the face', () => {
  // A symbol missing from the cut would be drawn as an empty box on the phone.
  it('holds exactly the symbols the code names (npx tsx scripts/material-symbols.ts writes it)', () => {
    // Compares in order and in both directions: a name no longer used fails the test just as a
    // missing one does.
    expect(JSON.parse(fs.readFileSync(SYMBOLS_CUT_NAMES, 'utf8'))).toEqual(symbolsInUse());
    expect(fs.statSync(SYMBOLS_CUT).size).toBeGreaterThan(0);
  });

  it('replaces the whole face when Metro resolves it, and nothing else', () => {
    const resolve = withSymbolsCut(undefined);
    const face = path.join('/app', 'node_modules', SYMBOLS_FACE);
    const other = path.join('/app', 'node_modules', '@expo-google-fonts/fraunces/700Bold/Fraunces_700Bold.ttf');
    // Stands in for Metro's context and answers with the given path whatever is requested, so the
    // outcome depends on the resolver under test alone.
    const metroAnswering = (filePath: string) => ({
      resolveRequest: () => ({ type: 'assetFiles', filePaths: [filePath] }),
    });
    expect(resolve(metroAnswering(face), './MaterialSymbols_400Regular.ttf', 'android')).toEqual({
      type: 'assetFiles',
      filePaths: [SYMBOLS_CUT],
    });
    // Another font must come back with its own path, or its text would be drawn from the symbols
    // file.
    expect(resolve(metroAnswering(other), './Fraunces_700Bold.ttf', 'android')).toEqual({
      type: 'assetFiles',
      filePaths: [other],
    });
  });
});
