// Expo's defaults, plus what the web database worker needs from @evolu/sqlite-wasm.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const sqliteWasm = path.dirname(require.resolve('@evolu/sqlite-wasm/package.json'));
const jswasm = path.join(sqliteWasm, 'sqlite-wasm', 'jswasm');
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The package root also loads its promiser and Worker1 API, a second SQLite the worker never uses.
  if (moduleName === '@evolu/sqlite-wasm') {
    return { type: 'sourceFile', filePath: path.join(jswasm, 'sqlite3-bundler-friendly.mjs') };
  }
  // Inside the package, helper workers are named as bare siblings: `new URL('sqlite3-….js', import.meta.url)`.
  if (
    context.originModulePath.startsWith(jswasm + path.sep) &&
    /^sqlite3-[\w.-]+$/.test(moduleName)
  ) {
    return { type: 'sourceFile', filePath: path.join(jswasm, moduleName) };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
