// zod's messages in English only: the app never picks another language for them, and the full
// set of locales is a third of the first load's JS.
export { default as en } from '../node_modules/zod/v4/locales/en.js';
