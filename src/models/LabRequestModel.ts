import { z } from 'zod';

import { parseJson } from './envelope';
import { clinicalEnvelopeShape, heldDateTimeToJson, optional } from './clinicalEnvelope';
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
  request_id: optional(z.number().int()),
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

export function labRequestModelToJson(model: LabRequestModel): Record<string, unknown> {
  const d = model.data;
  return {
    success: model.success,
    statusCode: model.statusCode,
    message: model.message,
    data: {
      patient_token: d.patient_token,
      requested_by: d.requested_by,
      requester_token: d.requester_token,
      consultation_id: d.consultation_id,
      request_date: heldDateTimeToJson(d.request_date),
      lab_details: d.lab_details,
      lab_type: d.lab_type,
      status: d.status,
      service_provider: d.service_provider,
      facilitator: d.facilitator,
      created_at: heldDateTimeToJson(d.created_at),
      updated_at: heldDateTimeToJson(d.updated_at),
      completed: d.completed,
      request_id: d.request_id,
    },
  };
}
