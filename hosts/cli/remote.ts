// The service of a running app, reached over its socket with the launch secret: requests by name with
// one reply each, and the app's events, so a command-line run works on the app's own library.
import WebSocket from 'ws';
import { isServiceEventName, type WireEvent, type WireRequest } from '../../common/service';
import { COMMAND_LINE_PROTOCOL, SECRET_PROTOCOL_PREFIX, SERVICE_PROTOCOL } from '../../common/transport';
import type { Service } from '../../main/app/service';

export const APP_CONNECTION_LOST = "The connection to the running Tovira's Downloads was lost.";

/** What the command line uses of the service, in this process or in the running app. */
export type ServiceConnection = Pick<Service, 'invoke' | 'call' | 'onEvent'>;

export interface RemoteService extends ServiceConnection {
  close(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Connects to the app's socket at `address`; rejects when the app does not accept the connection. */
export async function connectToApp(address: string, secret: string): Promise<RemoteService> {
  const socket = new WebSocket(
    address,
    [SERVICE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${secret}`, COMMAND_LINE_PROTOCOL],
    {
      // The app accepts its own page's origin only; the secret is what proves this run is the user's.
      origin: `http://${new URL(address).host}`,
    },
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  const pending = new Map<number, Pending>();
  const listeners = new Set<(event: WireEvent) => void>();
  let nextId = 1;
  let lost = false;
  const loseAll = () => {
    lost = true;
    for (const entry of pending.values()) entry.reject(new Error(APP_CONNECTION_LOST));
    pending.clear();
  };
  socket.on('close', loseAll);
  socket.on('error', () => socket.terminate());
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (typeof message?.id === 'number') {
      const entry = pending.get(message.id);
      pending.delete(message.id);
      if ('error' in message) entry?.reject(new Error(String(message.error)));
      else entry?.resolve(message.result);
    } else if (isServiceEventName(message?.event)) {
      for (const listener of [...listeners]) listener(message as WireEvent);
    }
  });

  const invoke = (group: unknown, op: unknown, args: unknown): Promise<unknown> => {
    if (lost) return Promise.reject(new Error(APP_CONNECTION_LOST));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, group, op, args } as WireRequest));
    });
  };
  return {
    invoke,
    call: (group, op, ...args) => invoke(group, op, args) as never,
    onEvent: (listener) => {
      const entry = (event: WireEvent) => listener(event);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    close: () => {
      loseAll();
      socket.close();
    },
  };
}
