// How many conversions run at once: each keeps a core busy, and one core is left for the rest of
// the app. Downloads have slots of their own, so a converting job never holds up the next one.
import { availableParallelism } from 'node:os';

export function conversionLimit(cores = availableParallelism()): number {
  return Math.max(1, cores - 1);
}

export class ConversionSlots {
  private used = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Resolves with the slot's release once one is free; rejects if the signal aborts first. */
  acquire(signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(signal.reason);
    if (this.used < this.limit) return Promise.resolve(this.take());
    return new Promise((resolve, reject) => {
      const wake = () => {
        signal.removeEventListener('abort', giveUp);
        resolve(this.take());
      };
      const giveUp = () => {
        this.waiting.splice(this.waiting.indexOf(wake), 1);
        reject(signal.reason);
      };
      this.waiting.push(wake);
      signal.addEventListener('abort', giveUp, { once: true });
    });
  }

  private take(): () => void {
    this.used++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used--;
      this.waiting.shift()?.();
    };
  }
}
