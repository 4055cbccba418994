import { buildCloudWeb, buildWeb } from './webBuild';

try {
  // `VANTIRO_SERVICES=cloud` builds for real services, into a folder of its own.
  if (process.env.VANTIRO_SERVICES === 'cloud') buildCloudWeb(process.env.OUT_DIR ?? 'dist-cloud');
  else buildWeb(process.env.OUT_DIR ?? 'dist');
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
