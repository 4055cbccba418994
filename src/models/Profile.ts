/*
 * Describes the doctor's profile answer and reads it from text: parseJson turns the body into a
 * value, and the schema then checks it and gives the typed result. Most members may be null or
 * absent, but both dates are required.
 */
import * as z from '../shared/zod';

import { envelopeShape, parseJson } from './envelope';
import { isoDateTime } from './isoDateTime';

/** The doctor's profile as the backend keeps it. */
export const profileDataSchema = z.object({
  doctor_id: z.nullish(z.int()),
  first_name: z.nullish(z.string()),
  last_name: z.nullish(z.string()),
  email: z.nullish(z.string()),
  speciality: z.nullish(z.string()),
  bio: z.nullish(z.string()),
  service_code: z.nullish(z.string()),
  country: z.nullish(z.string()),
  profile_url: z.nullish(z.string()),
  hospital_id: z.nullish(z.string()),
  location: z.nullish(z.string()),
  token: z.nullish(z.string()),
  online: z.nullish(z.string()),
  socket_id: z.optional(z.unknown()),
  available_hours: z.nullish(z.string()),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  busy: z.optional(z.unknown()),
  gender: z.nullish(z.string()),
  phone: z.nullish(z.string()),
  commission: z.nullish(z.string()),
  title: z.nullish(z.string()),
});

export const profileSchema = z.object({ ...envelopeShape, data: profileDataSchema });

export type Data = z.infer<typeof profileDataSchema>;
export type Profile = z.infer<typeof profileSchema>;

/**
 * Throws when the body can't be parsed or when a single member has the wrong type; no partial
 * profile is returned.
 */
export function profileFromJson(text: string): Profile {
  return profileSchema.parse(parseJson(text, 'doctor/fetch'));
}
