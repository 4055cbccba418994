import { createHash } from 'node:crypto';

export interface LoginThrottleOptions {
  /** Failures for one e-mail that cost nothing extra. */
  freeFailures: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A run of failures is forgotten after this long without another. */
  forgetAfterMs: number;
  /** At most this many e-mails are remembered; the least recent is forgotten first. */
  maxTracked: number;
  /** Attempts for one e-mail that may wait at once; a further one is refused at once. */
  maxWaiting: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  freeFailures: 3,
  baseDelayMs: 250,
  maxDelayMs: 4000,
  forgetAfterMs: 15 * 60_000,
  maxTracked: 10_000,
  maxWaiting: 8,
};

/** What one remembered e-mail costs at most: its 43-character digest and a small record. */
export const TRACKED_ENTRY_BYTES = 256;

interface Entry {
  failures: number;
  inFlight: number;
  last: number;
  /** When the latest attempt admitted for this e-mail may be checked; the next one waits for it. */
  readyAt: number;
}

/** One admitted attempt: wait `delayMs`, check the password, then tell how it went. */
export interface LoginAttempt {
  delayMs: number;
  done(succeeded: boolean): void;
}

/**
 * Slows down repeated failed logins for one e-mail, so that guessing a password takes long.
 * Attempts still in flight count as failures and queue behind each other, so sending many at
 * once is no faster than sending them in turn.
 */
export class LoginThrottle {
  // Keyed by a digest, so that an e-mail of any length costs the same few bytes.
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly options: LoginThrottleOptions = DEFAULT_LOGIN_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long a login for this e-mail would wait if it started now. */
  delayFor(email: string): number {
    const entry = this.entry(keyOf(email));
    if (!entry) return 0;
    const wait = this.waitAfter(entry.failures + entry.inFlight);
    return entry.inFlight === 0 ? wait : Math.max(this.now(), entry.readyAt) - this.now() + wait;
  }

  /** Admits an attempt, or refuses it (undefined) when too many for this e-mail already wait. */
  begin(email: string): LoginAttempt | undefined {
    const key = keyOf(email);
    const now = this.now();
    const entry = this.entry(key) ?? { failures: 0, inFlight: 0, last: now, readyAt: now };
    if (entry.inFlight >= this.options.maxWaiting) return undefined;
    const queueEnds = entry.inFlight === 0 ? now : Math.max(now, entry.readyAt);
    const readyAt = queueEnds + this.waitAfter(entry.failures + entry.inFlight);
    entry.inFlight += 1;
    entry.readyAt = readyAt;
    entry.last = now;
    this.remember(key, entry);
    let finished = false;
    return {
      delayMs: readyAt - now,
      done: (succeeded) => {
        if (finished) return;
        finished = true;
        entry.inFlight -= 1;
        if (succeeded) entry.failures = 0;
        else entry.failures += 1;
        entry.last = this.now();
        if (entry.inFlight === 0) entry.readyAt = entry.last;
        if (entry.failures === 0 && entry.inFlight === 0) this.entries.delete(key);
        else if (this.entries.get(key) !== entry) this.remember(key, entry);
      },
    };
  }

  failed(email: string): void {
    this.begin(email)?.done(false);
  }

  succeeded(email: string): void {
    const entry = this.entries.get(keyOf(email));
    if (!entry) return;
    entry.failures = 0;
    entry.readyAt = this.now();
    if (entry.inFlight === 0) this.entries.delete(keyOf(email));
  }

  reset(): void {
    this.entries.clear();
  }

  /** How many e-mails are remembered; each costs at most TRACKED_ENTRY_BYTES. */
  get size(): number {
    return this.entries.size;
  }

  private waitAfter(attempts: number): number {
    const beyond = attempts - this.options.freeFailures;
    if (beyond < 0) return 0;
    return Math.min(this.options.baseDelayMs * 2 ** beyond, this.options.maxDelayMs);
  }

  private remember(key: string, entry: Entry): void {
    // Re-inserting keeps the map in order of the latest attempt.
    this.entries.delete(key);
    this.entries.set(key, entry);
    for (const [oldest, e] of this.entries) {
      if (this.entries.size <= this.options.maxTracked) break;
      // An e-mail with attempts in flight is not forgotten under them.
      if (e.inFlight === 0) this.entries.delete(oldest);
    }
  }

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.inFlight === 0 && this.now() - entry.last > this.options.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

// E-mails are matched without regard to case, as the users table does.
const keyOf = (email: string) =>
  createHash('sha256').update(email.trim().toLowerCase()).digest('base64url');
