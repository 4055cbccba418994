import * as z from '../shared/zod';

import { parseJson } from './envelope';

export const twilioAccessTokenDataSchema = z.object({ accessToken: z.string() });

export const twilioAccessTokenSchema = z.object({
  success: z.boolean(),
  statusCode: z.int(),
  message: z.string(),
  data: twilioAccessTokenDataSchema,
});

/** The token holder of the access-token answer. */
export type Data = z.infer<typeof twilioAccessTokenDataSchema>;
export type TwilioAccessToken = z.infer<typeof twilioAccessTokenSchema>;

/** Strict: every member must be there with its type. */
export function twilioAccessTokenFromJson(text: string): TwilioAccessToken {
  return twilioAccessTokenSchema.parse(parseJson(text, 'twilio'));
}
