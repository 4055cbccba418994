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

export function userModelFromJson(text: string): UserModel {
  return userModelSchema.parse(parseJson(text, 'user-login'));
}

/** The record without the user's token, for the debug log. */
export function redactedUserModel(model: UserModel): unknown {
  return { ...model, data: { ...model.data, token: model.data.token ? '<redacted>' : null } };
}
