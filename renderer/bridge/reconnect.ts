// `window.tovira` that outlives its socket: when the web host's socket drops (the machine slept, the
// connection broke) a new one is opened with growing pauses, and listeners learn when it is back.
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

export type ConnectionState = 'connecting' | 'online' | 'offline';

export interface ReconnectingBridge {
  readonly api: ServiceApi;
  state(): ConnectionState;
  /** Told every change of state; `online` after `offline` means the core may have moved on. */
  onState(listener: (state: ConnectionState) => void): Unsubscribe;
  close(): void;
}

export interface ReconnectOptions {
  createSocket?: SocketFactory;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** Pauses between attempts; the last one repeats while the host stays away. */
export const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 4000] as const;

/** Connects to `address` and keeps reconnecting until closed. */
export function connectReconnecting(
  address: string,
  secret: string,
  options: ReconnectOptions = {},
): ReconnectingBridge {
  const createSocket = options.createSocket ?? browserSocket;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const stateListeners = new Set<(state: ConnectionState) => void>();
  let current = 'connecting' as ConnectionState;
  let attempt = 0;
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

  const open = () => {
    socket = openServiceSocket(address, secret, createSocket, {
      open: () => {
        attempt = 0;
        setState('online');
      },
      message: client.receive,
      drop: () => {
        if (closed) return;
        socket = undefined;
        client.fail(MESSAGES.connectionLost);
        setState('offline');
        const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)] ?? 4000;
        attempt += 1;
        timer = setTimer(() => {
          timer = undefined;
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
