// Tree shaking needs Metro's ESM import support.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

// The services a build is for, as app.config.ts reads them.
const services = process.env.VANTIRO_SERVICES || 'cloud';

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// A cloud build takes `X.cloud.ts` over `X.ts` (and `X.web.cloud.ts` over `X.web.ts`), so that the
// sandbox's adapters are not in its bundle at all.
if (services === 'cloud') {
  config.resolver.sourceExts = [
    ...config.resolver.sourceExts
      .filter((ext) => /^[jt]sx?$/.test(ext))
      .map((ext) => `cloud.${ext}`),
    ...config.resolver.sourceExts,
  ];
}
// The cache lives in the project: a shared one in the temp folder lets two builds at once mix
// settings. One per kind of build, so a cloud build and a sandbox build never clear each other's.
const cacheDir = services === 'sandbox' ? '.metro-cache' : `.metro-cache-${services}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, cacheDir) })];
// The file map's cache too, which would otherwise sit in the temp folder as well. Apart from the
// transform cache, whose clearing would remove the folder.
config.fileMapCacheDirectory = path.join(__dirname, `.metro-file-map${cacheDir.slice(12)}`);
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;
