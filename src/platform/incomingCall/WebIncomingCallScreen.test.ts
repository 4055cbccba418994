import { MemoryPreferencesBacking } from '../preferences/fake';
import type { Schedule } from './HeldCallScreen';
import { HELD_CALLS_KEY } from './heldCallStore';
import type { CallEvent } from './types';
import { WebIncomingCallScreen } from './WebIncomingCallScreen';
import { callParams } from '../../../jest/callParams';
import { FakeAudioContext, useFakeAudio } from '../../../jest/browserAudio';

/** A backing whose change of the calls fails, as a full or blocked storage does. */
class RefusingBacking extends MemoryPreferencesBacking {
  refuse = false;
  override async write(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    return super.write(key, value);
  }
}

/** The screen's time-outs, run by hand. */
function manualSchedule() {
  const due = new Map<number, () => void>();
  let next = 0;
  const schedule: Schedule = (_ms, fn) => {
    const id = next++;
    due.set(id, fn);
    return () => due.delete(id);
  };
  return { schedule, runAll: () => [...due.values()].forEach((fn) => fn()) };
}

async function ringingScreen(backing = new RefusingBacking()) {
  const clock = manualSchedule();
  const screen = new WebIncomingCallScreen(backing, clock.schedule, 'this-page', {
    askToNotify: false,
  });
  await screen.showIncomingCall(callParams({ id: 'c1' }));
  // What the ring view showed each time the call road heard of the screen.
  const seen: [CallEvent['kind'], string[]][] = [];
  screen.subscribe((e) => seen.push([e.kind, screen.ringing.value.map((c) => c.id)]));
  return { screen, clock, seen, backing };
}

describe("the browser's ring view on Accept", () => {
  // The ring tone starts a frame after the view: no frame comes here.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('is still drawn when the accept is handled, so it goes in the drawing that brings the in-call page, and is gone once the accept settles', async () => {
    const { screen, clock, seen } = await ringingScreen();
    const accepted = screen.accept('c1');
    // The ring's time-out is off from the press, before the write is done.
    clock.runAll();
    await accepted;
    expect(seen).toEqual([['accept', ['c1']]]);
    expect(screen.ringing.value).toEqual([]);
    expect((await screen.activeCalls()).map((c) => [c.id, c.accepted])).toEqual([['c1', true]]);
  });

  it.each([
    // Another context of the tab ended it meanwhile.
    ['the call is no longer held', (b: RefusingBacking) => b.remove(HELD_CALLS_KEY)],
    ['the storage refuses the change', async (b: RefusingBacking) => void (b.refuse = true)],
  ])('goes all the same when %s, and no accept is told', async (_what, before) => {
    const { screen, seen, backing } = await ringingScreen();
    await before(backing);
    await screen.accept('c1').catch(() => undefined);
    expect(seen).toEqual([]);
    expect(screen.ringing.value).toEqual([]);
  });
});

describe("the browser's ring tone", () => {
  useFakeAudio();

  it('has its audio context made while the page is idle after the screen prepares, so that no ring makes one', async () => {
    const screen = new WebIncomingCallScreen(new MemoryPreferencesBacking(), undefined, 'p', {
      askToNotify: false,
    });
    await screen.prepare();
    expect(FakeAudioContext.log).toEqual([]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(FakeAudioContext.log).toEqual(['new', 'suspend']);
    for (const id of ['c1', 'c2']) {
      await screen.showIncomingCall(callParams({ id }));
      // After the ring's first frame (the next task here, with no frames).
      await jest.advanceTimersByTimeAsync(10);
      await screen.endCall(id);
      await jest.advanceTimersByTimeAsync(300);
    }
    expect(FakeAudioContext.log).toEqual([
      'new',
      'suspend',
      ...['resume', 'suspend', 'resume', 'suspend'],
    ]);
    expect(FakeAudioContext.made.map((a) => a.heard.size)).toEqual([0]);
  });
});
