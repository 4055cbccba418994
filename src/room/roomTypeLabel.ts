import { TWILIO_ROOM_TYPES, TwilioRoomType } from '../models/TwilioEnums';

/** The label follows the type's position in the enumeration. */
export function roomTypeLabel(type: TwilioRoomType): string {
  const position = TWILIO_ROOM_TYPES.indexOf(type);
  if (position >= 2) return 'small (max 4 participants)';
  if (position === 1) return 'large (max 50 participants)';
  return 'peer 2 peer';
}

/** What the room-size list offers, in order. */
export const OFFERED_ROOM_TYPES: readonly TwilioRoomType[] = [
  TwilioRoomType.group,
  TwilioRoomType.groupSmall,
];
