// Test kit: the sandbox clinic as a woken phone's tests use it, and the steps of a push on one
// phone runtime (jest/native/loadNative.ts phoneRuntime).
import type { Sandbox } from '../sandbox/server';
import { USER_DETAILS_KEY } from '../src/session/UserSecureStorage';
import { controlApi, waitFor } from './controlApi';
import type { PhoneRuntime } from './native/loadNative';

export class PhoneClinic {
  constructor(readonly sandbox: Sandbox) {}

  reset(): Promise<unknown> {
    return controlApi(this.sandbox.url, 'POST', '/reset');
  }

  /** The demo doctor signed in on the phone. */
  async signIn(phone: PhoneRuntime): Promise<void> {
    await phone.platform.encryptedStore.setItem(
      USER_DETAILS_KEY,
      JSON.stringify({
        userId: 1,
        fullName: 'Dr Demo',
        token: this.sandbox.settings.doctorUserToken,
        role: 'doctor',
      }),
    );
  }

  /** A call the clinic placed, and the data of its push. */
  async placeCall(callerName: string) {
    const call = (await controlApi(this.sandbox.url, 'POST', '/calls', { callerName })) as {
      logId: string;
      callerToken: string;
    };
    const data = {
      title: 'Incoming Call',
      callerId: call.callerToken,
      callerName,
      channelName: `room-${call.logId}`,
      callType: 'video',
      logId: call.logId,
    };
    return { ...call, data };
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers are read loosely
  control(method: 'GET' | 'POST', path: string, body?: object): Promise<any> {
    return controlApi(this.sandbox.url, method, path, body);
  }

  /** The doctor's realtime channels with a subscriber now. */
  async channels(): Promise<string[]> {
    const counts: Record<string, number> = await this.control('GET', '/realtime/channels');
    return Object.keys(counts).filter((c) => counts[c]! > 0);
  }

  async signals(logId: string): Promise<string[]> {
    const call = (await controlApi(this.sandbox.url, 'GET', `/calls/${logId}`)) as {
      signals: { status: string }[];
    };
    return call.signals.map((s) => s.status);
  }

  /** Every call signal of these logs, in the order the clinic received them. */
  signalLog(...logIds: string[]): string[][] {
    return this.sandbox
      .requests('/api/call-signal/')
      .filter((r) => logIds.includes(r.query.logId ?? ''))
      .map((r) => [r.query.logId!, r.path.split('/').pop()!]);
  }
}

/** The system screen's call for a log, once it rings. */
export async function rings(phone: PhoneRuntime, logId: string): Promise<string> {
  const held = await waitFor(
    async () => (await phone.screen.activeCalls()).find((c) => c.extra.logId === logId),
    `the call of log ${logId} on the screen`,
  );
  await waitFor(() => phone.native.calls.has(held.id), 'the system call screen');
  return held.id;
}

/** Starts a push's handling, then lets its 1-second wait run out once it has begun. */
export async function pastTheWait(phone: PhoneRuntime, start: () => Promise<void>) {
  const waits = () => phone.timers.started.filter((ms) => ms === 1000).length;
  const before = waits();
  let settled = false;
  const handled = start().then(() => void (settled = true));
  await waitFor(() => waits() > before, 'the 1-second wait');
  phone.timers.advance(1000);
  return { handled, settled: () => settled };
}

/** A push delivered to the app in the background, as RN Firebase runs its handler. */
export const push = (phone: PhoneRuntime, data: Record<string, unknown>) =>
  pastTheWait(phone, () => phone.firebase.deliverBackground(data));
