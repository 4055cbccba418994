import { RingTone } from './ringTone';

/**
 * The browser's audio context as the tone uses it (node_modules/typescript/lib/lib.dom.d.ts:4004
 * AudioContext, :4026 close, :4056 resume, :4062 suspend, :44248 its states): made "suspended"
 * where sound may not start yet, or "running"; `resume` and `suspend` settle later, and one the
 * browser will not start (no gesture on the page yet) leaves `resume` waiting. Everything the
 * tone asks of it is logged, so a test sees what a ring costs the page.
 */
class FakeAudioContext {
  static log: string[] = [];
  static made: FakeAudioContext[] = [];
  static mayStart = true;
  state: 'closed' | 'running' | 'suspended' = FakeAudioContext.mayStart ? 'running' : 'suspended';
  currentTime = 0;
  readonly destination = { node: 'destination' };
  /** The gain nodes wired to the speakers now. */
  readonly heard = new Set<FakeGain>();

  constructor() {
    FakeAudioContext.made.push(this);
    FakeAudioContext.log.push('new');
  }

  createGain(): FakeGain {
    return new FakeGain(this);
  }

  createOscillator() {
    return { frequency: { value: 0 }, connect: (n: FakeGain) => n, start() {}, stop() {} };
  }

  resume(): Promise<void> {
    FakeAudioContext.log.push('resume');
    if (!FakeAudioContext.mayStart) return new Promise(() => undefined);
    return Promise.resolve().then(() => void (this.state = 'running'));
  }

  suspend(): Promise<void> {
    FakeAudioContext.log.push('suspend');
    return Promise.resolve().then(() => void (this.state = 'suspended'));
  }

  close(): Promise<void> {
    FakeAudioContext.log.push('close');
    return Promise.resolve().then(() => void (this.state = 'closed'));
  }
}

class FakeGain {
  readonly gain = {
    value: 1,
    setValueAtTime() {},
    exponentialRampToValueAtTime() {},
  };
  constructor(private readonly audio: FakeAudioContext) {}
  connect(to: unknown) {
    if (to === this.audio.destination) this.audio.heard.add(this);
    return to;
  }
  disconnect() {
    this.audio.heard.delete(this);
  }
}

const heard = () => FakeAudioContext.made.map((a) => a.heard.size);
const states = () => FakeAudioContext.made.map((a) => a.state);

describe('the ring tone', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    FakeAudioContext.log = [];
    FakeAudioContext.made = [];
    FakeAudioContext.mayStart = true;
    (globalThis as { AudioContext?: unknown }).AudioContext = FakeAudioContext;
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    delete (globalThis as { AudioContext?: unknown }).AudioContext;
  });

  it('rings every call of the page through one audio context, made ahead and suspended between rings', async () => {
    const tone = new RingTone();
    tone.prepare();
    await jest.advanceTimersByTimeAsync(0);
    expect(states()).toEqual(['suspended']);
    for (let i = 0; i < 3; i++) {
      tone.start();
      await jest.advanceTimersByTimeAsync(0);
      expect([tone.playing, states(), heard()]).toEqual([true, ['running'], [1]]);
      tone.stop();
      // Silent with the stop, suspended once the press's frame had its time.
      expect([tone.playing, heard()]).toEqual([false, [0]]);
      await jest.advanceTimersByTimeAsync(300);
      expect(states()).toEqual(['suspended']);
    }
    expect(FakeAudioContext.log).toEqual([
      'new',
      'suspend',
      ...['resume', 'suspend', 'resume', 'suspend', 'resume', 'suspend'],
    ]);
  });

  it('keeps playing when a ring starts before the last one was suspended', async () => {
    const tone = new RingTone();
    tone.start();
    tone.stop();
    await jest.advanceTimersByTimeAsync(100);
    tone.start();
    await jest.advanceTimersByTimeAsync(3000);
    expect([tone.playing, states(), heard()]).toEqual([true, ['running'], [1]]);
    expect(FakeAudioContext.log).toEqual(['new', 'resume', 'resume']);
  });

  it('makes its context at the first ring when none was made ahead, and again if the browser closed it', async () => {
    const tone = new RingTone();
    tone.start();
    tone.stop();
    await jest.advanceTimersByTimeAsync(300);
    await FakeAudioContext.made[0]!.close();
    tone.start();
    await jest.advanceTimersByTimeAsync(0);
    expect([tone.playing, states(), heard()]).toEqual([true, ['closed', 'running'], [0, 1]]);
    expect(FakeAudioContext.log).toEqual(['new', 'resume', 'suspend', 'close', 'new', 'resume']);
  });

  it('rings, silently, where the browser will not start sound yet, and stops as ever', async () => {
    FakeAudioContext.mayStart = false;
    const tone = new RingTone();
    tone.prepare();
    tone.start();
    await jest.advanceTimersByTimeAsync(3000);
    expect([tone.playing, states()]).toEqual([true, ['suspended']]);
    tone.stop();
    await jest.advanceTimersByTimeAsync(300);
    expect([tone.playing, heard()]).toEqual([false, [0]]);
  });

  it('does nothing where the browser has no audio', () => {
    delete (globalThis as { AudioContext?: unknown }).AudioContext;
    const tone = new RingTone();
    tone.prepare();
    tone.start();
    expect(tone.playing).toBe(false);
    tone.stop();
  });
});
