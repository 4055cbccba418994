import * as z from '../shared/zod';

/** The signed-in user as kept under "userDetails". */
export const userDetailsSchema = z.object({
  userId: z.nullable(z.int()),
  fullName: z.string(),
  token: z.nullable(z.string()),
  role: z.nullable(z.string()),
  thumbnail: z.optional(z.unknown()),
});

export type UserDetails = z.infer<typeof userDetailsSchema>;
