const { getDefaultConfig } = require('expo/metro-config');

const { withSymbolsCut } = require('./metro.symbols.js');

const config = getDefaultConfig(__dirname);

// ES module imports are kept through the transform so that production web
// exports can drop unused exports (tree shaking, enabled by the export env).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Thai and German texts stay UTF-8 instead of \u escapes: the bundle is served
// as UTF-8, and escaped Thai costs six bytes a letter.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};

// The browser build's fonts are WOFF2 cuts (scripts/web-fonts.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

config.transformerPath = require.resolve('./metro.transformer.js');

// The phone build ships a cut of the Material Symbols face (metro.symbols.js).
config.resolver.resolveRequest = withSymbolsCut(config.resolver.resolveRequest);

module.exports = config;
