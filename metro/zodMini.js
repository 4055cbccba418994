// zod/mini for the app's bundles: its exports (node_modules/zod/v4/mini/external.js) without the
// namespaces `z`, `core` and `iso`. Metro's tree shaking keeps every export of a module reached
// through a namespace, so those would keep all of zod.
export * from '../node_modules/zod/v4/mini/parse.js';
export * from '../node_modules/zod/v4/mini/schemas.js';
export * from '../node_modules/zod/v4/mini/checks.js';
export { deepPartial } from '../node_modules/zod/v4/mini/deep-partial.js';
export { input, output } from '../node_modules/zod/v4/mini/in-out.js';
export {
  globalRegistry,
  registry,
  config,
  memoizer,
  $output,
  $input,
  $brand,
  clone,
  regexes,
  treeifyError,
  prettifyError,
  formatError,
  flattenError,
  TimePrecision,
  util,
  NEVER,
  INVALID,
  toZod,
  getDiscriminatedOption,
} from '../node_modules/zod/v4/core/index.js';
export { toJSONSchema } from '../node_modules/zod/v4/core/json-schema-processors.js';
export * as locales from './zodLocales.js';
export {
  ZodMiniISODateTime,
  ZodMiniISODate,
  ZodMiniISOTime,
  ZodMiniISODuration,
} from '../node_modules/zod/v4/mini/iso.js';
export * as coerce from '../node_modules/zod/v4/mini/coerce.js';
