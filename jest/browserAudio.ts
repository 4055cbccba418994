// The browser's Web Audio, as the browser's ring tone uses it, for tests in Node.

/**
 * The browser's audio context as the tone uses it (node_modules/typescript/lib/lib.dom.d.ts:4004
 * AudioContext, :4026 close, :4056 resume, :4062 suspend, :44248 its states): made "suspended"
 * where sound may not start yet, or "running"; `resume` and `suspend` settle later, and one the
 * browser will not start (no gesture on the page yet) leaves `resume` waiting. Everything the
 * tone asks of it is logged, so a test sees what a ring costs the page.
 */
export class FakeAudioContext {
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

export class FakeGain {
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

/** Installs the fake as the page's `AudioContext`, fresh; the returned function takes it away. */
export function installFakeAudio(): () => void {
  FakeAudioContext.log = [];
  FakeAudioContext.made = [];
  FakeAudioContext.mayStart = true;
  (globalThis as { AudioContext?: unknown }).AudioContext = FakeAudioContext;
  return () => delete (globalThis as { AudioContext?: unknown }).AudioContext;
}

/** The fake audio and fake timers for each test of the calling `describe`. */
export function useFakeAudio(): void {
  let uninstall: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    uninstall = installFakeAudio();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    uninstall();
  });
}
