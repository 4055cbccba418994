/** The cloud web build's push worker, served from the app's origin so that its scope is the app. */
export const PUSH_WORKER_PATH = '/push-worker.js';
