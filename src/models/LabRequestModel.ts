import * as z from '../shared/zod';

import { parseJson } from './envelope';
import { clinicalEnvelopeShape, optional } from './clinicalEnvelope';
import { isoDateTime } from './isoDateTime';

export const labRequestDataSchema = z.object({
  patient_token: optional(z.string()),
  requested_by: optional(z.string()),
  requester_token: optional(z.string()),
  consultation_id: optional(z.string()),
  request_date: isoDateTime,
  lab_details: optional(z.string()),
  lab_type: optional(z.string()),
  status: optional(z.string()),
  service_provider: optional(z.string()),
  facilitator: optional(z.string()),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  completed: optional(z.string()),
  request_id: optional(z.int()),
});

export const labRequestModelSchema = z.object({
  ...clinicalEnvelopeShape,
  data: labRequestDataSchema,
});

/** The stored lab or scan request of the add-lab-request answer. */
export type Data = z.infer<typeof labRequestDataSchema>;
export type LabRequestModel = z.infer<typeof labRequestModelSchema>;

/** Strict about types; optional members may be absent or null, the three dates must be there. */
export function labRequestModelFromJson(text: string): LabRequestModel {
  return labRequestModelSchema.parse(parseJson(text, 'add/lab-request'));
}
