// `window.tovira` that outlives its socket: when the web host's socket drops (the machine slept, the
// connection broke) a new one is opened with growing pauses, and listeners learn when it is back,
// or that it will not be: the app answering at this address refuses the launch secret (it was
// started again), or nothing has answered for a while (it was closed, or runs on another port).
import { MESSAGES } from '../../common/messages';
import { SERVICE_CONTRACT, type ServiceApi, type Unsubscribe } from '../../common/service';
import { createWireClient } from '../../common/wire-client';
import {
  browserSocket,
  connectionFromFragment,
  openServiceSocket,
  type ServiceSocket,
  type SocketFactory,
} from './ws';

/**
 * `offline` while reconnecting; `restarted` when a server answers at the socket's address but the
 * socket is refused (the secret belongs to an earlier run); `gone` when nothing has answered for
 * `GONE_AFTER_MS`. The bridge keeps trying in every one of them.
 */
export type ConnectionState = 'connecting' | 'online' | 'offline' | 'restarted' | 'gone';

/** States in which the window cannot reach the core. */
export function isAway(state: ConnectionState): boolean {
  return state === 'offline' || state === 'restarted' || state === 'gone';
}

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
  /** Whether anything answers HTTP at the socket's host; a failed attempt asks it. */
  probe?: (origin: string) => Promise<boolean>;
}

/** Pauses between attempts; the last one repeats while the host stays away. */
export const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 4000] as const;

/** The pause before attempt `attempt` (0 for the first after a drop). */
export function retryDelay(attempt: number): number {
  return RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)] ?? 4000;
}
/** Pauses waited, added up, after which a host that never answered is taken for gone. */
export const GONE_AFTER_MS = 10_000;

/** Any answer, even an error status, means a server listens there. */
async function answersHttp(origin: string): Promise<boolean> {
  try {
    await fetch(origin, { method: 'HEAD', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/** `http://127.0.0.1:PORT/` of `ws://127.0.0.1:PORT/service`. */
function httpOrigin(address: string): string {
  const url = new URL(address);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  url.pathname = '/';
  url.search = '';
  return url.href;
}

/** Connects to `address` and keeps reconnecting until closed. */
export function connectReconnecting(
  address: string,
  secret: string,
  options: ReconnectOptions = {},
): ReconnectingBridge {
  const createSocket = options.createSocket ?? browserSocket;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const probe = options.probe ?? answersHttp;
  const stateListeners = new Set<(state: ConnectionState) => void>();
  let current = 'connecting' as ConnectionState;
  let attempt = 0;
  // Pauses waited since the last socket that opened.
  let waited = 0;
  let closed = false;
  let timer: unknown;
  // The socket of the moment; none while waiting to try again, and then requests reject at once.
  let socket: ServiceSocket | undefined;

  // One client for the bridge's whole life, so subscriptions outlast every socket.
  const client = createWireClient(SERVICE_CONTRACT, (request) => {
    if (socket === undefined) throw new Error(MESSAGES.connectionLost);
    socket.send(JSON.stringify(request));
  });

  const setState = (next: ConnectionState) => {
    if (next === current) return;
    current = next;
    for (const listener of [...stateListeners]) listener(next);
  };

  // Why the host is away, asked after a failed attempt; an answer outlived by the next failure is stale.
  const judge = (failed: number) => {
    void probe(httpOrigin(address)).then((answered) => {
      if (closed || failed !== attempt || current === 'online') return;
      setState(answered ? 'restarted' : waited >= GONE_AFTER_MS ? 'gone' : 'offline');
    });
  };

  const open = () => {
    let opened = false;
    socket = openServiceSocket(address, secret, createSocket, {
      open: () => {
        opened = true;
        attempt = 0;
        waited = 0;
        setState('online');
      },
      message: client.receive,
      drop: () => {
        if (closed) return;
        socket = undefined;
        client.fail(MESSAGES.connectionLost);
        if (!isAway(current)) setState('offline');
        const delay = retryDelay(attempt);
        attempt += 1;
        // A socket that opened and closed was this run's: the next attempt says more.
        if (!opened) judge(attempt);
        timer = setTimer(() => {
          timer = undefined;
          waited += delay;
          if (!closed) open();
        }, delay);
      },
    });
  };
  open();

  return {
    api: client.api,
    state: () => current,
    onState: (listener) => {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    close: () => {
      closed = true;
      if (timer !== undefined) clearTimer(timer);
      const last = socket;
      socket = undefined;
      client.fail(MESSAGES.connectionLost);
      last?.close();
    },
  };
}

/** The page's bridge from its URL fragment, or undefined when the page was not opened by the app. */
export function reconnectingFromFragment(hash: string): ReconnectingBridge | undefined {
  const connection = connectionFromFragment(hash);
  return connection && connectReconnecting(connection.address, connection.secret);
}
