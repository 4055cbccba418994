/** The room-creation flow's enumerations; each member's wire form is derived from its name. */

export enum TwilioRoomType {
  peerToPeer = 'peerToPeer',
  group = 'group',
  groupSmall = 'groupSmall',
}
/** In declared order; a type's label depends on its position. */
export const TWILIO_ROOM_TYPES: readonly TwilioRoomType[] = Object.values(TwilioRoomType);

export enum TwilioRoomStatus {
  completed = 'completed',
  inProgress = 'inProgress',
}
export const TWILIO_ROOM_STATUSES: readonly TwilioRoomStatus[] = Object.values(TwilioRoomStatus);

export enum TwilioStatusCallbackMethod {
  get = 'get',
  post = 'post',
}
export const TWILIO_STATUS_CALLBACK_METHODS: readonly TwilioStatusCallbackMethod[] = Object.values(
  TwilioStatusCallbackMethod,
);

export enum TwilioVideoCodec {
  vp8 = 'vp8',
  h264 = 'h264',
}
export const TWILIO_VIDEO_CODECS: readonly TwilioVideoCodec[] = Object.values(TwilioVideoCodec);

/** The video service's media-region codes. */
export const MEDIA_REGIONS = [
  'gll',
  'au1',
  'br1',
  'de1',
  'ie1',
  'in1',
  'jp1',
  'sg1',
  'us1',
  'us2',
] as const;
export type MediaRegion = (typeof MEDIA_REGIONS)[number];

const SEPARATORS = new Set([' ', '.', '/', '_', '\\', '-']);
const isUpper = (c: string) => c >= 'A' && c <= 'Z';

/** Words of a text: separators dropped; an upper-case letter starts a word unless all is upper case. */
export function splitWords(text: string): string[] {
  const allUpper = text === text.toUpperCase();
  const words: string[] = [];
  let word = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (SEPARATORS.has(c)) continue;
    word += c;
    const next = text[i + 1];
    if (next === undefined || SEPARATORS.has(next) || (isUpper(next) && !allUpper)) {
      words.push(word);
      word = '';
    }
  }
  return words;
}

/** "groupSmall" → "group-small". */
export function paramCase(text: string): string {
  return splitWords(text)
    .map((w) => w.toLowerCase())
    .join('-');
}

/** "in-progress" → "inProgress", "VP8" → "vp8". */
export function camelCase(text: string): string {
  const words = splitWords(text).map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase());
  if (words.length > 0) words[0] = words[0]!.toLowerCase();
  return words.join('');
}

/** The one member whose name equals the text, ignoring case; none when zero or several match. */
export function matchMember<T extends string>(members: readonly T[], text: string): T | undefined {
  const wanted = text.toLowerCase();
  const hits = members.filter((m) => m.toLowerCase() === wanted);
  return hits.length === 1 ? hits[0] : undefined;
}

/** A response value read as an enumeration member: its text form in camel case, then matched. */
export function enumFromWire<T extends string>(
  members: readonly T[],
  value: unknown,
): T | undefined {
  return matchMember(members, camelCase(String(value ?? null)));
}

/** "TwilioRoomType.groupSmall". */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}
