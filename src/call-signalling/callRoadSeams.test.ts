/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { CallRoadWorld, settle } from '../../jest/callRoadWorld';

let w: CallRoadWorld;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  w = new CallRoadWorld();
  await w.start();
});
afterEach(() => {
  w.stop();
  jest.restoreAllMocks();
});

async function ringing(logId: string) {
  await w.incoming(logId);
  w.clock.advance(1000);
  await settle();
  expect(w.ringing?.extra.logId).toBe(logId);
}

describe('the ringing call', () => {
  it('has its id written before "phone_status", so no reader sees "ringing" with an older id', async () => {
    const writes: string[] = [];
    const backing = w.platform.preferencesBacking;
    const write = backing.write.bind(backing);
    backing.write = (key, value) => {
      if (key === 'phone_status' || key === 'ringing_call_id') writes.push(`${key}=${value}`);
      return write(key, value);
    };
    await ringing('1');
    expect(writes).toEqual([`ringing_call_id=${w.ringing!.id}`, 'phone_status=ringing']);
  });

  it.each([
    ['accepted', () => w.accept(), 0],
    ['cancelled by the patient', async () => void w.patientCancels(), 0],
    // A decline keeps its ring timer for the second "busy" at 40 s.
    ['declined', () => w.decline(), 1],
  ])('%s: its ring timers are cancelled', async (_name, act, left) => {
    await ringing('1');
    await act();
    await settle();
    expect(w.clock.pending).toBe(left);
  });

  it('leaves no timer behind over 50 calls accepted and hung up', async () => {
    for (let i = 1; i <= 50; i++) {
      await ringing(String(i));
      await w.accept();
      await settle();
      await w.pagePicks();
      await w.hangUp();
      await settle();
    }
    expect(w.clock.pending).toBe(0);
    expect(w.joinedChannels()).toEqual([]);
  });
});
