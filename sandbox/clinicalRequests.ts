/*
 * Accepts the app's notes, prescriptions and lab requests, stores them in SQLite and lists them
 * for the simulator. A POST is parsed by jsonBody, checked against its zod schema, has both tokens
 * looked up by unknownParty, and is then inserted and echoed back through sendEnvelope. A refusal
 * returns before the INSERT, so a rejected request leaves no row. The GET reads just the id,
 * created_at and body columns that the tables share, which lets one query serve three differently
 * shaped tables.
 */
import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';

import type { SandboxContext } from './context';
import { jsonBody, sendEnvelope } from './envelope';
import { pageLimit } from './paging';

/**
 * The keys double as the ClinicalKind union. A new key makes TABLES fail to compile until it has a
 * table, but the enum in listQuery is written out by hand and has to be extended separately.
 */
export const CLINICAL_PATHS = {
  notes: '/api/v1/doctor/medical-history/add-notes',
  prescription: '/api/v1/add/prescription',
  lab: '/api/v1/add/lab-request',
} as const;

export type ClinicalKind = keyof typeof CLINICAL_PATHS;

/**
 * An empty token fails here with 422, so it never reaches the lookup that would answer 404.
 */
const token = z.string().min(1).max(200);
/**
 * There is no minimum: an empty string passes, though the key itself must be present. Null or a
 * number is refused.
 */
const text = z.string().max(20_000);

/**
 * z.object drops keys it does not list, so the JSON later written to the body column holds these
 * seven fields and no extras the client sent.
 */
const notesBody = z.object({
  patientToken: token,
  conditionReported: text,
  notes: text,
  treatmentPlan: text,
  doctorToken: token,
  consultationId: text,
  callLogId: text,
});
const prescriptionBody = z.object({
  patientToken: token,
  prescriptionDetails: text,
  prescriberName: text,
  prescriberToken: token,
  consultationId: text,
});
// The app's lab body spells the consultation key this way.
const labBody = z.object({
  patientToken: token,
  requestedBy: text,
  requesterToken: token,
  consultlationId: text,
  labDetails: text,
  labType: z.enum(['Lab', 'Scan']),
  testDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
});

const listQuery = z.object({ kind: z.enum(['notes', 'prescription', 'lab']) });

/**
 * SQLite cannot bind a table name as a parameter, so the listing puts it into the SQL text. The
 * name has to come from this constant, never from the query string itself.
 */
const TABLES: Record<ClinicalKind, string> = {
  notes: 'doctor_notes',
  prescription: 'prescriptions',
  lab: 'lab_requests',
};

/** One stored request as the control API lists it: the body's known fields as JSON. */
export interface StoredClinicalRequest {
  id: number;
  receivedAt: string;
  body: string;
}

const storedRow = z.object({ id: z.number(), created_at: z.string(), body: z.string() });

/**
 * The role condition matters because patients can have rows in users too: the seeded patient
 * account's token exists there but must not sign notes.
 */
function isDoctor(db: Database.Database, userToken: string): boolean {
  return (
    db.prepare("SELECT 1 FROM users WHERE token = ? AND role = 'doctor'").get(userToken) !==
    undefined
  );
}

/**
 * Looks in patients rather than users, since a patient need not have a login; two of the three
 * seeded ones have none.
 */
function isPatient(db: Database.Database, patientToken: string): boolean {
  return db.prepare('SELECT 1 FROM patients WHERE token = ?').get(patientToken) !== undefined;
}

/** The doctor's notes, prescription and lab endpoints, and their listing for the simulator. */
export function registerClinicalRequests({ app, db }: Pick<SandboxContext, 'app' | 'db'>): void {
  const refuse = (reply: FastifyReply, error: z.ZodError) =>
    sendEnvelope(reply, 422, `The request is invalid: ${z.prettifyError(error)}`);

  // The doctor's and the patient's tokens must name people the clinic knows.
  const unknownParty = (doctorToken: string, patientToken: string): string | undefined => {
    // The doctor is checked first, so when both tokens are unknown the answer is "Doctor not
    // found".
    if (!isDoctor(db, doctorToken)) return 'Doctor not found';
    if (!isPatient(db, patientToken)) return 'Patient not found';
    return undefined;
  };

  app.post(CLINICAL_PATHS.notes, async (req, reply) => {
    // An empty or malformed body arrives as undefined and fails the schema with 422. A wrong
    // content type makes jsonBody throw instead, which leaves this handler before any check.
    const body = notesBody.safeParse(jsonBody(req));
    if (!body.success) return refuse(reply, body.error);
    const b = body.data;
    const unknown = unknownParty(b.doctorToken, b.patientToken);
    if (unknown) return sendEnvelope(reply, 404, unknown);
    // Taken once, so that the stored row and both timestamps in the answer show the same instant.
    const now = new Date().toISOString();
    // lastInsertRowid may be a bigint, which JSON.stringify refuses; Number makes it fit for the
    // reply.
    const id = Number(
      db
        .prepare(
          `INSERT INTO doctor_notes (doctor_token, patient_token, call_log_id, condition_reported, notes, treatment_plan, consultation_id, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          b.doctorToken,
          b.patientToken,
          b.callLogId,
          b.conditionReported,
          b.notes,
          b.treatmentPlan,
          b.consultationId,
          JSON.stringify(b),
          now,
        ).lastInsertRowid,
    );
    return sendEnvelope(reply, 200, 'Notes added successfully', {
      notes_id: id,
      patient_token: b.patientToken,
      doctor_token: b.doctorToken,
      call_log_id: b.callLogId,
      condition_reported: b.conditionReported,
      notes: b.notes,
      treatment_plan: b.treatmentPlan,
      consultation_id: b.consultationId,
      created_at: now,
      updated_at: now,
    });
  });

  app.post(CLINICAL_PATHS.prescription, async (req, reply) => {
    const body = prescriptionBody.safeParse(jsonBody(req));
    if (!body.success) return refuse(reply, body.error);
    const b = body.data;
    const unknown = unknownParty(b.prescriberToken, b.patientToken);
    if (unknown) return sendEnvelope(reply, 404, unknown);
    const now = new Date().toISOString();
    const id = Number(
      db
        .prepare(
          `INSERT INTO prescriptions (prescriber_token, prescriber_name, patient_token, prescription_details, consultation_id, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          b.prescriberToken,
          b.prescriberName,
          b.patientToken,
          b.prescriptionDetails,
          b.consultationId,
          JSON.stringify(b),
          now,
        ).lastInsertRowid,
    );
    // The backend's record keys, misspellings included.
    return sendEnvelope(reply, 200, 'Prescription added successfully', {
      patient_token: b.patientToken,
      precrption_date: now,
      prescription_details: b.prescriptionDetails,
      prescriber_name: b.prescriberName,
      prescribed_by: b.prescriberToken,
      consultation_id: b.consultationId,
      facilator: null,
      created_at: now,
      updated_at: now,
      precription_id: id,
    });
  });

  app.post(CLINICAL_PATHS.lab, async (req, reply) => {
    const body = labBody.safeParse(jsonBody(req));
    if (!body.success) return refuse(reply, body.error);
    const b = body.data;
    // The schema checks only the shape of the date. "2024-13-01" passes the pattern but gives an
    // invalid Date, and toISOString would throw on it after the row had been inserted, so it is
    // refused here.
    const requestDate = new Date(`${b.testDate}T00:00:00.000Z`);
    if (Number.isNaN(requestDate.getTime())) {
      return sendEnvelope(reply, 422, 'The request is invalid: testDate is not a date');
    }
    const unknown = unknownParty(b.requesterToken, b.patientToken);
    if (unknown) return sendEnvelope(reply, 404, unknown);
    const now = new Date().toISOString();
    const id = Number(
      db
        .prepare(
          `INSERT INTO lab_requests (requester_token, requested_by, patient_token, lab_details, lab_type, test_date, consultation_id, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          b.requesterToken,
          b.requestedBy,
          b.patientToken,
          b.labDetails,
          b.labType,
          b.testDate,
          b.consultlationId,
          JSON.stringify(b),
          now,
        ).lastInsertRowid,
    );
    // The row keeps testDate as sent, while request_date is midnight UTC of that day: "2024-05-01"
    // is answered as "2024-05-01T00:00:00.000Z".
    return sendEnvelope(reply, 200, 'Lab request added successfully', {
      patient_token: b.patientToken,
      requested_by: b.requestedBy,
      requester_token: b.requesterToken,
      consultation_id: b.consultlationId,
      request_date: requestDate.toISOString(),
      lab_details: b.labDetails,
      lab_type: b.labType,
      status: 'pending',
      service_provider: null,
      facilitator: null,
      created_at: now,
      updated_at: now,
      completed: null,
      request_id: id,
    });
  });

  app.get('/sandbox/api/clinical', async (req, reply) => {
    const query = listQuery.safeParse(req.query);
    if (!query.success) {
      return reply.code(400).send({ error: 'kind must be "notes", "prescription" or "lab"' });
    }
    const table = TABLES[query.data.kind];
    // Counts the whole table, not the page, so the caller can tell when older rows were left out.
    reply.header(
      'x-total-count',
      String(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()),
    );
    // The inner query takes the newest rows and the outer one puts them back in ascending order.
    // With ids 1 to 5 and a limit of 2, it picks 5 and 4 and returns 4, 5.
    const rows = db
      .prepare(
        `SELECT * FROM (SELECT id, created_at, body FROM ${table} ORDER BY id DESC LIMIT ?) ORDER BY id`,
      )
      .all(pageLimit(req));
    return rows.map((row): StoredClinicalRequest => {
      const r = storedRow.parse(row);
      return { id: r.id, receivedAt: r.created_at, body: r.body };
    });
  });
}
