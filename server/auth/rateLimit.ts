/** Counts events per key inside a sliding window of the stack's clock, kept in memory. */
export class SlidingWindow {
  private events = new Map<string, number[]>();

  constructor(
    private readonly clock: () => number,
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
    return kept;
  }

  /** Whether the key has used up its window. */
  isFull(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  /** Milliseconds until the key may act again (0 when it may now). */
  waitMs(key: string): number {
    const kept = this.recent(key);
    if (kept.length < this.max) return 0;
    return kept[kept.length - this.max]! + this.windowMs - this.clock();
  }

  record(key: string): void {
    this.events.set(key, [...this.recent(key), this.clock()]);
  }
}

export const EMAIL_SEND_INTERVAL_MS = 60_000;
export const SIGNIN_WINDOW_MS = 5 * 60_000;
export const SIGNIN_MAX_FAILURES = 10;

/** The per-address limits of the auth service. */
export interface AuthLimits {
  /** e-mails sent to one address: one per minute */
  emailSends: SlidingWindow;
  /** failed password (or typed code) attempts for one address */
  signInFailures: SlidingWindow;
}

export function createAuthLimits(clock: () => number): AuthLimits {
  return {
    emailSends: new SlidingWindow(clock, EMAIL_SEND_INTERVAL_MS, 1),
    signInFailures: new SlidingWindow(clock, SIGNIN_WINDOW_MS, SIGNIN_MAX_FAILURES),
  };
}
