/*
 * Turns the cloud function's untyped answer into a typed room in two stages. A zod schema first
 * checks the shape, and then the conversion turns nulls into undefined, date texts into Dates and
 * wire names into enum members through the TwilioEnums matchers. The optional members may be
 * absent or null, but one of the wrong type still fails the whole room.
 */
import { parseISO, isValid } from 'date-fns';
import * as z from '../shared/zod';

import {
  enumFromWire,
  matchMember,
  MEDIA_REGIONS,
  TWILIO_ROOM_STATUSES,
  TWILIO_ROOM_TYPES,
  TWILIO_STATUS_CALLBACK_METHODS,
  TWILIO_VIDEO_CODECS,
  type MediaRegion,
  type TwilioRoomStatus,
  type TwilioRoomType,
  type TwilioStatusCallbackMethod,
  type TwilioVideoCodec,
} from './TwilioEnums';

export class TwilioRoomLinks {
  constructor(
    readonly participants: string | undefined,
    readonly recordings: string | undefined,
  ) {}

  /**
   * The map type promises a string for any key, yet a key the answer lacks reads as undefined,
   * which both constructor parameters accept.
   */
  static fromMap(map: Record<string, string>): TwilioRoomLinks {
    return new TwilioRoomLinks(map.participants, map.recordings);
  }
}

/** The room as the cloud function describes it. */
export interface TwilioRoomResponseFields {
  accountSid: string | undefined;
  dateCreated: Date | undefined;
  dateUpdated: Date | undefined;
  duration: number | undefined;
  enableTurn: boolean | undefined;
  endTime: Date | undefined;
  links: TwilioRoomLinks;
  maxParticipants: number | undefined;
  mediaRegion: MediaRegion | undefined;
  recordParticipantsOnConnect: boolean | undefined;
  sid: string | undefined;
  status: TwilioRoomStatus | undefined;
  statusCallback: string | undefined;
  statusCallbackMethod: TwilioStatusCallbackMethod | undefined;
  type: TwilioRoomType | undefined;
  uniqueName: string | undefined;
  url: string | undefined;
  /** An entry naming a codec outside the list is empty (undefined). */
  videoCodecs: (TwilioVideoCodec | undefined)[];
}

const optText = z.nullish(z.string());
const optInt = z.nullish(z.int());
const optBool = z.nullish(z.boolean());
const optDateText = z.nullish(z.string());

/**
 * Any key may appear here, but each value must be a string: a link sent as null fails the whole
 * room instead of reading as undefined.
 */
const linksSchema = z.record(z.string(), z.string());

const responseSchema = z.object({
  accountSid: optText,
  dateCreated: optDateText,
  dateUpdated: optDateText,
  duration: optInt,
  enableTurn: optBool,
  endTime: optDateText,
  links: linksSchema,
  maxParticipants: optInt,
  mediaRegion: z.string(),
  recordParticipantsOnConnect: optBool,
  sid: optText,
  status: z.optional(z.unknown()),
  statusCallback: optText,
  statusCallbackMethod: z.optional(z.unknown()),
  type: z.optional(z.unknown()),
  uniqueName: optText,
  url: optText,
  videoCodecs: z.array(z.string()),
});

/** A text that does not parse as ISO-8601 gives no date. */
function dateOf(text: string | null | undefined): Date | undefined {
  // parseISO reports bad text with an Invalid Date instead of throwing, so validity has to be
  // tested; an unreadable date then costs only its own member, not the room.
  const d = parseISO(text ?? '');
  return isValid(d) ? d : undefined;
}

/**
 * Only null and undefined are replaced, so a duration of 0 and an enableTurn of false come through
 * unchanged.
 */
const orUndefined = <T>(v: T | null | undefined): T | undefined => v ?? undefined;

export class TwilioRoomResponseError extends TypeError {}

/** Reads the cloud function's room; missing or mistyped "links", "mediaRegion" or "videoCodecs" fail. */
export function twilioRoomResponseFromMap(map: unknown): TwilioRoomResponse {
  // safeParse returns a mismatch instead of throwing it, so callers see a schema failure as
  // TwilioRoomResponseError and not as zod's own error.
  const parsed = responseSchema.safeParse(map);
  if (!parsed.success) {
    // Only the first issue's message is passed on; its path and the remaining issues are dropped.
    throw new TwilioRoomResponseError(`Unreadable room: ${parsed.error.issues[0]?.message ?? ''}`);
  }
  const m = parsed.data;
  // Mapping videoCodecs keeps the length and order of the list: an unlisted codec leaves undefined
  // at its own index.
  return {
    accountSid: orUndefined(m.accountSid),
    dateCreated: dateOf(m.dateCreated),
    dateUpdated: dateOf(m.dateUpdated),
    duration: orUndefined(m.duration),
    enableTurn: orUndefined(m.enableTurn),
    endTime: dateOf(m.endTime),
    links: TwilioRoomLinks.fromMap(m.links),
    maxParticipants: orUndefined(m.maxParticipants),
    mediaRegion: matchMember(MEDIA_REGIONS, m.mediaRegion),
    recordParticipantsOnConnect: orUndefined(m.recordParticipantsOnConnect),
    sid: orUndefined(m.sid),
    status: enumFromWire(TWILIO_ROOM_STATUSES, m.status),
    statusCallback: orUndefined(m.statusCallback),
    statusCallbackMethod: enumFromWire(TWILIO_STATUS_CALLBACK_METHODS, m.statusCallbackMethod),
    type: enumFromWire(TWILIO_ROOM_TYPES, m.type),
    uniqueName: orUndefined(m.uniqueName),
    url: orUndefined(m.url),
    videoCodecs: m.videoCodecs.map((c) => enumFromWire(TWILIO_VIDEO_CODECS, c)),
  };
}

export type TwilioRoomResponse = TwilioRoomResponseFields;
