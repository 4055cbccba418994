import { z } from 'zod';

import { parseJson } from './envelope';
import { clinicalEnvelopeShape, heldDateTimeToJson, optional } from './clinicalEnvelope';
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
  precription_id: optional(z.number().int()),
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

export function prescriptionRequestToJson(model: PrescriptionRequest): Record<string, unknown> {
  const d = model.data;
  return {
    success: model.success,
    statusCode: model.statusCode,
    message: model.message,
    data: {
      patient_token: d.patient_token,
      precrption_date: heldDateTimeToJson(d.precrption_date),
      prescription_details: d.prescription_details,
      prescriber_name: d.prescriber_name,
      prescribed_by: d.prescribed_by,
      consultation_id: d.consultation_id,
      facilator: d.facilator,
      created_at: heldDateTimeToJson(d.created_at),
      updated_at: heldDateTimeToJson(d.updated_at),
      precription_id: d.precription_id,
    },
  };
}
