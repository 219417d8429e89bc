// expo-router's native tabs bring expo-symbols, which would ship the whole
// Material Symbols face (about 1 MB) in the phone build; Metro takes the cut in
// its place, which holds the symbols the code names (scripts/material-symbols.ts
// writes it, a test keeps it in step with the code).
const path = require('node:path');

const SYMBOLS_FACE = /[\\/]@expo-google-fonts[\\/]material-symbols[\\/]400Regular[\\/]MaterialSymbols_400Regular\.ttf$/;
const SYMBOLS_CUT = path.join(__dirname, 'assets', 'fonts', 'MaterialSymbols_400Regular.cut.ttf');

/** A resolver that answers the cut wherever `upstream` (or Metro's own) answers the whole face. */
function withSymbolsCut(upstream) {
  return (context, moduleName, platform) => {
    const found = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (found.type === 'assetFiles' && found.filePaths.some((f) => SYMBOLS_FACE.test(f))) {
      return { type: 'assetFiles', filePaths: [SYMBOLS_CUT] };
    }
    return found;
  };
}

module.exports = { withSymbolsCut, SYMBOLS_CUT };
