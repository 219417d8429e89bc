// Metro's transform worker, with one addition: the shared platform catalog
// carries namespaces no screen of this app shows, and the bundle leaves them out.
const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');
const APP_NAMESPACES = new Set(require('./src/i18n/appNamespaces.json'));

const COMMON_CATALOG = /(^|[\\/])src[\\/]i18n[\\/]catalogs[\\/][a-z]+[\\/]common\.json$/;

function pruneCommon(data) {
  const tree = JSON.parse(data.toString('utf8'));
  for (const ns of Object.keys(tree)) if (!APP_NAMESPACES.has(ns)) delete tree[ns];
  return Buffer.from(JSON.stringify(tree), 'utf8');
}

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const input = COMMON_CATALOG.test(filename) ? pruneCommon(data) : data;
    return upstream.transform(config, projectRoot, filename, input, options);
  },
};
