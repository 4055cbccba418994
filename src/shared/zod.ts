// The parts of zod/mini the app's schemas are written with, read as `import * as z`. Named here
// rather than taken through zod's own `z`, whose namespace keeps all of zod in the bundle; Metro
// serves `zod/mini` as metro/zodMini.js, which lacks the namespaces `z`, `core` and `iso`.
import { config, locales } from 'zod/mini';

// zod/mini carries no messages of its own; these are the English ones that classic zod gives,
// which the app logs and shows.
config(locales.en());

export {
  _default,
  array,
  base64,
  boolean,
  coerce,
  discriminatedUnion,
  enum,
  int,
  literal,
  looseObject,
  maxLength,
  NEVER,
  null,
  nullable,
  nullish,
  number,
  object,
  optional,
  pipe,
  positive,
  record,
  string,
  transform,
  union,
  unknown,
} from 'zod/mini';
export type { infer, output, ZodMiniType as ZodType } from 'zod/mini';
