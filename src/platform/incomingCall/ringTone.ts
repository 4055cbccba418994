// Long enough for the press's next frame to be drawn first.
const CLOSE_DELAY_MS = 250;

/** A phone-like ring from a WebAudio oscillator: two short bursts, then a pause, until stopped. */
export class RingTone {
  private audio: AudioContext | undefined;
  /** Every burst plays through it, so that one write silences the tone. */
  private volume: GainNode | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    if (this.timer !== undefined || typeof AudioContext === 'undefined') return;
    try {
      this.audio ??= new AudioContext();
      this.volume = this.audio.createGain();
      this.volume.connect(this.audio.destination);
      void this.audio.resume().catch(() => undefined);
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
    this.audio = undefined;
    if (this.volume) this.volume.gain.value = 0;
    this.volume = undefined;
    // Closing blocks for a few ms: not in the press that stops the ring, whose page is drawn next.
    if (audio) setTimeout(() => void audio.close().catch(() => undefined), CLOSE_DELAY_MS);
  }

  get playing(): boolean {
    return this.timer !== undefined;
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
