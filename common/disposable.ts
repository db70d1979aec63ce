// Ownership of what is started: whatever starts a process, socket, timer or listener hands back a
// `Disposable`, and its owner holds them in a store that stops them all, the newest first.

export interface Disposable {
  dispose(): void | Promise<void>;
}

export function toDisposable(dispose: () => void | Promise<void>): Disposable {
  return { dispose };
}

/** Disposables disposed together, in reverse order of adding; disposing again does nothing more. */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposal: Promise<void> | undefined;

  /** Holds `item`; a store already disposed disposes it at once, so nothing added late outlives it. */
  add<T extends Disposable>(item: T): T {
    if (this.disposal === undefined) this.items.push(item);
    else
      void Promise.resolve()
        .then(() => item.dispose())
        .catch((error) => console.error('A disposal after its owner stopped failed:', error));
    return item;
  }

  /** Stops `dispose` with the store. */
  defer(dispose: () => void | Promise<void>): Disposable {
    return this.add(toDisposable(dispose));
  }

  /** Hands `item` back to its caller's care: the store will not dispose it. */
  delete(item: Disposable): void {
    const index = this.items.lastIndexOf(item);
    if (index >= 0) this.items.splice(index, 1);
  }

  /**
   * Disposes every item, each after the one added after it has settled; one that fails does not
   * keep the others from running, and the failures are thrown together at the end. Items that
   * stop synchronously are stopped before this returns, up to the first one that must be awaited.
   */
  dispose(): Promise<void> {
    this.disposal ??= this.disposeAll();
    return this.disposal;
  }

  private async disposeAll(): Promise<void> {
    const errors: unknown[] = [];
    while (this.items.length > 0) {
      const item = this.items.pop() as Disposable;
      try {
        // Only a disposal that answers a promise is waited for, so the ones that stop at once all
        // run within the call that began the disposal.
        const result = item.dispose();
        if (result instanceof Promise) await result;
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `${errors.length} disposals failed`);
  }
}
