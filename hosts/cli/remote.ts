// The service of a running app, reached over its socket with the launch secret: requests by name with
// one reply each, and the app's events, so a command-line run works on the app's own library.
import WebSocket from 'ws';
import { MESSAGES } from '../../common/messages';
import { SERVICE_CONTRACT } from '../../common/service';
import { COMMAND_LINE_PROTOCOL, SECRET_PROTOCOL_PREFIX, SERVICE_PROTOCOL } from '../../common/transport';
import { createWireClient, parseWireText } from '../../common/wire-client';
import type { Service } from '../../main/app/service';

/**
 * What the command line uses of the service, in this process or in the running app; only the
 * app's can be lost, and `onLost` tells of that once, with the sentence for the user.
 */
export type ServiceConnection = Pick<Service, 'invoke' | 'call' | 'onEvent'> & {
  onLost?(listener: (sentence: string) => void): () => void;
};

export interface RemoteService extends ServiceConnection {
  /** Rejects what is open and closes the socket; settles once it is closed. */
  close(): Promise<void>;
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

  let lost = false;
  const client = createWireClient(SERVICE_CONTRACT, (request) => {
    if (lost) throw new Error(MESSAGES.appConnectionLost);
    socket.send(JSON.stringify(request));
  });
  const lostListeners = new Set<(sentence: string) => void>();
  let closing = false;
  const loseAll = () => {
    if (lost) return;
    lost = true;
    client.fail(MESSAGES.appConnectionLost);
    // A run that closes the connection itself has lost nothing.
    if (!closing) for (const listener of lostListeners) listener(MESSAGES.appConnectionLost);
    lostListeners.clear();
  };
  socket.on('close', loseAll);
  socket.on('error', () => socket.terminate());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) client.receive(parseWireText(data.toString()));
  });

  // The app checks every part of a request as it does a page's, so the names go as they came.
  const invoke = (group: unknown, op: unknown, args: unknown) =>
    client.request(group as string, op as string, args as unknown[]);
  return {
    invoke,
    call: (group, op, ...args) => invoke(group, op, args) as never,
    onEvent: client.onEvent,
    onLost: (listener) => {
      lostListeners.add(listener);
      return () => lostListeners.delete(listener);
    },
    close: () => {
      closing = true;
      loseAll();
      if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.close();
      return closed;
    },
  };
}
