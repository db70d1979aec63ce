// The web host's view socket: the screencast client over a WebSocket beside the service's, opened with
// the same launch secret; frames arrive as binary messages. The client outlives its socket: when the
// socket drops, a new one is opened with the service bridge's pauses, and the view's size and
// visibility are told again, so that the host sends frames to the new socket.
import type { ScreencastViewApi, ViewSize } from '../../common/browser-view';
import { createScreencastClient } from '../../common/browser-view-client';
import { MESSAGES } from '../../common/messages';
import { SECRET_PROTOCOL_PREFIX, SERVICE_PROTOCOL, viewSocketAddress } from '../../common/transport';
import { retryDelay } from '../bridge/reconnect';
import type { SocketFactory, SocketLike } from '../bridge/ws';

const OPEN = 1;

export interface ViewSocketOptions {
  createSocket?: SocketFactory;
  setTimer?: (run: () => void, ms: number) => void;
}

const browserViewSocket: SocketFactory = (url, protocols) => {
  const socket = new WebSocket(url, protocols);
  socket.binaryType = 'arraybuffer';
  return socket;
};

const ignore = () => {};

/**
 * Connects at once and again after every drop, for the page's whole life. Requests made while a
 * socket opens wait for it; made between sockets, they fail with the connection sentence.
 */
export function connectViewSocket(
  serviceAddress: string,
  secret: string,
  options: ViewSocketOptions = {},
): ScreencastViewApi {
  const createSocket = options.createSocket ?? browserViewSocket;
  const setTimer = options.setTimer ?? ((run, ms) => void setTimeout(run, ms));
  const address = viewSocketAddress(serviceAddress);
  let socket: SocketLike | undefined;
  let waiting: string[] = [];
  let attempt = 0;
  let dropped = false;
  // What the page last asked of the view's box, told to every socket after the first.
  let size: ViewSize | undefined;
  let visible: boolean | undefined;

  const client = createScreencastClient((text) => {
    if (socket === undefined) throw new Error(MESSAGES.connectionLost);
    if (socket.readyState === OPEN) socket.send(text);
    else waiting.push(text);
  });
  const view = client.api.view;

  const open = () => {
    const current = createSocket(address, [SERVICE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${secret}`]);
    socket = current;
    let lost = false;
    current.addEventListener('open', () => {
      attempt = 0;
      for (const text of waiting.splice(0)) current.send(text);
      if (!dropped) return;
      if (size !== undefined) view.resize(size).catch(ignore);
      if (visible !== undefined) view.setVisible(visible).catch(ignore);
    });
    current.addEventListener('message', (event) => client.receive(event.data as string | ArrayBuffer));
    const drop = () => {
      if (lost) return;
      lost = true;
      dropped = true;
      socket = undefined;
      waiting = [];
      client.fail(MESSAGES.connectionLost);
      const delay = retryDelay(attempt);
      attempt += 1;
      setTimer(open, delay);
    };
    current.addEventListener('close', drop);
    current.addEventListener('error', drop);
  };
  open();

  return {
    ...client.api,
    view: {
      ...view,
      resize: (next) => {
        size = next;
        return view.resize(next);
      },
      setVisible: (next) => {
        visible = next;
        return view.setVisible(next);
      },
    },
  };
}
