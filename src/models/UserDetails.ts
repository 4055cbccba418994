import { z } from 'zod';

/** The signed-in user as kept under "userDetails". */
export const userDetailsSchema = z.object({
  userId: z.number().int().nullable(),
  fullName: z.string(),
  token: z.string().nullable(),
  role: z.string().nullable(),
  thumbnail: z.unknown().optional(),
});

export type UserDetails = z.infer<typeof userDetailsSchema>;
