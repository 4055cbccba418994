/*
 * Reads and writes the call log and its signals in SQLite, and turns a stored call into push data.
 * Rows pass through zod schemas on their way out, so a column of an unexpected type throws here
 * instead of reaching a route; signals are the exception and are returned as read. A new call is
 * inserted and then read back with the same query that later lookups use, so callers get one row
 * shape everywhere.
 */
import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';
import { z } from 'zod';

import { DOCTOR_EMAIL } from '../db';
import type { PushData } from '../pushRelay';

/**
 * Mirrors the column aliases selected in find. A new column must be added in both places, because
 * zod drops keys it does not know and throws on missing ones; a NULL in any of these columns
 * throws too.
 */
const callRow = z.object({
  id: z.number(),
  doctor_email: z.string(),
  doctor_token: z.string(),
  caller_token: z.string(),
  caller_name: z.string(),
  channel_name: z.string(),
  to_identity: z.string(),
  type: z.string(),
  status: z.string(),
  created_at: z.string(),
});
export type CallRow = z.infer<typeof callRow>;

const doctorRow = z.object({ id: z.number(), token: z.string() });
export type DoctorRow = z.infer<typeof doctorRow>;

const patientRow = z.object({ id: z.number(), token: z.string(), name: z.string() });

/** The call log as the calls routes read and change it. */
export class CallStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * The inner join means a call whose doctor no longer has a users row counts as not found.
   */
  find(logId: number): CallRow | undefined {
    const row = this.db
      .prepare(
        `SELECT l.id, u.email AS doctor_email, u.token AS doctor_token, l.caller_token, l.caller_name,
                l.channel_name, l.to_identity, l.type, l.status, l.created_at
         FROM call_logs l JOIN users u ON u.id = l.doctor_id WHERE l.id = ?`,
      )
      .get(logId);
    return row === undefined ? undefined : callRow.parse(row);
  }

  /** The doctor of that e-mail, or the demo doctor when none is named. */
  doctor(email: string | undefined): DoctorRow | undefined {
    // The role filter makes a patient's e-mail give undefined, just like an unknown one.
    const row = this.db
      .prepare("SELECT id, token FROM users WHERE email = ? AND role = 'doctor'")
      .get(email ?? DOCTOR_EMAIL);
    return row === undefined ? undefined : doctorRow.parse(row);
  }

  /** A new pending call from the first patient to the doctor. */
  place(doctor: DoctorRow, callerName: string | undefined, callType: string | undefined): CallRow {
    // With no patient in the table, get() gives undefined and parse throws before anything is
    // inserted.
    const patient = patientRow.parse(
      this.db
        .prepare(
          "SELECT id, token, first_name || ' ' || last_name AS name FROM patients ORDER BY id LIMIT 1",
        )
        .get(),
    );
    // The random room name gives each call its own channel, and doctor 3 is addressed as
    // "doctor-3". lastInsertRowid may be a number or a bigint, hence the conversion.
    const logId = Number(
      this.db
        .prepare(
          `INSERT INTO call_logs (doctor_id, patient_id, caller_token, caller_name, channel_name, to_identity, type, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(
          doctor.id,
          patient.id,
          patient.token,
          callerName ?? patient.name,
          `room-${randomUUID()}`,
          `doctor-${doctor.id}`,
          callType ?? 'video',
          new Date().toISOString(),
        ).lastInsertRowid,
    );
    const call = this.find(logId);
    if (!call) throw new Error(`Call ${logId} was not stored`);
    return call;
  }

  /**
   * Checks neither the old status nor that the call exists: an unknown id updates no row and
   * raises no error. Callers look the call up first and decide which changes are allowed.
   */
  setStatus(logId: number, status: string): void {
    this.db.prepare('UPDATE call_logs SET status = ? WHERE id = ?').run(status, logId);
  }

  addSignal(logId: number, status: string): void {
    this.db
      .prepare('INSERT INTO call_signals (log_id, status, at) VALUES (?, ?, ?)')
      .run(logId, status, new Date().toISOString());
  }

  signals(logId: number): unknown[] {
    // Ordered by id, not by time, as two signals can share a millisecond.
    return this.db
      .prepare('SELECT status, at FROM call_signals WHERE log_id = ? ORDER BY id')
      .all(logId);
  }
}

/** The push a doctor's device gets about a call. */
export function callPush(call: CallRow, title: string): PushData {
  // Every value is a string, so the numeric id is converted.
  return {
    title,
    callerId: call.caller_token,
    callerName: call.caller_name,
    channelName: call.channel_name,
    estimatedCallDuration: '15',
    callRate: '2.5',
    callType: call.type,
    logId: String(call.id),
    to: call.to_identity,
    platform: 'web',
  };
}
