/** Longest caller name drawn; the view cuts it to one line with an ellipsis anyway. */
export const CALLER_NAME_MAX = 120;

/**
 * A caller name as views draw it: one line, at most `CALLER_NAME_MAX` characters, cut with an
 * ellipsis. A patient's name is outside input; a huge one must not be laid out in full.
 */
export function callerNameLine(name: string): string {
  const line = name.replace(/\s+/g, ' ').trim();
  return line.length > CALLER_NAME_MAX ? `${line.slice(0, CALLER_NAME_MAX - 1)}…` : line;
}
