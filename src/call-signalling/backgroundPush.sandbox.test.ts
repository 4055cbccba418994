/** @jest-environment ./jest/nodeFetchEnvironment.js */
import type { Sandbox } from '../../sandbox/server';
import { USER_DETAILS_KEY } from '../UserSecureStorage';
import { Phone, startClinic, waitFor } from '../../jest/callRoadTestKit';
import { handlePushMessage } from './pushRoad';

let sandbox: Sandbox;
let phone: Phone;

beforeAll(async () => {
  sandbox = await startClinic();
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  await fetch(`${sandbox.url}/sandbox/api/reset`, { method: 'POST' });
  // Signed in, but without the relay: the test hands each push to the handler, as the platform does.
  phone = new Phone(sandbox);
  await phone.platform.encryptedStore.setItem(
    USER_DETAILS_KEY,
    JSON.stringify({ userId: 1, fullName: 'Dr Demo', token: phone.doctorToken, role: 'doctor' }),
  );
});
afterEach(() => phone.stop());

/** The push message the clinic sends for a call it placed. */
async function callRequest(kind: 'Incoming Call' | 'Call Declined' = 'Incoming Call') {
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
  test('settles only once the call is shown, not when the 1-second wait starts', async () => {
    const { call, message } = await callRequest();
    const seenAtSettle: string[][] = [];
    const handled = handlePushMessage(phone.background, message, 'background').then(() =>
      seenAtSettle.push(phone.ringing.map((c) => String(c.extra.logId))),
    );
    await waitFor(() => phone.clock.pending > 0, 'the 1-second wait');
    expect(seenAtSettle).toEqual([]);
    phone.clock.advance(1000);
    await handled;
    expect(seenAtSettle).toEqual([[call.logId]]);
    expect(await phone.signals(call.logId)).toEqual(['available']);
  });

  test('settles when the backend refuses "available" and nothing rings', async () => {
    const { message } = await callRequest();
    await phone.control('POST', '/faults', {
      path: '/api/call-signal',
      status: 500,
    });
    const handled = handlePushMessage(phone.background, message, 'background');
    await waitFor(() => phone.clock.pending > 0, 'the 1-second wait');
    phone.clock.advance(1000);
    await handled;
    expect(phone.ringing).toEqual([]);
  });
});
