/*
 * Lets a simulated patient place, cancel and withdraw calls, and lets the doctor's phone report
 * whether it is free. registerCalls hands one deps object to every route function. A handler
 * checks its input with zod, finds a doctor or call through the CallStore, and where it changes a
 * call it stores the change before telling the phone by push or realtime channel. The call log
 * behind the store is the state the routes share, so a call must be placed before the other call
 * routes can find it. The phone's route answers in the clinic's envelope, while the /sandbox/api
 * routes answer plain JSON.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type Pusher from 'pusher';
import { z } from 'zod';

import { jsonBody, sendEnvelope } from '../envelope';
import type { PushRelay } from '../pushRelay';
import { callPush, CallStore } from './store';

const newCall = z.object({
  doctorEmail: z.string().optional(),
  callerName: z.string().min(1).optional(),
  callType: z.string().min(1).optional(),
  /** Sent as a VoIP push (iOS PushKit) to the devices that registered a VoIP token. */
  voip: z.boolean().optional(),
});
const cancelCall = z.object({ status: z.enum(['cancelled', 'declined']).optional() });
const rawPush = z.object({
  doctorEmail: z.string().optional(),
  data: z.record(z.string(), z.unknown()),
  voip: z.boolean().optional(),
});
/**
 * Path text is coerced, so "12" becomes 12, while "abc", "0", "-1" and "1.5" fail. The handlers
 * treat a failed id like an unknown call and answer 404, not 400.
 */
const logIdParam = z.object({ logId: z.coerce.number().int().positive() });
/**
 * The status stays a plain string here so that the handler can refuse a wrong one with its own
 * envelope; a stricter schema would make parse throw instead.
 */
const signalParams = z.object({ callerToken: z.string(), status: z.string() });
const signalQuery = z.object({ logId: z.string().optional() });

/**
 * Each route function destructures only what it needs. The realtime client comes from a function,
 * so it is asked for only when a call is cancelled.
 */
export interface CallsDeps {
  app: FastifyInstance;
  calls: CallStore;
  relay: PushRelay;
  /** The clinic's own client of the realtime service's HTTP API. */
  realtime: () => Pusher;
}

const badBody = (error: z.ZodError) => ({ error: z.prettifyError(error) });

/** The backend's web app, to which the doctor's phone answers a call request. */
function callSignalRoute({ app, calls }: CallsDeps): void {
  app.get('/api/call-signal/:callerToken/:status', async (req, reply) => {
    const { callerToken, status } = signalParams.parse(req.params);
    const { logId } = signalQuery.parse(req.query);
    if (status !== 'available' && status !== 'busy') {
      return sendEnvelope(reply, 400, 'Status must be "available" or "busy"');
    }
    // A request without a logId coerces undefined to NaN, which fails the schema and ends in the
    // 404 below.
    const id = logIdParam.safeParse({ logId });
    const call = id.success ? calls.find(id.data.logId) : undefined;
    // A wrong caller token gets the same answer as an unknown id, so the reply does not tell
    // whether the call exists.
    if (!call || call.caller_token !== callerToken)
      return sendEnvelope(reply, 404, 'Call not found');
    // The signal is recorded whatever state the call is in, but the status moves only from pending
    // or ringing. A late "available" on a cancelled call is therefore listed among its signals and
    // leaves it cancelled.
    calls.addSignal(call.id, status);
    if (call.status === 'pending' || call.status === 'ringing') {
      calls.setStatus(call.id, status === 'available' ? 'ringing' : 'busy');
    }
    return sendEnvelope(reply, 200, 'Signal received', { status });
  });
}

/**
 * The simulated patient places a call: the doctor's devices get the incoming-call push, or with
 * "voip" the iPhones get it as a VoIP push whose "uuid" names the call CallKit shows.
 */
function placeCallRoute({ app, calls, relay }: CallsDeps): void {
  app.post('/sandbox/api/calls', async (req, reply) => {
    // A nullish body counts as {}, so a bare POST places a call with the defaults: demo doctor,
    // first patient's name, type "video".
    const body = newCall.safeParse(jsonBody(req) ?? {});
    if (!body.success) return reply.code(400).send(badBody(body.error));
    const doctor = calls.doctor(body.data.doctorEmail);
    if (!doctor) return reply.code(404).send({ error: 'No such doctor' });
    // The call is stored first because the push carries its logId, which exists only after the
    // insert.
    const call = calls.place(doctor, body.data.callerName, body.data.callType);
    const push = callPush(call, 'Incoming Call');
    // The uuid is made only for a VoIP call, and its presence then picks the relay method and adds
    // the field to the answer.
    const uuid = body.data.voip ? randomUUID() : undefined;
    const delivered = uuid
      ? relay.voipPushToUser(doctor.token, { ...push, uuid })
      : relay.pushToUser(doctor.token, push);
    return reply.code(201).send({
      logId: String(call.id),
      callerToken: call.caller_token,
      channelName: call.channel_name,
      to: call.to_identity,
      ...(uuid ? { uuid } : {}),
      delivered,
    });
  });
}

/**
 * Read-only view of a call. Its signals can include answers that came too late to change the
 * status.
 */
function callInfoRoute({ app, calls }: CallsDeps): void {
  app.get('/sandbox/api/calls/:logId', async (req, reply) => {
    const id = logIdParam.safeParse(req.params);
    const call = id.success ? calls.find(id.data.logId) : undefined;
    if (!call) return reply.code(404).send({ error: 'No such call' });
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
      signals: calls.signals(call.id),
    };
  });
}

/** The patient hangs up (or declines) before the doctor answers: told on the realtime channel. */
function cancelCallRoute({ app, calls, realtime }: CallsDeps): void {
  app.post('/sandbox/api/calls/:logId/cancel', async (req, reply) => {
    const id = logIdParam.safeParse(req.params);
    const body = cancelCall.safeParse(jsonBody(req) ?? {});
    // The body is judged before the id, so a bad status on an unknown call gives 400, not 404.
    if (!body.success) return reply.code(400).send(badBody(body.error));
    const call = id.success ? calls.find(id.data.logId) : undefined;
    if (!call) return reply.code(404).send({ error: 'No such call' });
    const status = body.data.status ?? 'cancelled';
    // Stored before the publish: when the realtime service fails, the caller gets a 502 but the
    // call already has its new status.
    calls.setStatus(call.id, status);
    // The channel is named after the doctor's token, not the call, so all calls to one doctor
    // share it, and the event carries just the status.
    const channel = `${call.doctor_token}-on-call-signal`;
    try {
      // The client is obtained inside the try, so a failure to create it is answered with 502 as
      // well.
      await realtime().trigger(channel, 'call-signal-event', JSON.stringify({ status }));
    } catch (error) {
      return reply.code(502).send({ error: `Realtime publish failed: ${String(error)}` });
    }
    return { logId: String(call.id), status, channel };
  });
}

/** The patient withdraws the call: told by a "Call Declined" push. */
function withdrawCallRoute({ app, calls, relay }: CallsDeps): void {
  app.post('/sandbox/api/calls/:logId/withdraw', async (req, reply) => {
    const id = logIdParam.safeParse(req.params);
    const call = id.success ? calls.find(id.data.logId) : undefined;
    if (!call) return reply.code(404).send({ error: 'No such call' });
    calls.setStatus(call.id, 'withdrawn');
    // The same fields as the incoming-call push under another title; the unchanged logId is what
    // ties the two together.
    const delivered = relay.pushToUser(call.doctor_token, callPush(call, 'Call Declined'));
    return { logId: String(call.id), delivered };
  });
}

/** Any push data, for bad-input tests. */
function rawPushRoute({ app, calls, relay }: CallsDeps): void {
  app.post('/sandbox/api/push', async (req, reply) => {
    // No {} default here, since "data" is required.
    const body = rawPush.safeParse(jsonBody(req));
    if (!body.success) return reply.code(400).send(badBody(body.error));
    const doctor = calls.doctor(body.data.doctorEmail);
    if (!doctor) return reply.code(404).send({ error: 'No such doctor' });
    // Values of any type are passed on unchanged.
    const delivered = body.data.voip
      ? relay.voipPushToUser(doctor.token, body.data.data)
      : relay.pushToUser(doctor.token, body.data.data);
    return { delivered };
  });
}

/**
 * A route function missing from this list is never registered.
 */
const routes = [
  callSignalRoute,
  placeCallRoute,
  callInfoRoute,
  cancelCallRoute,
  withdrawCallRoute,
  rawPushRoute,
];

export function registerCalls(deps: CallsDeps): void {
  for (const route of routes) route(deps);
}

export { CallStore } from './store';
