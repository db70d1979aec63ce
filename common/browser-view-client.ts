// The viewer's side of the web host's view socket: the view's api from its contract over the wire
// client, with the binary messages read as frames for the canvas.
import { decodeFrame, type ScreencastViewApi, VIEW_CONTRACT, type ViewFrame } from './browser-view';
import { createWireClient, parseWireText, type Unsubscribe } from './wire-client';

export interface ScreencastClient {
  readonly api: ScreencastViewApi;
  /** Feed every message of the socket: a text is a reply or an event, binary data is a frame. */
  receive(message: string | ArrayBuffer | Uint8Array): void;
  /** The socket dropped: rejects every open request with `reason`. */
  fail(reason: string): void;
}

/** `send` carries one JSON text to the host; one that throws rejects its request. */
export function createScreencastClient(send: (text: string) => void): ScreencastClient {
  const wire = createWireClient(VIEW_CONTRACT, (request) => send(JSON.stringify(request)));
  const frameListeners = new Set<(frame: ViewFrame) => void>();
  const onFrame = (listener: (frame: ViewFrame) => void): Unsubscribe => {
    const entry = (frame: ViewFrame) => listener(frame);
    frameListeners.add(entry);
    return () => void frameListeners.delete(entry);
  };
  return {
    api: { ...wire.api, onFrame },
    receive: (message) => {
      if (typeof message === 'string') return wire.receive(parseWireText(message));
      const frame = decodeFrame(message instanceof Uint8Array ? message : new Uint8Array(message));
      if (frame !== undefined) for (const listener of [...frameListeners]) listener(frame);
    },
    fail: (reason) => wire.fail(reason),
  };
}
