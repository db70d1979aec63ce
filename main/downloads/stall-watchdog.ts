// How long a transfer may go without a byte: first its job says it is stalled, then the transfer
// fails, so a silent server neither shows a stale speed nor holds a download slot for ever. Both the
// plain transfer and the stream engine's downloads are watched by this one watchdog.

export interface StallLimits {
  /** ms without a byte before the job says it is stalled */
  stalledAfterMs: number;
  /** ms without a byte before the transfer fails */
  failAfterMs: number;
}

export const STALL_LIMITS: Readonly<StallLimits> = { stalledAfterMs: 15_000, failAfterMs: 120_000 };

/**
 * Shorter limits for a host's end-to-end tests, as "STALLED_MS,FAIL_MS"; the web host reads it at
 * start and says so in one line.
 */
export const STALL_LIMITS_ENV = 'TOVIRA_STALL_LIMITS';

/** The limits the environment sets, or the defaults when it sets none that make sense. */
export function stallLimitsFromEnv(env: Readonly<Record<string, string | undefined>>): StallLimits {
  const text = env[STALL_LIMITS_ENV];
  if (!text) return { ...STALL_LIMITS };
  const [stalledAfterMs = Number.NaN, failAfterMs = Number.NaN] = text.split(',').map((part) => Number(part));
  if (!(stalledAfterMs > 0 && failAfterMs > stalledAfterMs && Number.isFinite(failAfterMs))) {
    console.warn(`[downloads] ${STALL_LIMITS_ENV} is not "STALLED_MS,FAIL_MS" (${text}); the defaults hold.`);
    return { ...STALL_LIMITS };
  }
  console.warn(
    `[downloads] ${STALL_LIMITS_ENV} is set: stalled after ${stalledAfterMs} ms, failed after ${failAfterMs} ms.`,
  );
  return { stalledAfterMs, failAfterMs };
}

export interface StallEvents {
  /** The silence passed the first limit (true), or bytes came again after it (false). */
  onStalled(stalled: boolean): void;
  /** The silence passed the second limit; the watchdog has stopped. */
  onTimeout(): void;
}

/**
 * One timer per watched transfer, set for the next moment a limit could be passed; a received
 * piece only notes the time.
 */
export class StallWatchdog {
  private last = 0;
  private stalled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limits: StallLimits,
    private readonly events: StallEvents,
  ) {}

  /** Starts, or starts again, counting the silence from now. */
  arm(now = Date.now()): void {
    this.touch(now);
    this.wake(this.limits.stalledAfterMs);
  }

  /** Bytes came at `now`. */
  touch(now: number): void {
    this.last = now;
    if (!this.stalled) return;
    this.stalled = false;
    this.events.onStalled(false);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private wake(delay: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.check(), delay);
  }

  private check(): void {
    const silent = Date.now() - this.last;
    if (silent >= this.limits.failAfterMs) {
      this.timer = undefined;
      this.events.onTimeout();
      return;
    }
    if (silent < this.limits.stalledAfterMs) {
      this.wake(this.limits.stalledAfterMs - silent);
      return;
    }
    this.wake(this.limits.failAfterMs - silent);
    if (this.stalled) return;
    this.stalled = true;
    this.events.onStalled(true);
  }
}
