import * as z from '../shared/zod';

import { parseJson } from './envelope';
import { clinicalEnvelopeShape, optional } from './clinicalEnvelope';
import { isoDateTime } from './isoDateTime';

// The keys are the backend's own, misspellings included.
export const prescriptionDataSchema = z.object({
  patient_token: optional(z.string()),
  precrption_date: isoDateTime,
  prescription_details: optional(z.string()),
  prescriber_name: optional(z.string()),
  prescribed_by: optional(z.string()),
  consultation_id: optional(z.string()),
  facilator: optional(z.string()),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  precription_id: optional(z.int()),
});

export const prescriptionRequestSchema = z.object({
  ...clinicalEnvelopeShape,
  data: prescriptionDataSchema,
});

/** The stored prescription of the add-prescription answer. */
export type Data = z.infer<typeof prescriptionDataSchema>;
export type PrescriptionRequest = z.infer<typeof prescriptionRequestSchema>;

/** Strict about types; optional members may be absent or null, the three dates must be there. */
export function prescriptionRequestFromJson(text: string): PrescriptionRequest {
  return prescriptionRequestSchema.parse(parseJson(text, 'add/prescription'));
}
