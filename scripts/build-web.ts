import { buildWeb } from './webBuild';

buildWeb(process.env.OUT_DIR ?? 'dist');
