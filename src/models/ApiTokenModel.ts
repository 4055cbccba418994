import * as z from '../shared/zod';

import { parseJson } from './envelope';

const apiTokenSchema = z.object({ data: z.object({ token: z.string() }) });

/** The token fetch's answer; fails when the body is not JSON or has no "data"."token" text. */
export function apiTokenFromJson(text: string): string {
  return apiTokenSchema.parse(parseJson(text, 'fetch-token')).data.token;
}
