// One client of a request/event contract over any message channel: the api built from the
// contract's tables, each request matched to its one reply, and the pushed events to their listeners.

export type Unsubscribe = () => void;

/** The members of a group that answer a promise: its operations. */
export type OperationNames<G> = {
  [K in keyof G]: G[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof G];
/** The members of a group that take a listener: its subscriptions. */
export type SubscriptionNames<G> = {
  [K in keyof G]: G[K] extends (...args: never[]) => Unsubscribe ? K : never;
}[keyof G];

/** Every subscription of an api, named "group.subscription". */
export type EventKey<Api> = {
  [G in keyof Api & string]: `${G}.${SubscriptionNames<Api[G]> & string}`;
}[keyof Api & string];

/** What the listener of the subscription `K` is handed. */
export type EventPayload<Api, K> = K extends `${infer G extends keyof Api & string}.${infer S}`
  ? S extends keyof Api[G]
    ? Api[G][S] extends (listener: (payload: infer P) => void) => Unsubscribe
      ? P
      : never
    : never
  : never;

/** One pushed event with its payload, as every transport carries it. */
export type WireEventOf<Api> = {
  [K in EventKey<Api>]: { event: K; payload: EventPayload<Api, K> };
}[EventKey<Api>];

/** A contract's tables: every operation by group (the values are the core's business) and every event. */
export interface WireContract<Api> {
  readonly operations: { readonly [G in keyof Api]: { readonly [O in OperationNames<Api[G]>]: unknown } };
  readonly events: readonly EventKey<Api>[];
}

/** One request over a message transport. */
export interface WireRequest {
  id: number;
  group: string;
  op: string;
  args: unknown[];
}

/** Exactly one reply per request: its result, or the message the request was rejected with. */
export type WireReply = { id: number; result: unknown } | { id: number; error: string };

export interface WireClient<Api> {
  readonly api: Api;
  /** A request by name, for callers that hold the names as data (a command line). */
  request(group: string, op: string, args: unknown[]): Promise<unknown>;
  /** Every event, in the order it came. */
  onEvent(listener: (event: WireEventOf<Api>) => void): Unsubscribe;
  /** Feed every message that arrives: replies and events; anything else is ignored. */
  receive(message: unknown): void;
  /** The channel dropped: rejects every open request with `reason`. */
  fail(reason: string): void;
}

/** Reads one text message; undefined when it is not JSON. */
export function parseWireText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Listener = (payload: unknown) => void;

const toError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * Builds the client; `send` carries one request to the other side, and a `send` that throws
 * rejects that request (a channel that is closed says so there).
 */
export function createWireClient<Api>(
  contract: WireContract<Api>,
  send: (request: WireRequest) => void,
): WireClient<Api> {
  const events = new Set<string>(contract.events);
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Listener>>();
  const everyEvent = new Set<(event: WireEventOf<Api>) => void>();
  let nextId = 1;

  const request = (group: string, op: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        send({ id, group, op, args });
      } catch (error) {
        pending.delete(id);
        reject(toError(error));
      }
    });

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
  for (const [group, ops] of Object.entries(contract.operations as Record<string, object>)) {
    const members: Record<string, unknown> = {};
    for (const op of Object.keys(ops)) members[op] = (...args: unknown[]) => request(group, op, args);
    api[group] = members;
  }
  for (const event of contract.events) {
    const [group, name] = event.split('.') as [string, string];
    const members = api[group] ?? {};
    members[name] = (listener: Listener) => subscribe(event, listener);
    api[group] = members;
  }

  const settle = (reply: Record<string, unknown>) => {
    const entry = pending.get(reply.id as number);
    if (entry === undefined) return;
    pending.delete(reply.id as number);
    if ('error' in reply) entry.reject(new Error(String(reply.error)));
    else entry.resolve(reply.result);
  };

  // One failing listener must not keep the event from the others.
  const deliver = (event: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      console.error('[bridge] event listener failed:', event, error);
    }
  };
  const dispatch = (message: WireEventOf<Api>) => {
    for (const listener of [...everyEvent]) deliver(message.event, () => listener(message));
    for (const listener of [...(listeners.get(message.event) ?? [])])
      deliver(message.event, () => listener(message.payload));
  };

  return {
    api: api as Api,
    request,
    onEvent: (listener) => {
      const entry = (event: WireEventOf<Api>) => listener(event);
      everyEvent.add(entry);
      return () => {
        everyEvent.delete(entry);
      };
    },
    receive: (message) => {
      if (typeof message !== 'object' || message === null) return;
      const record = message as Record<string, unknown>;
      if (typeof record.id === 'number') settle(record);
      // The other side sent it, so a known name comes with its payload.
      else if (typeof record.event === 'string' && events.has(record.event))
        dispatch(record as WireEventOf<Api>);
    },
    fail: (reason) => {
      const open = [...pending.values()];
      pending.clear();
      for (const entry of open) entry.reject(new Error(reason));
    },
  };
}
