import { buildSync } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const PUSH_WORKER_ENTRY = 'src/call-signalling/pushWorker/pushWorker.ts';

// A service worker has no React Native: what reaches for it does not belong in the worker.
const NATIVE_ONLY = /node_modules\/(react-native|expo|expo-[^/]+|@react-native[^/]*|@expo)\//;

/**
 * Bundles the push worker from its TypeScript into one script, with the cloud variants. It reads
 * its settings as the app does (src/config/settings.ts through expo-constants): here
 * expo-constants is a module holding the build's app config, so both hold the same settings.
 */
export function buildPushWorker(outFile: string, expoConfig: unknown): void {
  const genDir = resolve('.expo-gen');
  mkdirSync(genDir, { recursive: true });
  const constants = join(genDir, 'pushWorkerConstants.js');
  writeFileSync(constants, `export default ${JSON.stringify({ expoConfig })};\n`);
  const result = buildSync({
    entryPoints: [PUSH_WORKER_ENTRY],
    outfile: outFile,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.cloud.ts', '.ts', '.mjs', '.js', '.json'],
    alias: { 'expo-constants': constants },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    metafile: true,
    logLevel: 'warning',
  });
  const native = Object.keys(result.metafile.inputs).filter((f) => NATIVE_ONLY.test(f));
  if (native.length) {
    throw new Error(`The push worker must not import React Native or Expo: ${native.join(', ')}`);
  }
}
