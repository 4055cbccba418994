/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { nodeCloudFunctions } from '../../jest/nodeCloudFunctions';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { TwilioRoomType } from '../models/TwilioEnums';
import { TwilioRoomRequest } from '../models/TwilioRoomRequest';
import { FakeCloudFunctions } from '../platform/cloudFunctions/fake';
import { CodedError } from '../shared/CodedError';
import { FirebaseFunctionsService, isRoomExistsError } from './FirebaseFunctionsService';

// The sandbox, client and service are shared by the whole block, so rooms made by one test are
// still there in the next. That is why each test uses its own room name.
describe('FirebaseFunctionsService against the sandbox, through the firebase client', () => {
  let clinic: SandboxHandle;
  let functions: ReturnType<typeof nodeCloudFunctions>;
  let service: FirebaseFunctionsService;
  beforeAll(async () => {
    // The firebase client needs Node's own fetch; the preset's has no network.
    globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
    // The sandbox has to be up first, because the client is built from its handle and the service
    // from the client.
    clinic = await startSandbox();
    functions = nodeCloudFunctions(clinic.sandbox);
    service = new FirebaseFunctionsService(functions);
  });
  afterAll(async () => {
    // The client is closed before the sandbox it talks to.
    await functions.close();
    await clinic.close();
  });

  test('creates the room and reads the answer', async () => {
    const room = await service.createRoom(
      new TwilioRoomRequest('ward-7', TwilioRoomType.groupSmall),
    );
    // The type reads groupSmall here but group-small in the listing below: the hyphenated form
    // travels in the request, and the answer is turned back into the app's own value.
    expect(room).toMatchObject({
      uniqueName: 'ward-7',
      type: 'groupSmall',
      status: 'inProgress',
      videoCodecs: ['vp8', 'h264'],
      mediaRegion: 'gll',
      maxParticipants: 4,
    });
    // Only the ending is compared, so whatever comes before it may vary.
    expect(room.links.participants).toMatch(/\/participants$/);
    const listed = (await clinic.control('GET', '/rooms')) as { name: string; type: string }[];
    // Expects exactly one room, so this test has to run before the others that create rooms in the
    // same sandbox.
    expect(listed.map((r) => [r.name, r.type])).toEqual([['ward-7', 'group-small']]);
  });

  test('a taken name is the existing-room error, which the form treats as done', async () => {
    // The first call must succeed, so that the second one with the same name is the one refused.
    await service.createRoom(new TwilioRoomRequest('taken', TwilioRoomType.group));
    // The catch turns the rejection into a value. Had the call succeeded, failure would be a room
    // and the instance check would fail.
    const failure = await service
      .createRoom(new TwilioRoomRequest('taken', TwilioRoomType.group))
      .catch((e) => e);
    expect(failure).toBeInstanceOf(CodedError);
    expect(failure).toMatchObject({
      code: 'functionsError',
      details: { message: 'Error: Room exists' },
    });
    // Needs both the functionsError code and this exact details message, so a change in the
    // function's wording would break the match.
    expect(isRoomExistsError(failure)).toBe(true);
  });

  test('a request the function refuses is a coded error that is not the existing-room one', async () => {
    // The empty name is what gets refused. The error is wrapped under the same code as a taken
    // name, so only the details tell the two apart.
    const failure = await service
      .createRoom(new TwilioRoomRequest('', TwilioRoomType.group))
      .catch((e) => e);
    expect(failure).toBeInstanceOf(CodedError);
    expect(isRoomExistsError(failure)).toBe(false);
  });

  test('the function is called in europe-west1 with the request map', async () => {
    await service.createRoom(new TwilioRoomRequest('sent-as-is', TwilioRoomType.peerToPeer));
    // Callable functions are addressed by project, region and name, so finding a request under
    // this path proves the region.
    const path = `/${clinic.sandbox.settings.firebaseProjectId}/europe-west1/createRoom`;
    // Earlier tests called the same function, so the newest request is taken.
    const sent = (await clinic.requests(path)).at(-1);
    expect(sent).toBeDefined();
    // The callable protocol wraps the argument in a data field.
    const body = JSON.parse(String(sent!.body)) as { data: Record<string, unknown> };
    expect(body.data).toEqual(
      new TwilioRoomRequest('sent-as-is', TwilioRoomType.peerToPeer).toMap(),
    );
  });
});

describe('FirebaseFunctionsService answers', () => {
  // A list and null both have typeof "object", so the service needs a separate check for each; the
  // text already fails the typeof check.
  test.each([
    ['a list', []],
    ['a text', 'room'],
    ['nothing', null],
  ])('an answer that is %s fails with a type error', async (_name, data) => {
    const fake = new FakeCloudFunctions();
    fake.handler = () => data;
    await expect(
      new FirebaseFunctionsService(fake).createRoom(
        new TwilioRoomRequest('a', TwilioRoomType.group),
      ),
    ).rejects.toThrow(TypeError);
  });

  // Only a CloudFunctionError is wrapped in a CodedError. The RangeError is rethrown, and toBe
  // checks that it is the very same object, not a copy.
  test('other failures pass unchanged', async () => {
    const fake = new FakeCloudFunctions();
    const boom = new RangeError('boom');
    fake.handler = () => {
      throw boom;
    };
    await expect(
      new FirebaseFunctionsService(fake).createRoom(
        new TwilioRoomRequest('a', TwilioRoomType.group),
      ),
    ).rejects.toBe(boom);
  });
});
