// The web host's view socket: the screencast client over a WebSocket beside the service's, opened with
// the same launch secret; frames arrive as binary messages.
import type { ScreencastViewApi } from '../../common/browser-view';
import { createScreencastClient } from '../../common/browser-view-client';
import { MESSAGES } from '../../common/messages';
import { SECRET_PROTOCOL_PREFIX, SERVICE_PROTOCOL, viewSocketAddress } from '../../common/transport';

const OPEN = 1;

/** Connects at once; requests made before the socket opens wait for it. */
export function connectViewSocket(serviceAddress: string, secret: string): ScreencastViewApi {
  const socket = new WebSocket(viewSocketAddress(serviceAddress), [
    SERVICE_PROTOCOL,
    `${SECRET_PROTOCOL_PREFIX}${secret}`,
  ]);
  socket.binaryType = 'arraybuffer';
  const waiting: string[] = [];
  const client = createScreencastClient((text) => {
    if (socket.readyState === OPEN) socket.send(text);
    else if (socket.readyState < OPEN) waiting.push(text);
    else throw new Error(MESSAGES.connectionLost);
  });
  socket.addEventListener('open', () => {
    for (const text of waiting.splice(0)) socket.send(text);
  });
  socket.addEventListener('message', (event) => client.receive(event.data as string | ArrayBuffer));
  socket.addEventListener('close', () => client.fail(MESSAGES.connectionLost));
  return client.api;
}
