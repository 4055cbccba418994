/*
 * Checks how room settings travel to and from the wire. The first block covers the word-splitting
 * and matching helpers, the second the map that TwilioRoomRequest builds, and the third what
 * twilioRoomResponseFromMap makes of an answer. The response tests separate two outcomes: a text
 * that isn't recognised gives undefined, while a missing required member or a wrong type throws
 * TwilioRoomResponseError.
 */
import {
  camelCase,
  enumText,
  matchMember,
  paramCase,
  splitWords,
  TwilioRoomType,
} from './TwilioEnums';
import { TwilioRoomRequest } from './TwilioRoomRequest';
import { twilioRoomResponseFromMap, TwilioRoomResponseError } from './TwilioRoomResponse';

describe('room enumerations on the wire', () => {
  test.each([
    ['groupSmall', 'group-small'],
    ['peerToPeer', 'peer-to-peer'],
    ['group', 'group'],
    ['inProgress', 'in-progress'],
  ])('param case of %p is %p', (name, wire) => {
    expect(paramCase(name)).toBe(wire);
  });

  // "VP8" is all upper case, so it stays one word and becomes "vp8" rather than being split at
  // each capital. In "a.b/c_d\e" each separator ends a word, and all words after the first get a
  // capital, which gives "aBCDE".
  test.each([
    ['in-progress', 'inProgress'],
    ['group-small', 'groupSmall'],
    ['peer-to-peer', 'peerToPeer'],
    ['VP8', 'vp8'],
    ['H264', 'h264'],
    ['POST', 'post'],
    ['completed', 'completed'],
    ['group small', 'groupSmall'],
    ['a.b/c_d\\e', 'aBCDE'],
    ['', ''],
  ])('camel case of %p is %p', (wire, name) => {
    expect(camelCase(wire)).toBe(name);
  });

  test('an upper-case letter starts a word unless the whole text is upper case', () => {
    // Words keep their original case here; paramCase and camelCase change it afterwards.
    expect(splitWords('peerToPeer')).toEqual(['peer', 'To', 'Peer']);
    expect(splitWords('IN-PROGRESS')).toEqual(['IN', 'PROGRESS']);
    // Separators at either end are skipped and leave no empty words behind.
    expect(splitWords('--a--')).toEqual(['a']);
  });

  test('matching needs exactly one member, ignoring case', () => {
    expect(matchMember(['get', 'post'], 'POST')).toBe('post');
    expect(matchMember(['get', 'post'], 'put')).toBeUndefined();
    // Two members that differ only in case are both hits, and an ambiguous match gives nothing
    // rather than the first one.
    expect(matchMember(['a', 'A'], 'a')).toBeUndefined();
  });

  test('a member prints as its enumeration and name', () => {
    expect(enumText('TwilioRoomType', 'groupSmall')).toBe('TwilioRoomType.groupSmall');
  });
});

describe('TwilioRoomRequest', () => {
  test('"preview" of the small group type maps to nine keys in order, unset ones null', () => {
    // The map is compared as JSON text, which pins the key order and the nulls. An unset key
    // holding undefined would vanish from the text and fail the comparison.
    const map = new TwilioRoomRequest('preview', TwilioRoomType.groupSmall).toMap();
    expect(JSON.stringify(map)).toBe(
      JSON.stringify({
        enableTurn: null,
        maxParticipants: null,
        mediaRegion: null,
        recordParticipantsOnConnect: null,
        statusCallback: null,
        statusCallbackMethod: null,
        type: 'group-small',
        uniqueName: 'preview',
        videoCodecs: null,
      }),
    );
  });

  test.each([
    [TwilioRoomType.group, 'group'],
    [TwilioRoomType.peerToPeer, 'peer-to-peer'],
  ])('type %p is sent as %p', (type, wire) => {
    // A name of one space goes through as it is, neither trimmed nor refused.
    expect(new TwilioRoomRequest(' ', type).toMap()).toMatchObject({ type: wire, uniqueName: ' ' });
  });
});

describe('TwilioRoomResponse.fromMap', () => {
  // Holds just the three members a room can't be read without. The tests spread their changes over
  // it, so a key set to undefined there replaces the value given here.
  const base = {
    links: { participants: 'https://x/p', recordings: 'https://x/r' },
    mediaRegion: 'gll',
    videoCodecs: ['VP8', 'H264'],
  };

  test('reads the statuses, type, method and codecs of the function', () => {
    // The wire forms differ from the member names: "in-progress" has to become "inProgress", and
    // "POST" has to match "post".
    const room = twilioRoomResponseFromMap({
      ...base,
      status: 'in-progress',
      type: 'peer-to-peer',
      statusCallbackMethod: 'POST',
      dateCreated: '2024-03-07T10:15:00Z',
      uniqueName: 'preview',
      maxParticipants: 4,
    });
    expect(room).toMatchObject({
      status: 'inProgress',
      type: 'peerToPeer',
      statusCallbackMethod: 'post',
      videoCodecs: ['vp8', 'h264'],
      mediaRegion: 'gll',
      uniqueName: 'preview',
      maxParticipants: 4,
      links: { participants: 'https://x/p', recordings: 'https://x/r' },
    });
    // The optional chaining lets a missing date show up as a failed comparison instead of a crash
    // in the test.
    expect(room.dateCreated?.toISOString()).toBe('2024-03-07T10:15:00.000Z');
  });

  // An unknown codec leaves a gap in its position instead of being removed, so the list keeps its
  // length: "VP9" and "H264" give undefined and "h264". Code that walks the codecs must expect
  // such gaps.
  test.each([
    [
      'an unknown codec becomes an empty entry',
      { videoCodecs: ['VP9', 'H264'] },
      { videoCodecs: [undefined, 'h264'] },
    ],
    [
      'a date that does not parse gives no date',
      { dateCreated: 'yesterday' },
      { dateCreated: undefined },
    ],
    ['a missing status gives none', {}, { status: undefined, type: undefined }],
    ['an unknown status gives none', { status: 'paused' }, { status: undefined }],
    ['a region is matched ignoring case', { mediaRegion: 'US1' }, { mediaRegion: 'us1' }],
    ['an unknown region gives none', { mediaRegion: 'mars' }, { mediaRegion: undefined }],
    [
      'null optional members are absent',
      { sid: null, duration: null },
      { sid: undefined, duration: undefined },
    ],
  ])('%s', (_name, change, expected) => {
    expect(twilioRoomResponseFromMap({ ...base, ...change })).toMatchObject(expected);
  });

  // These are failures of shape, unlike the unknown texts above. An unknown region such as "mars"
  // is tolerated, but a region that is absent or a number is refused.
  test.each([
    ['no links', { links: undefined }],
    ['links that are not texts', { links: { participants: 1 } }],
    ['no media region', { mediaRegion: undefined }],
    ['a media region that is not text', { mediaRegion: 3 }],
    ['no codecs', { videoCodecs: undefined }],
    ['codecs that are not a list of texts', { videoCodecs: [8] }],
    ['a date that is not text', { dateCreated: 20240307 }],
    ['a fractional duration', { duration: 1.5 }],
  ])('refuses %s with a type error', (_name, change) => {
    expect(() => twilioRoomResponseFromMap({ ...base, ...change })).toThrow(
      TwilioRoomResponseError,
    );
  });

  // zod/mini has no messages unless given them: without, each of these is "Invalid input".
  test.each([
    [{ mediaRegion: 3 }, 'Unreadable room: Invalid input: expected string, received number'],
    [{ duration: 1.5 }, 'Unreadable room: Invalid input: expected int, received number'],
  ])('a refusal says what was wrong in words: %j', (change, message) => {
    // Given an error object, toThrow compares the whole message but not the class, which the table
    // before this one checks.
    expect(() => twilioRoomResponseFromMap({ ...base, ...change })).toThrow(
      new TwilioRoomResponseError(message),
    );
  });
});
