import * as z from '../shared/zod';

import { envelopeShape, parseJson } from './envelope';

export const userDataSchema = z.object({
  email: z.nullish(z.string()),
  username: z.nullish(z.string()),
  role: z.nullish(z.string()),
  first_name: z.nullish(z.string()),
  last_name: z.nullish(z.string()),
  user_id: z.nullish(z.int()),
  token: z.nullish(z.string()),
  user_thumbnail: z.optional(z.unknown()),
  unread_responses: z.nullish(z.int()),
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
