import { build } from 'esbuild';

/** The video-room probe as one browser script, with the Expo modules it touches shimmed. */
export async function bundleVideoRoomProbe(): Promise<string> {
  const out = await build({
    entryPoints: ['e2e/probe/videoRoomProbe.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { __DEV__: 'false' },
    alias: {
      'expo-crypto': './e2e/probe/expoCrypto.ts',
      'expo-constants': './e2e/probe/expoConstants.ts',
    },
    // The cloud adapter loads it on first use only; the sandbox build never does.
    external: ['twilio-video'],
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
