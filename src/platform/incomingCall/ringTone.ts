// Long enough for the press's next frame to be drawn first.
const SUSPEND_DELAY_MS = 250;

/**
 * A phone-like ring from a WebAudio oscillator: two short bursts, then a pause, until stopped.
 * One audio context serves every ring of the page: making one holds the page for 2–6 ms, which
 * right after a ring's first frame held up that frame's showing. Between rings it is suspended.
 */
export class RingTone {
  private audio: AudioContext | undefined;
  /** Every burst of a ring plays through it, so that one step silences the ring. */
  private volume: GainNode | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private suspending: ReturnType<typeof setTimeout> | undefined;

  /** Makes the audio context ahead of any ring, suspended until one starts. */
  prepare(): void {
    if (this.context() && !this.playing) void this.audio?.suspend().catch(() => undefined);
  }

  start(): void {
    if (this.timer !== undefined) return;
    const audio = this.context();
    if (!audio) return;
    clearTimeout(this.suspending);
    this.suspending = undefined;
    try {
      this.volume = audio.createGain();
      this.volume.connect(audio.destination);
      // Refused where the browser blocks sound before a gesture; the view rings all the same.
      void audio.resume().catch(() => undefined);
    } catch {
      return;
    }
    this.burst();
    this.timer = setInterval(() => this.burst(), 3000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    const audio = this.audio;
    // Silent at once; the bursts already scheduled play into nothing.
    this.volume?.disconnect();
    this.volume = undefined;
    if (!audio || this.suspending !== undefined) return;
    // Suspending takes the page a few ms too: not in the press that stops the ring, whose page
    // is drawn next.
    this.suspending = setTimeout(() => {
      this.suspending = undefined;
      if (!this.playing) void audio.suspend().catch(() => undefined);
    }, SUSPEND_DELAY_MS);
  }

  get playing(): boolean {
    return this.timer !== undefined;
  }

  /** The page's audio context, made on first use; a new one if the browser closed it. */
  private context(): AudioContext | undefined {
    if (this.audio && this.audio.state !== 'closed') return this.audio;
    if (typeof AudioContext === 'undefined') return undefined;
    try {
      this.audio = new AudioContext();
    } catch {
      this.audio = undefined;
    }
    return this.audio;
  }

  private burst(): void {
    const audio = this.audio;
    const volume = this.volume;
    if (!audio || !volume) return;
    const t0 = audio.currentTime;
    for (const offset of [0, 0.5]) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = 440;
      gain.gain.setValueAtTime(0.0001, t0 + offset);
      gain.gain.exponentialRampToValueAtTime(0.2, t0 + offset + 0.02);
      gain.gain.setValueAtTime(0.2, t0 + offset + 0.38);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + offset + 0.4);
      osc.connect(gain).connect(volume);
      osc.start(t0 + offset);
      osc.stop(t0 + offset + 0.42);
    }
  }
}
