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

// zod's own modules reach its locales through one index: only English is kept. Its schema
// compiler (and classic zod's JSON Schema reader), which only re-exports reach, are left out.
const zodInternals = path.join(__dirname, 'node_modules', 'zod', 'v4') + path.sep;
const zodStubs = {
  '../locales/index.js': path.join(__dirname, 'metro', 'zodLocales.js'),
  './compile.js': path.join(__dirname, 'metro', 'zodUnused.js'),
  './from-json-schema.js': path.join(__dirname, 'metro', 'zodUnused.js'),
};
// The app takes zod/mini by name, from its modules rather than its index (metro/zodMini.js).
const zodMini = path.join(__dirname, 'metro', 'zodMini.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const inZod = context.originModulePath.startsWith(zodInternals);
  if (inZod && Object.hasOwn(zodStubs, moduleName)) {
    return { type: 'sourceFile', filePath: zodStubs[moduleName] };
  }
  if (moduleName === 'zod/mini' && !inZod) return { type: 'sourceFile', filePath: zodMini };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The web build's icon fonts and name tables with only the glyphs the app draws (scripts/iconFonts.ts writes them
// before each web export); the full fonts where they have not been made.
const iconSubsets = path.join(__dirname, 'metro', 'generated');
const iconFont = /\/Fonts\/(MaterialIcons|MaterialCommunityIcons)\.ttf$/;
const iconNames = /\/glyphmaps\/(MaterialIcons|MaterialCommunityIcons)\.json$/;
const withoutSubsets = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const font = platform === 'web' ? iconFont.exec(moduleName)?.[1] : undefined;
  const subset = font && path.join(iconSubsets, `${font}.ttf`);
  if (subset && fs.existsSync(subset)) return { type: 'assetFiles', filePaths: [subset] };
  const names = platform === 'web' ? iconNames.exec(moduleName)?.[1] : undefined;
  const table = names && path.join(iconSubsets, `${names}.json`);
  if (table && fs.existsSync(table)) return { type: 'sourceFile', filePath: table };
  return (withoutSubsets ?? context.resolveRequest)(context, moduleName, platform);
};

// The app's paper imports go through metro/paper.js (see there); paper's own modules are untouched.
const paperEntry = path.join(__dirname, 'metro', 'paper.js');
const paperDir = path.join(__dirname, 'node_modules', 'react-native-paper') + path.sep;
const withoutPaper = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'react-native-paper' &&
  context.originModulePath !== paperEntry &&
  !context.originModulePath.startsWith(paperDir)
    ? { type: 'sourceFile', filePath: paperEntry }
    : (withoutPaper ?? context.resolveRequest)(context, moduleName, platform);

// The cold-load benchmark's floor: the same export with a bare page behind the app's entry.
if (process.env.VANTIRO_BENCH_FLOOR === '1') {
  const entry = path.join(__dirname, 'index.ts');
  const floor = path.join(__dirname, 'bench', 'floors', 'bareApp.tsx');
  // Read from the entry itself, so that a moved module cannot leave the app behind the floor.
  const entryImports = new Set(
    [...fs.readFileSync(entry, 'utf8').matchAll(/^import [^;]+ from '([^']+)';$/gm)].map(
      (m) => m[1],
    ),
  );
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    context.originModulePath === entry && entryImports.has(moduleName)
      ? { type: 'sourceFile', filePath: floor }
      : (resolve ?? context.resolveRequest)(context, moduleName, platform);
}

module.exports = config;
