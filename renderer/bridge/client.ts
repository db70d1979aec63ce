// The page's side of the service transport: a `ServiceApi` built from the contract's operation and
// event tables over any text message channel, with one settled promise per request.
import {
  EVENTS,
  type GroupName,
  isServiceEventName,
  OPERATIONS,
  type ServiceApi,
  type Unsubscribe,
  type WireEvent,
  type WireRequest,
} from '../../common/service';

export interface ServiceClient {
  readonly api: ServiceApi;
  /** Feed every text message that arrives from the core. */
  receive(message: string): void;
  /** The channel is gone: rejects every open request with `message`; later requests reject too. */
  fail(message: string): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Listener = (payload: unknown) => void;

/** Builds the client; `send` carries one JSON text to the core. */
export function createServiceClient(send: (message: string) => void): ServiceClient {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Listener>>();
  let nextId = 1;
  let failure: string | undefined;

  const request = (group: string, op: string, args: unknown[]): Promise<unknown> => {
    if (failure !== undefined) return Promise.reject(new Error(failure));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        send(JSON.stringify({ id, group, op, args } satisfies WireRequest));
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };

  const subscribe = (event: string, listener: Listener): Unsubscribe => {
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: Listener = (payload) => listener(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  const api: Record<string, Record<string, unknown>> = {};
  for (const group of Object.keys(OPERATIONS) as GroupName[]) {
    const ops: Record<string, unknown> = {};
    for (const op of Object.keys(OPERATIONS[group])) {
      ops[op] = (...args: unknown[]) => request(group, op, args);
    }
    api[group] = ops;
  }
  for (const event of EVENTS) {
    const [group, name] = event.split('.') as [string, string];
    const ops = api[group] ?? {};
    ops[name] = (listener: Listener) => subscribe(event, listener);
    api[group] = ops;
  }

  const settle = (message: Record<string, unknown>) => {
    const id = message.id as number;
    const entry = pending.get(id);
    if (entry === undefined) return;
    pending.delete(id);
    if ('error' in message) entry.reject(new Error(String(message.error)));
    else entry.resolve(message.result);
  };

  const dispatch = ({ event, payload }: WireEvent) => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        console.error('[bridge] event listener failed:', event, error);
      }
    }
  };

  return {
    api: api as unknown as ServiceApi,
    receive: (text) => {
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const record = message as Record<string, unknown>;
      if (typeof record.id === 'number') settle(record);
      // The core sent it, so a known name comes with its payload.
      else if (isServiceEventName(record.event)) dispatch(record as WireEvent);
    },
    fail: (message) => {
      failure ??= message;
      const open = [...pending.values()];
      pending.clear();
      for (const entry of open) entry.reject(new Error(message));
    },
  };
}
