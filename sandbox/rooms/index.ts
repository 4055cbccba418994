/*
 * Wires a room service for video calls into the sandbox server: an HTTP route that issues access
 * tokens, control routes that drive a room from outside, and a WebSocket endpoint for clients. The
 * routes and the sockets share the one RoomService built in registerRoomService, so a control
 * request acts on the same rooms that connected clients are in. In the HTTP routes, zod schemas
 * check names and bodies first, and the service gets parsed values only. The context's reset
 * clears the service; its close shuts the service and then the sockets.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { SandboxContext } from '../context';
import { formBody, jsonBody, rawBody } from '../envelope';
import { SocketServer } from '../sockets';
import {
  networkQualityLevel,
  ROOM_SOCKET_PATH,
  trackKind,
} from '../../src/platform/videoRoom/sandbox/roomProtocol';
import { RoomService } from './RoomService';
import { issueVideoToken } from './tokens';

export { RoomService } from './RoomService';
export { issueVideoToken, verifyVideoToken } from './tokens';

export { ROOM_SOCKET_PATH };

const FORM = 'application/x-www-form-urlencoded';

const tokenForm = z.object({ roomName: z.string().min(1), identity: z.string().min(1) });
/**
 * Accepts null as well as a number: the room tests send 1, 3 and null, and a 9 is refused with
 * 400.
 */
const levelSchema = networkQualityLevel;
const kind = trackKind;
const order = z.enum(['audio-first', 'video-first']);
/**
 * Only the identity is required, so an empty body, read as {}, is refused here.
 */
const addBody = z.object({
  identity: z.string().min(1).max(200),
  audio: z.boolean().optional(),
  video: z.boolean().optional(),
  networkQuality: z.optional(levelSchema),
  subscribeOrder: order.optional(),
  failTrack: z.optional(kind),
});
/**
 * Every field is optional, so {} passes. Zod drops keys it doesn't know, so an unknown field is
 * ignored, not refused.
 */
const changeBody = z.object({
  audio: z.boolean().optional(),
  video: z.boolean().optional(),
  networkQuality: z.optional(levelSchema),
  dominant: z.boolean().optional(),
  failTrack: z.optional(kind),
  subscribeOrder: order.optional(),
});
/**
 * Milliseconds, from 0 up to ten minutes. Left out, it reaches service.drop as undefined.
 */
const dropBody = z.object({ refuseRejoinMs: z.number().int().min(0).max(600_000).optional() });
const roomParams = z.object({ room: z.string().min(1).max(200) });
const participantParams = roomParams.extend({ sid: z.string().min(1) });

/** The doctor an identity names: "doctor-<id>" as the calls name them, or the full name. */
function doctorNamed(ctx: SandboxContext, identity: string): number | undefined {
  // The identity is bound twice, once for each form: "doctor-7" finds id 7, and a full name is
  // compared with first and last name joined by one space. Doctors who share a full name resolve
  // to the lowest id. pluck() makes get() return the id itself instead of a row object.
  const id = ctx.db
    .prepare(
      `SELECT id FROM users WHERE role = 'doctor'
         AND ('doctor-' || id = ? OR first_name || ' ' || last_name = ?) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(identity, identity);
  // Without a matching row get() returns undefined, which fails the typeof check as well.
  return typeof id === 'number' ? id : undefined;
}

const isCallRoom = (ctx: SandboxContext, room: string) =>
  ctx.db.prepare('SELECT 1 FROM call_logs WHERE channel_name = ?').get(room) !== undefined;

const callOfDoctor = (ctx: SandboxContext, doctor: number, room: string) =>
  ctx.db
    .prepare('SELECT 1 FROM call_logs WHERE doctor_id = ? AND channel_name = ?')
    .get(doctor, room) !== undefined;

/** A JSON body; an empty one is {}; unreadable JSON is undefined, which the schemas refuse. */
function jsonFields(req: FastifyRequest): unknown {
  // A body of nothing but whitespace counts as empty. A drop can therefore be posted with no body
  // at all.
  return rawBody(req).trim() === '' ? {} : jsonBody(req);
}

/** Registers the video room service: the token endpoint, the room socket and the control API. */
export function registerRoomService(ctx: SandboxContext): RoomService {
  // The secret must be the one the token route signs with below, or clients would be refused with
  // the tokens issued here.
  const service = new RoomService(ctx.settings.videoTokenSecret, {
    joinTimeoutMs: ctx.settings.roomJoinTimeoutMs,
    emptyRoomTtlMs: ctx.settings.emptyRoomTtlMs,
    maxRooms: ctx.settings.maxRooms,
    maxParticipants: ctx.settings.maxRoomParticipants,
    rejoinGraceMs: ctx.settings.roomRejoinGraceMs,
  });

  // Not awaited: Fastify runs registered plugins while it boots, so the service can be returned at
  // once and the routes are in place when the server listens.
  void ctx.app.register(async (app: FastifyInstance) => {
    // Scoped to these routes, so the clinic may have its own form parser elsewhere.
    if (!app.hasContentTypeParser(FORM)) {
      // Fastify throws on a second parser for the same content type, hence the check. The body
      // stays a plain string, for formBody to read in the route.
      app.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => done(null, body));
    }

    app.post('/api/v1/twilio', async (req, reply) => {
      // The API token is checked before the form and the form before the doctor, so a caller
      // without a token gets 401 whatever else is wrong.
      if (!ctx.hasValidApiToken(req)) {
        return reply.code(401).send({
          success: false,
          statusCode: 401,
          message: 'Unauthenticated.',
          data: {},
        });
      }
      const form = tokenForm.safeParse(formBody(req));
      if (!form.success) {
        return reply.code(422).send({
          success: false,
          statusCode: 422,
          message: 'roomName and identity are required',
          data: {},
        });
      }
      const { roomName, identity } = form.data;
      // An identity that names no doctor gives undefined, and the && below then stops before
      // service.claim, so an unknown name can't claim a room.
      const doctor = doctorNamed(ctx, identity);
      // A call's room is its doctor's alone; any other room is the first doctor's to ask.
      const allowed =
        doctor !== undefined &&
        (isCallRoom(ctx, roomName)
          ? callOfDoctor(ctx, doctor, roomName)
          : service.claim(roomName, doctor));
      if (!allowed) {
        return reply.code(403).send({
          success: false,
          statusCode: 403,
          message: "A token names a doctor and a room of that doctor's calls or rooms",
          data: {},
        });
      }
      // The token carries the identity as it was sent, not the doctor's id, so the room shows the
      // same spelling the caller used.
      const accessToken = await issueVideoToken(
        { identity: form.data.identity, room: form.data.roomName },
        ctx.settings.videoTokenSecret,
        ctx.settings.videoTokenTtlSeconds,
      );
      return {
        success: true,
        statusCode: 200,
        message: 'Access token created',
        data: { accessToken },
      };
    });

    app.get('/sandbox/api/rooms/:room', async (req, reply) => {
      const params = roomParams.safeParse(req.params);
      if (!params.success) return reply.code(400).send({ error: 'bad room name' });
      // A room nobody is in, even one that was never opened, still gets a snapshot with no
      // participants, so there is no 404 here.
      return service.snapshot(params.data.room);
    });

    app.post('/sandbox/api/rooms/:room/participants', async (req, reply) => {
      const params = roomParams.safeParse(req.params);
      const body = addBody.safeParse(jsonFields(req));
      if (!params.success || !body.success) {
        return reply.code(400).send({ error: 'expected {"identity", "audio"?, "video"?, …}' });
      }
      // The sid in the answer is what the PATCH and DELETE routes below take to address this
      // participant.
      const p = service.addSimulated(params.data.room, body.data);
      if (!p) return reply.code(429).send({ error: 'The room, or the number of rooms, is full' });
      return reply.code(201).send({ sid: p.sid });
    });

    app.patch('/sandbox/api/rooms/:room/participants/:sid', async (req, reply) => {
      const params = participantParams.safeParse(req.params);
      const body = changeBody.safeParse(jsonFields(req));
      if (!params.success || !body.success) {
        return reply.code(400).send({ error: 'unexpected change' });
      }
      // Only participants added through the control API can be changed. A connected client is
      // found but gives 409, since its media is its own.
      const outcome = service.change(params.data.room, params.data.sid, body.data);
      if (outcome === 'not-found') return reply.code(404).send({ error: 'no such participant' });
      if (outcome === 'not-simulated') {
        return reply.code(409).send({ error: "a client's own media is changed by the client" });
      }
      return service.snapshot(params.data.room);
    });

    // The doctor's network goes: its socket drops, and its rejoins may be refused for a while.
    app.post('/sandbox/api/rooms/:room/drop', async (req, reply) => {
      const params = roomParams.safeParse(req.params);
      const body = dropBody.safeParse(jsonFields(req));
      if (!params.success || !body.success) {
        return reply.code(400).send({ error: 'expected {"refuseRejoinMs"?: n}' });
      }
      // Compared with undefined and not for truthiness, because a count of 0 is still an answer
      // about a room that exists.
      const dropped = service.drop(params.data.room, body.data.refuseRejoinMs);
      if (dropped === undefined) return reply.code(404).send({ error: 'no such room' });
      return { dropped };
    });

    app.post('/sandbox/api/rooms/:room/end', async (req, reply) => {
      const params = roomParams.safeParse(req.params);
      // The || keeps end() from running on a bad name, which gets the same 404 as an unknown room.
      if (!params.success || !service.end(params.data.room)) {
        return reply.code(404).send({ error: 'no such room' });
      }
      return reply.code(204).send();
    });

    app.delete('/sandbox/api/rooms/:room/participants/:sid', async (req, reply) => {
      const params = participantParams.safeParse(req.params);
      if (!params.success || !service.remove(params.data.room, params.data.sid)) {
        return reply.code(404).send({ error: 'no such participant' });
      }
      return reply.code(204).send();
    });
  });

  const sockets = new SocketServer({
    maxPayload: 256 * 1024,
    pingIntervalMs: ctx.settings.socketPingIntervalMs,
  });
  // Matched on the path alone. No token is looked at during the upgrade: the client sends it in
  // its first "connect" frame, which the service handles after accept.
  ctx.upgrade.add(
    (pathname) => pathname === ROOM_SOCKET_PATH,
    (req, socket, head) => sockets.accept(req, socket, head, (ws) => service.accept(ws)),
  );
  // A reset empties the rooms but leaves the service and its routes usable; the tests reset after
  // each case and go on with the same server.
  ctx.onReset(() => service.clear());
  ctx.onClose(() => {
    service.close();
    sockets.close();
  });
  return service;
}
