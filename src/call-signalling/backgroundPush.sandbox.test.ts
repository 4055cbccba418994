/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { Phone, clinicAndPhone, waitFor } from '../../jest/callRoadTestKit';
import { registerBackgroundMessageHandler } from './PushHandling';

const clinic = clinicAndPhone('signedIn');
let phone: Phone;

beforeEach(async () => {
  // Taken again before each test, and ahead of the registration below, whose callback reads this
  // variable.
  ({ phone } = clinic);
  // The test hands each push to the app's entry's handler, as the platform does.
  registerBackgroundMessageHandler(() => phone.platform);
});

/** The push message the clinic sends for a call it placed. */
async function callRequest(kind: 'Incoming Call' | 'Call Declined' = 'Incoming Call') {
  // A call really placed with the clinic, so that the signals sent for its logId can be read back
  // later.
  const call = await phone.placeCall('Ngozi Eze');
  const message = {
    data: {
      title: kind,
      callerId: call.callerToken,
      callerName: 'Ngozi Eze',
      channelName: 'room-1',
      estimatedCallDuration: '15',
      callRate: '2.5',
      callType: 'video',
      logId: call.logId,
      to: 'doctor-1',
      platform: 'android',
    },
  };
  return { call, message };
}

describe('the background handler', () => {
  test('stays pending from the 1-second wait until its call has rung out, "busy" sent', async () => {
    const { call, message } = await callRequest();
    const seenAtSettle: unknown[] = [];
    // Not awaited here: the handler waits on the test's clock, which moves only when the lines
    // below advance it.
    const handled = phone.platform.push
      .deliverBackground(message)
      .then(async () => seenAtSettle.push(phone.ringing.length, await phone.signals(call.logId)));
    // The wait has to be pending before the clock moves; a timer started after the advance would
    // still have its full second to go.
    await waitFor(() => phone.clock.pending > 0, 'the 1-second wait');
    phone.clock.advance(1000);
    await waitFor(() => phone.ringing.length === 1, 'the ringing screen');
    await waitFor(async () => (await phone.channels()).length === 2, 'both channels');
    // The array fills only when the handler settles, so an empty one shows it still pending with
    // the screen up and both channels joined.
    expect(seenAtSettle).toEqual([]);
    phone.clock.advance(40000);
    await handled;
    expect(seenAtSettle).toEqual([0, ['available', 'busy']]);
  });

  test('settles when the backend refuses "available" and nothing rings', async () => {
    const { message } = await callRequest();
    await phone.control('POST', '/faults', {
      path: '/api/call-signal',
      status: 500,
    });
    const handled = phone.platform.push.deliverBackground(message);
    await waitFor(() => phone.clock.pending > 0, 'the 1-second wait');
    phone.clock.advance(1000);
    // This await is the check itself: the clock stands still from here, so a handler still waiting
    // for a 40-second ring timer would never settle.
    await handled;
    expect(phone.ringing).toEqual([]);
  });
});
