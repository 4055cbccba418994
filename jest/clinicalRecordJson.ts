import type { HeldDateTime } from '../src/models/isoDateTime';

const isHeld = (value: unknown): value is HeldDateTime =>
  typeof value === 'object' && value !== null && 'isUtc' in value && 'fields' in value;

/** A held date-time as ISO-8601 text: with "Z" when it was a UTC time, as written otherwise. */
const heldText = (held: HeldDateTime): string => {
  const text = held.fields.toISOString();
  return held.isUtc ? text : text.slice(0, -1);
};

const written = (value: unknown) => (isHeld(value) ? heldText(value) : value);

/** A clinical record read back into its JSON: members in the reader's order, dates as text. */
export function clinicalRecordJson(model: { data: object }): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(model).map(([key, value]) => [
      key,
      key === 'data'
        ? Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, written(v)]))
        : value,
    ]),
  );
}
