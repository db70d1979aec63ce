// `window.tovira` that outlives its socket: when the web host's socket drops (the machine slept, the
// connection broke) a new one is opened with growing pauses, and listeners learn when it is back.
import {
  EVENTS,
  type GroupName,
  OPERATIONS,
  type ServiceApi,
  type ServiceEventName,
  type Unsubscribe,
} from '../../common/service';
import { connectionFromFragment, connectServiceSocket, type SocketFactory, type SocketLike } from './ws';

/**
 * `connecting` lasts only until the first socket opens or drops. Later attempts stay `offline`
 * until one succeeds.
 */
export type ConnectionState = 'connecting' | 'online' | 'offline';

export interface ReconnectingBridge {
  readonly api: ServiceApi;
  state(): ConnectionState;
  /** Told every change of state; `online` after `offline` means the core may have moved on. */
  onState(listener: (state: ConnectionState) => void): Unsubscribe;
  /**
   * Final: cancels a planned retry and rejects open and later requests. The state keeps its last
   * value, and its listeners are not told.
   */
  close(): void;
}

export interface ReconnectOptions {
  createSocket?: SocketFactory;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** Pauses between attempts; the last one repeats while the host stays away. */
export const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 4000] as const;

type Listener = (payload: unknown) => void;

/** Connects to `address` and keeps reconnecting until closed. */
export function connectReconnecting(
  address: string,
  secret: string,
  options: ReconnectOptions = {},
): ReconnectingBridge {
  const createSocket: SocketFactory =
    options.createSocket ?? ((url, protocols) => new WebSocket(url, protocols));
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  // Kept here and not on a socket's client, so subscriptions survive each replacement of the
  // socket.
  const eventListeners = new Map<ServiceEventName, Set<Listener>>();
  const stateListeners = new Set<(state: ConnectionState) => void>();
  let current = 'connecting' as ConnectionState;
  // Drops since the last successful open; picks the next pause.
  let attempt = 0;
  let closed = false;
  let timer: unknown;

  const setState = (next: ConnectionState) => {
    if (next === current) return;
    current = next;
    for (const listener of [...stateListeners]) listener(next);
  };

  const open = () => {
    let socket: SocketLike | undefined;
    // Belongs to one socket. `error` and `close` can both report the same failure, and only the
    // first may plan a retry.
    let dropped = false;
    // The wrapper adds its listeners before `connectServiceSocket` adds its own. On open, the
    // state is therefore `online` before waiting requests are sent; on a drop, it is `offline`
    // before open requests are rejected.
    const bridge = connectServiceSocket(address, secret, (url, protocols) => {
      socket = createSocket(url, protocols);
      socket.addEventListener('open', () => {
        attempt = 0;
        setState('online');
      });
      const drop = () => {
        if (dropped || closed) return;
        dropped = true;
        setState('offline');
        // The index stops at the last entry: attempt 0 waits 250 ms, attempt 4 and attempt 9 both
        // wait 4000 ms.
        const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)] ?? 4000;
        attempt += 1;
        timer = setTimer(() => {
          timer = undefined;
          if (!closed) connection = open();
        }, delay);
      };
      socket.addEventListener('close', drop);
      socket.addEventListener('error', drop);
      return socket;
    });
    // Every socket comes with a new client that has no listeners, so each event needs one
    // forwarder per socket. It looks the set up on delivery, which lets later subscribers be
    // reached too.
    for (const event of EVENTS) {
      const [group, name] = event.split('.') as [GroupName, string];
      const subscribe = (bridge.api[group] as unknown as Record<string, (listener: Listener) => Unsubscribe>)[
        name
      ];
      subscribe?.((payload) => {
        for (const listener of [...(eventListeners.get(event) ?? [])]) listener(payload);
      });
    }
    return bridge;
  };

  // The retry timer replaces this value, so code that needs the live socket must read the variable
  // afresh.
  let connection = open();

  const api: Record<string, Record<string, unknown>> = {};
  for (const group of Object.keys(OPERATIONS) as GroupName[]) {
    const ops: Record<string, unknown> = {};
    for (const op of Object.keys(OPERATIONS[group])) {
      // Reads `connection` at call time, so a method the page saved earlier still reaches the
      // newest socket. During a pause that is the dropped one, whose client rejects at once; once
      // the next attempt has begun, requests wait for it to open.
      ops[op] = (...args: unknown[]) =>
        (connection.api[group] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op]?.(
          ...args,
        );
    }
    api[group] = ops;
  }
  for (const event of EVENTS) {
    const [group, name] = event.split('.') as [GroupName, string];
    const ops = api[group] ?? {};
    ops[name] = (listener: Listener): Unsubscribe => {
      const set = eventListeners.get(event) ?? new Set<Listener>();
      eventListeners.set(event, set);
      // A new wrapper per subscription lets the same function be subscribed twice and removed
      // separately. Its catch keeps one failing listener from stopping the others.
      const entry: Listener = (payload) => {
        try {
          listener(payload);
        } catch (error) {
          console.error('[bridge] event listener failed:', event, error);
        }
      };
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    };
    api[group] = ops;
  }

  return {
    api: api as unknown as ServiceApi,
    state: () => current,
    onState: (listener) => {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    close: () => {
      // Must be set before the socket is closed: the resulting `close` event reaches `drop`, which
      // would otherwise plan a new attempt.
      closed = true;
      if (timer !== undefined) clearTimer(timer);
      connection.close();
    },
  };
}

/** The page's bridge from its URL fragment, or undefined when the page was not opened by the app. */
export function reconnectingFromFragment(hash: string): ReconnectingBridge | undefined {
  const connection = connectionFromFragment(hash);
  return connection && connectReconnecting(connection.address, connection.secret);
}
