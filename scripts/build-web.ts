import { buildWeb } from './webBuild';

const port = Number(process.env.PORT ?? 8700);
buildWeb(`http://127.0.0.1:${port}`, process.env.OUT_DIR ?? 'dist');
