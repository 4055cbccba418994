import { format } from 'date-fns';
import { millisecondsInHour, millisecondsInMinute, millisecondsInSecond } from 'date-fns/constants';

import type { Datum } from '../models/CallLogs';
import type { HeldDateTime } from '../models/isoDateTime';

/** "MM-dd-yy / kk:mm" of the held time itself: no conversion to the device's time zone. */
export function callDateText(at: HeldDateTime): string {
  return format(at.fields, 'MM-dd-yy / kk:mm');
}

const pad2 = (n: bigint) => n.toString().padStart(2, '0');

/** " (h:mm:ss)" of a whole number of milliseconds; empty for anything else. */
export function callDurationText(duration: string | null | undefined): string {
  if (duration === null || duration === undefined || !/^[0-9]+$/.test(duration)) return '';
  // BigInt: an answer may carry more digits than a double holds exactly.
  const ms = BigInt(duration);
  const hours = ms / BigInt(millisecondsInHour);
  const minutes = (ms % BigInt(millisecondsInHour)) / BigInt(millisecondsInMinute);
  const seconds = (ms % BigInt(millisecondsInMinute)) / BigInt(millisecondsInSecond);
  return ` (${hours}:${pad2(minutes)}:${pad2(seconds)})`;
}

export type StatusIcon = 'missed' | 'answered' | 'none';

/** Exactly "pending" is a missed call; a call without a status shows no icon. */
export function statusIcon(status: string | null | undefined): StatusIcon {
  if (status === null || status === undefined) return 'none';
  return status === 'pending' ? 'missed' : 'answered';
}

/** The status in words beside its icon, so that it is not told by colour and shape alone. */
export function statusWords(icon: StatusIcon): string {
  return icon === 'missed' ? 'Missed' : icon === 'answered' ? 'Answered' : '';
}

/** What one row shows; a member the entry lacks shows as an empty text in its place. */
export interface CallLogRow {
  name: string;
  icon: StatusIcon;
  type: string;
  date: string;
  duration: string;
  token: string | undefined;
}

export function callLogRow(entry: Datum): CallLogRow {
  return {
    name: `${entry.first_name ?? ''} ${entry.last_name ?? ''}`,
    icon: statusIcon(entry.status),
    type: entry.type ?? '',
    date: callDateText(entry.created_at),
    duration: callDurationText(entry.duration),
    token: entry.token ?? undefined,
  };
}
