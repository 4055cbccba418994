/*
 * Answers the app's room creation call over HTTP and lists the open rooms for the control API. The
 * handler unwraps the callable envelope, validates the request inside it and asks RoomService to
 * create the room, turning the results "exists" and "full" into protocol errors. Room state lives
 * in the service; this code only shapes requests and answers. Errors use the callable format
 * instead of the backend's envelope, so they are built here and not left to the shared error
 * handler.
 */
import { randomBytes } from 'node:crypto';

import { z } from 'zod';

import type { SandboxContext } from './context';
import { BadRequest, jsonBody } from './envelope';
import { lastPage, pageLimit } from './paging';
import type { RoomService } from './rooms';

/** The region the app calls its functions in. */
export const FUNCTIONS_REGION = 'europe-west1';

/**
 * Optional fields also accept null, because a client may send an unset option either way; the ??
 * operators below then treat both as "use the default".
 */
const roomRequest = z.object({
  uniqueName: z.string().min(1).max(200),
  type: z.enum(['peer-to-peer', 'group', 'group-small']),
  enableTurn: z.boolean().nullable().optional(),
  maxParticipants: z.number().int().positive().nullable().optional(),
  mediaRegion: z.string().nullable().optional(),
  recordParticipantsOnConnect: z.boolean().nullable().optional(),
  statusCallback: z.string().nullable().optional(),
  statusCallbackMethod: z.string().nullable().optional(),
  videoCodecs: z.array(z.string()).nullable().optional(),
});
const callableBody = z.object({ data: z.unknown() });

/**
 * Used only when the request names no maximum: a "group" room without one is answered with 50,
 * while an explicit 12 is passed back as 12.
 */
const LIMITS: Record<string, number> = { 'peer-to-peer': 10, group: 50, 'group-small': 4 };

/** A callable-protocol error: the status names the canonical code; details reach the caller. */
function callableError(status: string, message: string) {
  return { error: { status, message, details: { message } } };
}

/**
 * Stands in for the "createRoom" cloud function at the address the firebase clients use for an
 * emulator: POST /<project>/<region>/createRoom with {"data": request}, answering {"result": room}.
 */
export function registerCloudFunctions(ctx: SandboxContext, rooms: RoomService): void {
  const path = `/${ctx.settings.firebaseProjectId}/${FUNCTIONS_REGION}/createRoom`;

  ctx.app.post(path, async (req, reply) => {
    let json: unknown;
    try {
      // A page on another site may post text/plain without asking; the callable clients send JSON.
      json = jsonBody(req);
    } catch (e) {
      // Only the content-type refusal is translated; any other exception goes on to the server's
      // error handler.
      if (!(e instanceof BadRequest)) throw e;
      return reply.code(e.statusCode).send(callableError('INVALID_ARGUMENT', e.message));
    }
    const body = callableBody.safeParse(json);
    // A missing "data" key still passes callableBody as undefined, then fails here, so both
    // mistakes end in the same 400.
    const request = body.success ? roomRequest.safeParse(body.data.data) : undefined;
    if (!request?.success) {
      return reply
        .code(400)
        .send(
          callableError('INVALID_ARGUMENT', 'Expected a room request with uniqueName and type'),
        );
    }
    const { uniqueName, type } = request.data;
    const room = rooms.create(uniqueName, type);
    if (room === 'exists') {
      return reply.code(409).send(callableError('ALREADY_EXISTS', 'Error: Room exists'));
    }
    if (room === 'full') {
      return reply.code(429).send(callableError('RESOURCE_EXHAUSTED', 'Too many rooms are open'));
    }

    // The port comes from the live connection because the configured one may be 0, which asks the
    // system to pick a free port.
    const origin = `http://${ctx.settings.host}:${req.socket.localPort}`;
    const url = `${origin}/sandbox/api/rooms/${encodeURIComponent(uniqueName)}`;
    return {
      result: {
        accountSid: `AC${randomBytes(16).toString('hex')}`,
        dateCreated: room.createdAt,
        dateUpdated: room.createdAt,
        duration: null,
        enableTurn: request.data.enableTurn ?? true,
        endTime: null,
        links: { participants: `${url}/participants`, recordings: `${url}/recordings` },
        maxParticipants: request.data.maxParticipants ?? LIMITS[type],
        mediaRegion: 'gll',
        recordParticipantsOnConnect: request.data.recordParticipantsOnConnect ?? false,
        sid: room.sid,
        status: 'in-progress',
        statusCallback: request.data.statusCallback ?? null,
        statusCallbackMethod: 'POST',
        type,
        uniqueName,
        url,
        videoCodecs: ['VP8', 'H264'],
      },
    };
  });

  ctx.app.get('/sandbox/api/rooms', async (req, reply) =>
    lastPage(reply, rooms.list(), pageLimit(req)),
  );
}
