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
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  freeFailures: 3,
  baseDelayMs: 250,
  maxDelayMs: 4000,
  forgetAfterMs: 15 * 60_000,
  maxTracked: 10_000,
};

/** Slows down repeated failed logins for one e-mail, so that guessing a password takes long. */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly options: LoginThrottleOptions = DEFAULT_LOGIN_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long to wait before answering a login for this e-mail. */
  delayFor(email: string): number {
    const entry = this.entry(email);
    const beyond = (entry?.count ?? 0) - this.options.freeFailures;
    if (beyond < 0) return 0;
    return Math.min(this.options.baseDelayMs * 2 ** beyond, this.options.maxDelayMs);
  }

  failed(email: string): void {
    const key = keyOf(email);
    const count = (this.entry(email)?.count ?? 0) + 1;
    // Re-inserting keeps the map in order of the latest failure.
    this.failures.delete(key);
    this.failures.set(key, { count, last: this.now() });
    while (this.failures.size > this.options.maxTracked) {
      const oldest = this.failures.keys().next();
      if (oldest.done) break;
      this.failures.delete(oldest.value);
    }
  }

  succeeded(email: string): void {
    this.failures.delete(keyOf(email));
  }

  reset(): void {
    this.failures.clear();
  }

  private entry(email: string) {
    const key = keyOf(email);
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.last > this.options.forgetAfterMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }
}

// E-mails are matched without regard to case, as the users table does.
const keyOf = (email: string) => email.trim().toLowerCase();
