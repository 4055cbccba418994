/*
 * Starts the sandbox server, with the web build only when its directory exists, and prints where
 * it listens. The first SIGINT or SIGTERM closes the server before the process exits, with code 1
 * if closing fails.
 */
import { existsSync } from 'node:fs';

import { createSandbox } from './server';
import { sandboxSettings } from './settings';

async function main(): Promise<void> {
  const defaults = sandboxSettings();
  const webRoot = defaults.webRoot && existsSync(defaults.webRoot) ? defaults.webRoot : undefined;
  const sandbox = await createSandbox({ webRoot });
  console.log(`Sandbox clinic on ${sandbox.url} (simulator: ${sandbox.url}/sandbox/)`);
  if (!webRoot) console.log(`No web build at "${defaults.webRoot}"; only the clinic is served.`);

  // Set by the first signal, so that a repeated one does not call close() a second time.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing the sandbox`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Sandbox did not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Sandbox failed to start:', error);
  process.exit(1);
});
