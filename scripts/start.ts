/*
 * Builds the web app into `dist`, unless SKIP_BUILD is exactly `1`, then starts the sandbox server
 * on that directory and prints its addresses and demo logins. A failure on the way prints its
 * message and exits with 1.
 */
import { createSandbox } from '../sandbox/server';
import { sandboxSettings } from '../sandbox/settings';
import { buildWeb } from './webBuild';

async function start(): Promise<void> {
  const settings = sandboxSettings();
  // Cached by sources and settings, and free of any address, so a restart on any PORT is quick.
  if (process.env.SKIP_BUILD !== '1') buildWeb('dist');
  const sandbox = await createSandbox({ webRoot: 'dist' });
  console.log(`
Vantiro is running against the sandbox clinic.
  Side by side:      ${sandbox.url}/sandbox/side-by-side
  App:               ${sandbox.url}/
  Patient simulator: ${sandbox.url}/sandbox/
  Demo doctor:       doctor@vantiro.test / ${settings.doctorPassword}
  Seeded patient:    patient@vantiro.test / ${settings.patientPassword}
  Database:          ${settings.dbFile}
Press Ctrl+C to stop.`);
  // Exits only once the sandbox has closed. Each signal's handler runs once, so a second Ctrl+C
  // ends the process at once.
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
