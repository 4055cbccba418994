import { z } from 'zod';

import { envelopeShape, parseJson } from './envelope';

export const userDataSchema = z.object({
  email: z.string().nullish(),
  username: z.string().nullish(),
  role: z.string().nullish(),
  first_name: z.string().nullish(),
  last_name: z.string().nullish(),
  user_id: z.number().int().nullish(),
  token: z.string().nullish(),
  user_thumbnail: z.unknown().optional(),
  unread_responses: z.number().int().nullish(),
});

export const userModelSchema = z.object({ ...envelopeShape, data: userDataSchema });

export type Data = z.infer<typeof userDataSchema>;
export type UserModel = z.infer<typeof userModelSchema>;

/**
 * The login answer. One that claims success without a text token is unreadable: signing in on it
 * would store no token and register the device for nobody.
 */
export function userModelFromJson(text: string): UserModel & { data: { token?: string | null } } {
  const model = userModelSchema.parse(parseJson(text, 'user-login'));
  if (model.success === true && (typeof model.data.token !== 'string' || model.data.token === '')) {
    throw new Error('user-login: a successful answer without a token');
  }
  return model;
}

/** The record without the user's token, for the debug log. */
export function redactedUserModel(model: UserModel): unknown {
  return { ...model, data: { ...model.data, token: model.data.token ? '<redacted>' : null } };
}
