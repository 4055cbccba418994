import { createSandbox } from '../sandbox/server';
import { sandboxSettings } from '../sandbox/settings';
import { buildWeb } from './webBuild';

async function start(): Promise<void> {
  const settings = sandboxSettings();
  const origin = `http://${settings.host}:${settings.port}`;
  if (process.env.SKIP_BUILD !== '1') buildWeb(origin, 'dist');
  const sandbox = await createSandbox({ webRoot: 'dist' });
  console.log(`
Vantiro is running against the sandbox clinic.
  App:               ${sandbox.url}/
  Patient simulator: ${sandbox.url}/sandbox/
  Demo doctor:       doctor@vantiro.test / ${settings.doctorPassword}
Press Ctrl+C to stop.`);
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
