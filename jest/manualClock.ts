import type { Schedule } from '../src/platform/incomingCall/HeldCallScreen';

/** Timers that run only when the test moves the clock; `now` is its wall clock. */
export class ManualClock {
  private time = 0;
  private timers: { at: number; fn: () => void }[] = [];
  /** How many timers were ever started. */
  started = 0;
  /** Asleep, time passes and nothing fires, as in a phone app that no task keeps running. */
  asleep = false;

  schedule: Schedule = (ms, fn) => {
    this.started++;
    const timer = { at: this.time + ms, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  /** Moves time on, running each timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      if (this.asleep) break;
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }

  now = (): number => this.time;

  /** Wakes up: every timer that fell due meanwhile fires, in order. */
  wake(): void {
    this.asleep = false;
    this.advance(0);
  }

  get pending(): number {
    return this.timers.length;
  }
}
