/*
 * Checks profileFromJson against one good record, which each test copies with a small change
 * before turning it into JSON text. Properties run over the text members to show that a wrong type
 * is refused and null is kept, and a table covers the dates, the id and the data member.
 */
import * as fc from 'fast-check';

import { profileFromJson } from './Profile';

/**
 * Lists the members that the schema reads as nullish text. A text member added there needs adding
 * here too, or neither property will cover it.
 */
const TEXT_KEYS = [
  'first_name',
  'last_name',
  'email',
  'speciality',
  'bio',
  'service_code',
  'country',
  'profile_url',
  'hospital_id',
  'location',
  'token',
  'online',
  'available_hours',
  'gender',
  'phone',
  'commission',
  'title',
] as const;

/**
 * One date has a zone and the other has none, so a single record exercises both the UTC and the
 * local reading.
 */
const good = {
  success: true,
  statusCode: 200,
  message: 'Doctor profile',
  data: {
    doctor_id: 7,
    first_name: 'Amara',
    email: 'doctor@vantiro.test',
    online: 'online',
    socket_id: { any: ['thing'] },
    busy: 0,
    created_at: '2024-01-02T03:04:05.000Z',
    updated_at: '2024-01-02 03:04:05',
  },
};

describe('Profile reading', () => {
  test('reads the record; members it does not know are ignored, "any" members kept as sent', () => {
    const data = profileFromJson(
      JSON.stringify({ ...good, data: { ...good.data, extra: true } }),
    ).data;
    expect([data.doctor_id, data.first_name, data.phone, data.socket_id, data.busy]).toEqual([
      7,
      'Amara',
      undefined,
      { any: ['thing'] },
      0,
    ]);
    expect([data.created_at.isUtc, data.updated_at.isUtc]).toEqual([true, false]);
    expect('extra' in data).toBe(false);
  });

  test('any text member holding another JSON type fails the reading', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...TEXT_KEYS),
        fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string()), fc.object()),
        (key, value) => {
          const body = JSON.stringify({ ...good, data: { ...good.data, [key]: value } });
          expect(() => profileFromJson(body)).toThrow();
        },
      ),
    );
  });

  test('null or absent text members read as nothing', () => {
    fc.assert(
      fc.property(fc.subarray([...TEXT_KEYS]), (keys) => {
        const nulls = Object.fromEntries(keys.map((k) => [k, null]));
        const data = profileFromJson(
          JSON.stringify({ ...good, data: { ...good.data, ...nulls } }),
        ).data;
        // Null stays null and isn't turned into undefined, so code using a profile has to expect
        // both.
        for (const k of keys) expect(data[k]).toBeNull();
      }),
    );
  });

  // JSON.stringify drops members set to undefined, so these rows send bodies in which the key is
  // truly absent.
  test.each([
    ['no created_at', { ...good, data: { ...good.data, created_at: undefined } }],
    ['no updated_at', { ...good, data: { ...good.data, updated_at: undefined } }],
    ['"online" as a boolean', { ...good, data: { ...good.data, online: true } }],
    ['a fractional doctor_id', { ...good, data: { ...good.data, doctor_id: 7.5 } }],
    ['no data', { ...good, data: undefined }],
    ['data as an array', { ...good, data: [good.data] }],
  ])('refuses %s', (_name, body) => {
    expect(() => profileFromJson(JSON.stringify(body))).toThrow();
  });
});
