import { z } from 'zod';

import { envelopeShape, parseJson } from './envelope';
import { isoDateTime } from './isoDateTime';

/** The doctor's profile as the backend keeps it. */
export const profileDataSchema = z.object({
  doctor_id: z.number().int().nullish(),
  first_name: z.string().nullish(),
  last_name: z.string().nullish(),
  email: z.string().nullish(),
  speciality: z.string().nullish(),
  bio: z.string().nullish(),
  service_code: z.string().nullish(),
  country: z.string().nullish(),
  profile_url: z.string().nullish(),
  hospital_id: z.string().nullish(),
  location: z.string().nullish(),
  token: z.string().nullish(),
  online: z.string().nullish(),
  socket_id: z.unknown().optional(),
  available_hours: z.string().nullish(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  busy: z.unknown().optional(),
  gender: z.string().nullish(),
  phone: z.string().nullish(),
  commission: z.string().nullish(),
  title: z.string().nullish(),
});

export const profileSchema = z.object({ ...envelopeShape, data: profileDataSchema });

export type Data = z.infer<typeof profileDataSchema>;
export type Profile = z.infer<typeof profileSchema>;

export function profileFromJson(text: string): Profile {
  return profileSchema.parse(parseJson(text, 'doctor/fetch'));
}
