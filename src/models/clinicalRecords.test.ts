/*
 * Checks the prescription and lab request readers with the same generated tests, driven by tables
 * of their fields. From a table the generators build valid records and records with one member
 * broken, and the tests use the same table to work out what the reader must return. A new or
 * changed member therefore needs its table row updated. Fixed examples at the end pin down
 * unusable bodies and the exact date-time values that the generated tests do not spell out.
 */
import * as fc from 'fast-check';

import { clinicalRecordJson } from '../../jest/clinicalRecordJson';
import { labRequestModelFromJson, type LabRequestModel } from './LabRequestModel';
import { parseIsoDateTime } from './isoDateTime';
import { prescriptionRequestFromJson, type PrescriptionRequest } from './PrescriptionRequest';

type Kind = 'text' | 'integer' | 'boolean' | 'dateTime';
/**
 * The required flag decides two things: whether validObject may leave the member out or set it to
 * null, and whether brokenRecord may count its removal as a fault.
 */
type Field = readonly [key: string, kind: Kind, required: boolean];

const envelope: Field[] = [
  ['success', 'boolean', false],
  ['statusCode', 'integer', false],
  ['message', 'text', false],
];

/**
 * Row order matters: the write-back test expects the written data to have its keys in exactly this
 * order. The keys are also used as they stand to build the input and to look up the results.
 */
const prescriptionData: Field[] = [
  ['patient_token', 'text', false],
  ['precrption_date', 'dateTime', true],
  ['prescription_details', 'text', false],
  ['prescriber_name', 'text', false],
  ['prescribed_by', 'text', false],
  ['consultation_id', 'text', false],
  ['facilator', 'text', false],
  ['created_at', 'dateTime', true],
  ['updated_at', 'dateTime', true],
  ['precription_id', 'integer', false],
];

const labData: Field[] = [
  ['patient_token', 'text', false],
  ['requested_by', 'text', false],
  ['requester_token', 'text', false],
  ['consultation_id', 'text', false],
  ['request_date', 'dateTime', true],
  ['lab_details', 'text', false],
  ['lab_type', 'text', false],
  ['status', 'text', false],
  ['service_provider', 'text', false],
  ['facilitator', 'text', false],
  ['created_at', 'dateTime', true],
  ['updated_at', 'dateTime', true],
  ['completed', 'text', false],
  ['request_id', 'integer', false],
];

/**
 * The date range keeps years at four digits, which the date-time pattern requires. The zones cover
 * its accepted forms: Z, none, and an offset with a colon, without one, or with hours only.
 */
const isoText = fc
  .record({
    date: fc.date({
      min: new Date('1970-01-01T00:00:00Z'),
      max: new Date('2999-12-31T00:00:00Z'),
      noInvalidDate: true,
    }),
    blank: fc.boolean(),
    zone: fc.constantFrom('Z', '', '+02:00', '-0530', '+01'),
    fraction: fc.constantFrom('', '.5', '.123', '.123456'),
  })
  .map(({ date, blank, zone, fraction }) => {
    // Cutting at 19 characters drops the milliseconds and the Z, so that another fraction and zone
    // can be attached: 2024-03-07T10:00:00.000Z can become "2024-03-07 10:00:00.5-0530".
    const [day, time] = date.toISOString().slice(0, 19).split('T');
    return `${day}${blank ? ' ' : 'T'}${time}${fraction}${zone}`;
  });

const valueOf: Record<Kind, fc.Arbitrary<unknown>> = {
  text: fc.string(),
  integer: fc.integer(),
  boolean: fc.boolean(),
  dateTime: isoText,
};

// Values of every other JSON type, and texts that are not dates.
const wrongValueOf: Record<Kind, fc.Arbitrary<unknown>> = {
  text: fc.oneof(fc.integer(), fc.boolean(), fc.constant({}), fc.constant([])),
  integer: fc.oneof(fc.integer().map(String), fc.constant(1.5), fc.boolean(), fc.constant({})),
  boolean: fc.oneof(fc.constantFrom('true', 'false', 1, 0), fc.constant({})),
  dateTime: fc.oneof(
    fc.constantFrom('2024-03-07', '07/03/2024 10:00', 'yesterday', '2024-13-45T99:00:00Z', ''),
    fc.integer(),
    fc.constant(null),
    fc.boolean(),
  ),
};

/** A valid object of the fields: optional ones absent, null or typed; required ones typed. */
function validObject(fields: Field[]): fc.Arbitrary<Record<string, unknown>> {
  // Each field gets one slot in the tuple. The present flag keeps an absent key apart from a key
  // holding null, since both are valid input for an optional member and both must be tried.
  return fc
    .tuple(
      ...fields.map(([, kind, required]) =>
        required
          ? valueOf[kind].map((v) => ({ present: true, v }))
          : fc.oneof(
              fc.constant({ present: false, v: undefined as unknown }),
              fc.constant({ present: true, v: null as unknown }),
              valueOf[kind].map((v) => ({ present: true, v })),
            ),
      ),
    )
    .map((slots) => {
      const out: Record<string, unknown> = {};
      slots.forEach((slot, i) => {
        // Slots and fields share their index, so slot i belongs to the key of fields[i].
        if (slot.present) out[fields[i][0]] = slot.v;
      });
      return out;
    });
}

/**
 * The random extra keys show that unknown members do not disturb a reader. They are spread first,
 * so that a generated member wins over an extra one of the same name.
 */
const validRecord = (data: Field[]) =>
  fc
    .tuple(validObject(envelope), validObject(data), fc.dictionary(fc.string(), fc.string()))
    .map(([env, inner, extra]) => ({ ...extra, ...env, data: { ...extra, ...inner } }));

/** A valid record with exactly one member made wrong: mistyped, or a required one removed. */
const brokenRecord = (data: Field[]) =>
  fc
    .tuple(
      validRecord(data),
      fc.oneof(
        ...envelope.map((f) => fc.constant({ where: 'envelope' as const, field: f })),
        ...data.map((f) => fc.constant({ where: 'data' as const, field: f })),
      ),
      fc.boolean(),
    )
    .chain(([record, { where, field }, remove]) => {
      // This step needs chain and not map, because the choice of wrong values depends on the field
      // that was drawn.
      const [key, kind, required] = field;
      // Leaving out an optional member is valid, so for those the remove flag is ignored and the
      // member is mistyped instead. Required fields occur only in the data tables, hence the
      // deletion from data without looking at where.
      if (remove && required) {
        // The copy keeps the deletion from changing the generated record itself.
        const inner = { ...(record.data as object) } as Record<string, unknown>;
        delete inner[key];
        return fc.constant({ ...record, data: inner });
      }
      // Null is among the wrong values only for date-times; for the other kinds it would be a
      // valid optional value and the record would not be broken.
      return wrongValueOf[kind].map((bad) =>
        where === 'envelope'
          ? { ...record, [key]: bad }
          : { ...record, data: { ...(record.data as object), [key]: bad } },
      );
    });

type Reader = (text: string) => PrescriptionRequest | LabRequestModel;

describe.each<[string, Reader, Field[]]>([
  ['PrescriptionRequest', prescriptionRequestFromJson, prescriptionData],
  ['LabRequestModel', labRequestModelFromJson, labData],
])('%s reader', (_name, read, data) => {
  it('accepts every record whose members have their types, optional ones absent or null', () => {
    fc.assert(
      fc.property(validRecord(data), (record) => {
        const model = read(JSON.stringify(record)) as unknown as Record<string, unknown>;
        const outer = record as Record<string, unknown>;
        const inner = record.data as Record<string, unknown>;
        for (const [key, kind] of [...envelope, ...data]) {
          // Looking a key up by name alone works because no envelope key also occurs in a data
          // table.
          const inEnvelope = envelope.some(([k]) => k === key);
          const source = inEnvelope ? outer : inner;
          const got = (inEnvelope ? model : (model.data as Record<string, unknown>))[key];
          // The expected date comes from parseIsoDateTime itself, so this proves that the reader
          // uses that parser, not that the parser is right; the fixed examples below do that. For
          // the other kinds absent and null must both read as null, while false and 0 stay as they
          // are.
          if (kind === 'dateTime') expect(got).toEqual(parseIsoDateTime(source[key] as string));
          else expect(got).toEqual(source[key] ?? null);
        }
      }),
    );
  });

  it('refuses every record with one mistyped member or one missing required member', () => {
    fc.assert(
      fc.property(brokenRecord(data), (record) => {
        expect(() => read(JSON.stringify(record))).toThrow();
      }),
    );
  });

  it('writes back what it read, dates as ISO-8601 and every key in order', () => {
    fc.assert(
      fc.property(validRecord(data), (record) => {
        const model = read(JSON.stringify(record));
        const written = clinicalRecordJson(model);
        expect(Object.keys(written)).toEqual(['success', 'statusCode', 'message', 'data']);
        // All keys are expected, including those of optional members that the record left out.
        expect(Object.keys(written.data as object)).toEqual(data.map(([k]) => k));
        // The models are compared and not the texts, because writing normalises dates: an offset
        // becomes Z and digits beyond the milliseconds are gone.
        expect(read(JSON.stringify(written))).toEqual(model);
      }),
    );
  });

  // The first body is not JSON at all; the others parse, and must be refused for their shape.
  // Since the envelope members are optional, {"success":true} fails only for its missing data.
  it.each([
    ['not JSON', '<html><body>Server Error</body></html>'],
    ['an array', '[]'],
    ['a text', '"ok"'],
    ['null', 'null'],
    ['no data', '{"success":true}'],
    ['a null data', '{"success":true,"data":null}'],
    ['data as an array', '{"success":true,"data":[]}'],
  ])('refuses a body that is %s', (_what, body) => {
    expect(() => read(body)).toThrow();
  });
});

describe('the date-time members', () => {
  // The smallest valid prescription: just the three required dates, of which only created_at
  // varies, so a failure points to that text.
  const prescription = (created_at: unknown) =>
    JSON.stringify({
      success: true,
      data: {
        precrption_date: '2024-03-07T10:00:00Z',
        created_at,
        updated_at: '2024-03-07T10:00:00Z',
      },
    });

  // An offset is subtracted to reach UTC: 23:59 at +02:00 is 21:59, and 23:59 at -0130 is 01:29
  // the next day. The fraction .123456 is cut to .123. Without a zone the fields stay as written
  // and isUtc is false, even though toISOString prints a Z.
  it.each([
    ['2024-03-07T23:59:00.000Z', true, '2024-03-07T23:59:00.000Z'],
    ['2024-03-07 23:59:00', false, '2024-03-07T23:59:00.000Z'],
    ['2024-03-07T23:59:00.123456+02:00', true, '2024-03-07T21:59:00.123Z'],
    ['2024-03-07T23:59-0130', true, '2024-03-08T01:29:00.000Z'],
  ])('reads %p as UTC %p at %p, and writes it back', (text, isUtc, fields) => {
    const model = prescriptionRequestFromJson(prescription(text));
    expect(model.data.created_at.isUtc).toBe(isUtc);
    expect(model.data.created_at.fields.toISOString()).toBe(fields);
    const written = clinicalRecordJson(model).data as Record<string, string>;
    // Removing the last character takes off that Z: a local time must be written without a zone,
    // or reading it again would make it a UTC time.
    expect(written.created_at).toBe(isUtc ? fields : fields.slice(0, -1));
  });

  it('takes a record with only the three dates as a full one', () => {
    const model = prescriptionRequestFromJson(prescription('2024-03-07T10:00:00Z'));
    expect(model.success).toBe(true);
    // toBeNull rejects undefined, so an absent optional member has to be filled in as null.
    expect(model.data.precription_id).toBeNull();
    expect(model.data.facilator).toBeNull();
  });
});
