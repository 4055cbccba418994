import { callParams } from '../../jest/callParams';
import { installForeground } from '../../jest/appContext';
import { waitFor } from '../../jest/controlApi';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { HELD_CALLS_KEY } from '../platform/incomingCall/heldCallStore';
import { fetchCallTokensOnAccept, takeCallMedia, takeCallToken } from './callTokenAhead';

const call = (id: string) =>
  callParams({ id, extra: { channelName: `room-${id}`, to: 'Amara Okafor', callType: 'video' } });

describe('the call token at the Accept press', () => {
  let clinic: SandboxHandle;
  beforeAll(async () => {
    clinic = await startSandbox();
  });
  afterAll(() => clinic.close());
  // A token names the doctor and a room of theirs: rooms the room page created.
  beforeEach(async () => {
    await clinic.reset();
    for (const room of ['room-a', 'room-b', 'room-c']) await clinic.createRoom(room);
  });

  const tokenRequests = async () => (await clinic.requests('/api/v1/twilio')).map((r) => r.body);

  test('is asked for at the press, and the page takes that one answer for its call only', async () => {
    const { ctx, platform } = installForeground();
    const stop = fetchCallTokensOnAccept(ctx);
    await platform.incomingCall.showIncomingCall(call('a'));
    await platform.incomingCall.accept('a');
    // No page has asked yet: the press alone sends it.
    await waitFor(async () => (await tokenRequests()).length > 0, 'the token request');
    const ahead = await takeCallToken(ctx, 'a', 'room-a', 'Amara Okafor');
    expect(await tokenRequests()).toEqual(['roomName=room-a&identity=Amara+Okafor']);

    // Taken once; another call, or the same call again, fetches afresh.
    const again = await takeCallToken(ctx, 'a', 'room-a', 'Amara Okafor');
    await takeCallToken(ctx, 'b', 'room-b', 'Amara Okafor');
    expect(await tokenRequests()).toEqual([
      'roomName=room-a&identity=Amara+Okafor',
      'roomName=room-a&identity=Amara+Okafor',
      'roomName=room-b&identity=Amara+Okafor',
    ]);
    expect(again.accessToken).not.toBe(ahead.accessToken);
    stop();
    await platform.incomingCall.showIncomingCall(call('c'));
    await platform.incomingCall.accept('c');
    await takeCallToken(ctx, 'b', 'room-b', 'Amara Okafor');
    // Stopped: the accept of "c" asked for nothing.
    expect((await tokenRequests()).filter((b) => b.includes('room-c'))).toEqual([]);
  });

  test("starts the camera at the press for that call's page alone, and gives back one no page took", async () => {
    const { ctx, platform } = installForeground();
    const prepared = platform.videoRoom.prepared;
    const stop = fetchCallTokensOnAccept(ctx);
    await platform.incomingCall.showIncomingCall(call('a'));
    await platform.incomingCall.showIncomingCall(call('b'));
    await platform.incomingCall.accept('a');
    await waitFor(() => prepared.length > 0, 'the camera started');
    expect(prepared).toEqual([{ released: false }]);

    // Its page takes that start; again, or for another call, a start of its own.
    const taken = takeCallMedia(ctx, 'a', true);
    expect(prepared).toHaveLength(1);
    takeCallMedia(ctx, 'a', true).release();
    takeCallMedia(ctx, 'b', false).release();
    taken.release();
    expect(prepared).toEqual([{ released: true }, { released: true }, { released: true }]);

    // Accepted and ended before a page took it: given back with the call.
    await platform.incomingCall.accept('b');
    await waitFor(() => prepared.length === 4, 'the second camera started');
    await platform.incomingCall.endCall('b');
    await waitFor(() => prepared[3]?.released, 'the untaken camera given back');

    // Stopped with a start no page took: given back too. A voice call's starts with the picture off.
    await platform.incomingCall.showIncomingCall({
      ...call('c'),
      extra: { ...call('c').extra, callType: 'audio' },
    });
    await platform.incomingCall.accept('c');
    await waitFor(() => prepared.length === 5, 'the third camera started');
    stop();
    expect(prepared.map((p) => p.released)).toEqual([true, true, true, true, true]);
    expect(platform.videoRoom.preparedCamera).toEqual([true, true, false, true, false]);
    // Each press asked for its token too; all answered before the next test's clinic reset.
    await waitFor(async () => (await tokenRequests()).length === 3, 'the three tokens');
  });

  test("starts the camera in the press's own step, before the accept is written, and gives it back when no accept follows", async () => {
    const { ctx, platform } = installForeground();
    const screen = platform.incomingCall;
    const prepared = platform.videoRoom.prepared;
    const stop = fetchCallTokensOnAccept(ctx);
    const accepted: string[] = [];
    screen.subscribe((e) => void (e.kind === 'accept' && accepted.push(e.body.id)));
    await screen.showIncomingCall(call('a'));
    const press = screen.accept('a');
    // Still in the press's step: the accept is not stored yet, and the camera is on its way.
    expect(prepared).toEqual([{ released: false }]);
    expect(accepted).toEqual([]);
    await press;
    // The accept that follows joins that start: one camera for the call, handed to its page.
    expect(accepted).toEqual(['a']);
    takeCallMedia(ctx, 'a', true).release();
    expect(prepared).toEqual([{ released: true }]);

    // Taken off the held calls elsewhere while it rang here: the press accepts nothing.
    await screen.showIncomingCall(call('b'));
    await platform.preferencesBacking.remove(HELD_CALLS_KEY);
    await screen.accept('b');
    await waitFor(
      () => prepared[1]?.released === true,
      'the camera of a call not accepted given back',
    );
    expect(prepared).toEqual([{ released: true }, { released: true }]);
    expect(accepted).toEqual(['a']);
    stop();
    await waitFor(async () => (await tokenRequests()).length === 1, "the accepted call's token");
  });

  test("goes out after the press's own step; a page asking before that gets it in one request", async () => {
    const { ctx, platform } = installForeground();
    const stop = fetchCallTokensOnAccept(ctx);
    await platform.incomingCall.showIncomingCall(call('a'));
    // The accept is handled within the press's step: the request's timer has not run yet.
    await platform.incomingCall.accept('a');
    const token = await takeCallToken(ctx, 'a', 'room-a', 'Amara Okafor');
    expect(token.accessToken).toEqual(expect.any(String));
    // Its timer, when it runs, asks no second time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await tokenRequests()).toEqual(['roomName=room-a&identity=Amara+Okafor']);
    stop();
  });

  test('does not hold the API token back until the push set-up is done', async () => {
    const { ctx, platform } = installForeground();
    let pushReady = () => {};
    platform.push.initialize = () => new Promise<void>((resolve) => (pushReady = resolve));
    const token = takeCallToken(ctx, 'a', 'room-a', 'Amara Okafor');
    await waitFor(
      async () => (await clinic.requests('/api/fetch-token')).length > 0,
      'fetch-token',
    );
    expect(await tokenRequests()).toEqual([]);
    pushReady();
    await token;
    expect(await tokenRequests()).toEqual(['roomName=room-a&identity=Amara+Okafor']);
  });
});
