import * as z from '../../../shared/zod';

import type { NetworkQualityLevel } from '../types';

// The sandbox room service's socket protocol: the frames its client sends and the frames it
// answers with, read on both sides with these schemas and sent as these types.

export const ROOM_SOCKET_PATH = '/sandbox/rooms';

export const trackKind = z.enum(['audio', 'video', 'data']);
export type TrackKindJson = z.infer<typeof trackKind>;

export const networkQualityLevel: z.ZodType<NetworkQualityLevel> = z.union([
  z.null(),
  z.literal([0, 1, 2, 3, 4, 5]),
]);

const track = z.object({
  sid: z.string(),
  kind: trackKind,
  name: z.string(),
  enabled: z.boolean(),
});
const participant = z.object({
  sid: z.string(),
  identity: z.string(),
  networkQualityLevel: networkQualityLevel,
  tracks: z.array(track),
});
const error = z.object({ code: z.number(), message: z.string() });
const ref = { participantSid: z.string(), trackSid: z.string() };

export type TrackJson = z.infer<typeof track>;
export type ParticipantJson = z.infer<typeof participant>;
export type ErrorJson = z.infer<typeof error>;

/** What the client sends. */
export const clientFrame = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('connect'),
    token: z.string(),
    roomName: z.string(),
    tracks: z
      .array(z.object({ kind: trackKind, name: z.string(), enabled: z.boolean() }))
      .check(z.maxLength(6)),
    /** The participant a dropped client takes back within the grace period. */
    rejoin: z.optional(z.string().check(z.maxLength(100))),
  }),
  z.object({
    type: z.literal('setTrackEnabled'),
    kind: z.enum(['audio', 'video']),
    enabled: z.boolean(),
  }),
  // Exactly one of the two; the service drops anything else.
  z.object({
    type: z.literal('data'),
    text: z.optional(z.string().check(z.maxLength(65536))),
    bytes: z.optional(z.base64().check(z.maxLength(90000))),
  }),
  // A camera track published or withdrawn after connecting (the preview).
  z.object({
    type: z.literal('publishTrack'),
    kind: z.literal('video'),
    name: z.string().check(z.maxLength(200)),
  }),
  z.object({ type: z.literal('unpublishTrack'), kind: z.literal('video') }),
  z.object({ type: z.literal('disconnect') }),
]);
export type ClientFrame = z.infer<typeof clientFrame>;

/** What the service sends. */
export const serverFrame = z.discriminatedUnion('type', [
  z.object({ type: z.literal('connectFailure'), error }),
  z.object({
    type: z.literal('connected'),
    room: z.object({ sid: z.string(), name: z.string() }),
    localParticipant: participant,
    participants: z.array(participant),
    dominantSpeakerSid: z.nullable(z.string()),
  }),
  z.object({ type: z.literal('localTrackPublished'), kind: trackKind, trackSid: z.string() }),
  z.object({ type: z.literal('participantConnected'), participant }),
  z.object({ type: z.literal('participantDisconnected'), participantSid: z.string() }),
  z.object({ type: z.literal('trackPublished'), participantSid: z.string(), track }),
  z.object({ type: z.literal('trackUnpublished'), ...ref }),
  z.object({ type: z.literal('trackSubscribed'), ...ref }),
  z.object({ type: z.literal('trackUnsubscribed'), ...ref }),
  z.object({ type: z.literal('trackSubscriptionFailed'), ...ref, error }),
  z.object({ type: z.literal('trackEnabled'), ...ref }),
  z.object({ type: z.literal('trackDisabled'), ...ref }),
  z.object({ type: z.literal('dominantSpeakerChanged'), participantSid: z.nullable(z.string()) }),
  z.object({
    type: z.literal('networkQualityLevelChanged'),
    participantSid: z.string(),
    level: networkQualityLevel,
  }),
  z.object({
    type: z.literal('dataMessage'),
    ...ref,
    text: z.optional(z.string()),
    bytes: z.optional(z.string()),
  }),
  z.object({ type: z.literal('disconnected'), error: z.nullable(error) }),
]);
export type ServerFrame = z.infer<typeof serverFrame>;

/** One frame read from the socket; `undefined` for anything that is not one. */
export function readFrame<T>(schema: z.ZodType<T>, data: unknown): T | undefined {
  try {
    const parsed = schema.safeParse(JSON.parse(String(data)));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}
