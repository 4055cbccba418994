/*
 * Plays the clinic's side of a call: it places calls, pushes them to the doctor's devices and
 * records what the doctor's phone answers. A call starts as a pending row in call_logs, and later
 * requests find it again by its log id. Placing and withdrawing go out through the push relay,
 * cancelling through the realtime service. The phone's answers come in on the call-signal route,
 * which stores each accepted one and may move the call's status.
 */
import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type Pusher from 'pusher';
import { z } from 'zod';

import { jsonBody, sendEnvelope } from './envelope';
import type { PushData, PushRelay } from './pushRelay';

const DEMO_DOCTOR = 'doctor@vantiro.test';

const newCall = z.object({
  doctorEmail: z.string().optional(),
  callerName: z.string().min(1).optional(),
  callType: z.string().min(1).optional(),
});
const cancelCall = z.object({ status: z.enum(['cancelled', 'declined']).optional() });
const rawPush = z.object({
  doctorEmail: z.string().optional(),
  data: z.record(z.string(), z.unknown()),
});
/**
 * Path and query values arrive as text: "17" becomes 17, while "abc", "0", "-1" and a missing
 * value fail. The routes treat that failure as an unknown call and answer 404.
 */
const logIdParam = z.object({ logId: z.coerce.number().int().positive() });
const signalParams = z.object({ callerToken: z.string(), status: z.string() });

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
type CallRow = z.infer<typeof callRow>;

const doctorRow = z.object({ id: z.number(), token: z.string() });

export interface CallsDeps {
  app: FastifyInstance;
  db: Database.Database;
  relay: PushRelay;
  /** The clinic's own client of the realtime service's HTTP API. */
  realtime: () => Pusher;
}

export function registerCalls({ app, db, relay, realtime }: CallsDeps): void {
  // The join means a call is found only while its doctor's user row exists. Parsing makes a row of
  // the wrong shape throw here instead of travelling on into a push.
  const findCall = (logId: number): CallRow | undefined => {
    const row = db
      .prepare(
        `SELECT l.id, u.email AS doctor_email, u.token AS doctor_token, l.caller_token, l.caller_name,
                l.channel_name, l.to_identity, l.type, l.status, l.created_at
         FROM call_logs l JOIN users u ON u.id = l.doctor_id WHERE l.id = ?`,
      )
      .get(logId);
    return row === undefined ? undefined : callRow.parse(row);
  };
  const findDoctor = (email: string | undefined) => {
    const row = db
      .prepare("SELECT id, token FROM users WHERE email = ? AND role = 'doctor'")
      .get(email ?? DEMO_DOCTOR);
    return row === undefined ? undefined : doctorRow.parse(row);
  };
  // Every value is text, so the numeric id goes through String. The title alone tells an incoming
  // call from a withdrawn one; the other keys are the same for both.
  const callPush = (call: CallRow, title: string): PushData => ({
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
  });
  // Overwrites whatever status is there. Only the call-signal route checks the current status
  // first.
  const setStatus = (logId: number, status: string) =>
    db.prepare('UPDATE call_logs SET status = ? WHERE id = ?').run(status, logId);

  // The backend's web app, to which the doctor's phone answers a call request.
  app.get('/api/call-signal/:callerToken/:status', async (req, reply) => {
    const { callerToken, status } = signalParams.parse(req.params);
    const { logId } = z.object({ logId: z.string().optional() }).parse(req.query);
    if (status !== 'available' && status !== 'busy') {
      return sendEnvelope(reply, 400, 'Status must be "available" or "busy"');
    }
    const id = logIdParam.safeParse({ logId });
    const call = id.success ? findCall(id.data.logId) : undefined;
    // A wrong caller token gets the same answer as an unknown id, so the reply does not tell which
    // of the two was wrong.
    if (!call || call.caller_token !== callerToken)
      return sendEnvelope(reply, 404, 'Call not found');
    db.prepare('INSERT INTO call_signals (log_id, status, at) VALUES (?, ?, ?)').run(
      call.id,
      status,
      new Date().toISOString(),
    );
    // Only an open call changes status. After a cancel, a late "available" is still stored as a
    // signal but the call stays cancelled; likewise a busy call does not go back to ringing.
    if (call.status === 'pending' || call.status === 'ringing') {
      setStatus(call.id, status === 'available' ? 'ringing' : 'busy');
    }
    return sendEnvelope(reply, 200, 'Signal received', { status });
  });

  app.post('/sandbox/api/calls', async (req, reply) => {
    // A request without a body counts as {}, since each field has a default: the demo doctor, the
    // first patient's name and a video call.
    const body = newCall.safeParse(jsonBody(req) ?? {});
    if (!body.success) return reply.code(400).send({ error: z.prettifyError(body.error) });
    const doctor = findDoctor(body.data.doctorEmail);
    if (!doctor) return reply.code(404).send({ error: 'No such doctor' });
    // Calls come from the patient with the lowest id. With no patients the parse throws, and no
    // call is stored.
    const patient = z
      .object({ id: z.number(), token: z.string(), name: z.string() })
      .parse(
        db
          .prepare(
            "SELECT id, token, first_name || ' ' || last_name AS name FROM patients ORDER BY id LIMIT 1",
          )
          .get(),
      );
    // lastInsertRowid may be a number or a bigint, and findCall takes a number.
    const logId = Number(
      db
        .prepare(
          `INSERT INTO call_logs (doctor_id, patient_id, caller_token, caller_name, channel_name, to_identity, type, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(
          doctor.id,
          patient.id,
          patient.token,
          body.data.callerName ?? patient.name,
          `room-${randomUUID()}`,
          `doctor-${doctor.id}`,
          body.data.callType ?? 'video',
          new Date().toISOString(),
        ).lastInsertRowid,
    );
    // Reading the row back gives the push the stored values, defaults included. The cast holds
    // because the row was just inserted for a doctor found above.
    const call = findCall(logId) as CallRow;
    const delivered = relay.pushToUser(doctor.token, callPush(call, 'Incoming Call'));
    return reply.code(201).send({
      logId: String(logId),
      callerToken: call.caller_token,
      channelName: call.channel_name,
      to: call.to_identity,
      delivered,
    });
  });

  app.get('/sandbox/api/calls/:logId', async (req, reply) => {
    const id = logIdParam.safeParse(req.params);
    const call = id.success ? findCall(id.data.logId) : undefined;
    if (!call) return reply.code(404).send({ error: 'No such call' });
    const signals = db
      .prepare('SELECT status, at FROM call_signals WHERE log_id = ? ORDER BY id')
      .all(call.id);
    return {
      logId: String(call.id),
      doctorEmail: call.doctor_email,
      doctorToken: call.doctor_token,
      callerToken: call.caller_token,
      callerName: call.caller_name,
      channelName: call.channel_name,
      to: call.to_identity,
      callType: call.type,
      status: call.status,
      createdAt: call.created_at,
      signals,
    };
  });

  app.post('/sandbox/api/calls/:logId/cancel', async (req, reply) => {
    const id = logIdParam.safeParse(req.params);
    const body = cancelCall.safeParse(jsonBody(req) ?? {});
    // The body is checked before the call, so a bad status on an unknown call gives 400, not 404.
    if (!body.success) return reply.code(400).send({ error: z.prettifyError(body.error) });
    const call = id.success ? findCall(id.data.logId) : undefined;
    if (!call) return reply.code(404).send({ error: 'No such call' });
    const status = body.data.status ?? 'cancelled';
    // Stored before publishing: if the publish fails, the caller gets 502 but the call already has
    // its new status.
    setStatus(call.id, status);
    const channel = `${call.doctor_token}-on-call-signal`;
    try {
      // The event data is JSON text, by default {"status":"cancelled"}, on a channel named after
      // the doctor's token.
      await realtime().trigger(channel, 'call-signal-event', JSON.stringify({ status }));
    } catch (error) {
      return reply.code(502).send({ error: `Realtime publish failed: ${String(error)}` });
    }
    return { logId: String(call.id), status, channel };
  });

  app.post('/sandbox/api/calls/:logId/withdraw', async (req, reply) => {
    const id = logIdParam.safeParse(req.params);
    const call = id.success ? findCall(id.data.logId) : undefined;
    if (!call) return reply.code(404).send({ error: 'No such call' });
    setStatus(call.id, 'withdrawn');
    const delivered = relay.pushToUser(call.doctor_token, callPush(call, 'Call Declined'));
    return { logId: String(call.id), delivered };
  });

  app.post('/sandbox/api/push', async (req, reply) => {
    // There is no {} fallback here because data is required: a request without it gets 400.
    const body = rawPush.safeParse(jsonBody(req));
    if (!body.success) return reply.code(400).send({ error: z.prettifyError(body.error) });
    const doctor = findDoctor(body.data.doctorEmail);
    if (!doctor) return reply.code(404).send({ error: 'No such doctor' });
    // Bad-input tests need values of any type, so they are passed on unchanged.
    const delivered = relay.pushToUser(doctor.token, body.data.data);
    return { delivered };
  });
}
