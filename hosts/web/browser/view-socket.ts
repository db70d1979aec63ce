// The view socket (`/view` beside `/service`, behind the same secret and checks): the view's requests
// and events as JSON texts, its frames as binary messages of their own, so that a picture never
// waits in line with the service's job events.
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import {
  encodeFrame,
  MAX_CHOSEN_FILES_BYTES,
  type MenuAction,
  VIEW_ADDRESS_CAP,
  VIEW_OPERATIONS,
  type ViewEventName,
  type ViewEvents,
  type ViewFrame,
  type ViewInput,
  type ViewSize,
  type ViewState,
} from '../../../common/browser-view';
import type { Disposable } from '../../../common/disposable';
import { ENGLISH_ONLY } from '../../../common/messages';
import { errorMessage, isRecord } from '../../../common/values';
import type { WireReply } from '../../../common/wire-client';
import type { ViewEventMessage, ViewSession } from './view-session';

/** Chosen files travel in base64 inside one request. */
export const MAX_VIEW_MESSAGE_BYTES = Math.ceil((MAX_CHOSEN_FILES_BYTES * 4) / 3) + 64 * 1024;
/**
 * Default cap of a text, in UTF-16 units as string length counts them, and also the highest
 * selection index of a composition.
 */
const MAX_TEXT = 64 * 1024;
const MAX_SIDE = 8192;

export interface ViewSocketServer extends Disposable {
  /** Accepts one upgraded connection (the server has checked it). */
  readonly wss: WebSocketServer;
  /**
   * Reaches the sockets open at this moment; nothing is queued for a later one, which gets the
   * state on connecting instead.
   */
  emit<E extends ViewEventName>(event: E, payload: ViewEvents[E]): void;
  sendFrame(frame: ViewFrame): void;
}

/**
 * Thrown by the checks below. Within a request it rejects the promise chain in answer, which turns
 * it into an error reply, so the socket stays open.
 */
class Invalid extends Error {
  constructor() {
    super(ENGLISH_ONLY.invalidArgument);
  }
}

const record = (value: unknown): Record<string, unknown> => {
  if (!isRecord(value)) throw new Invalid();
  return value;
};
/**
 * The finite check is needed beside the range: NaN is of type number and compares false with both
 * bounds, so the range alone would let it pass.
 */
const num = (value: unknown, min = -1e9, max = 1e9): number => {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) throw new Invalid();
  return value;
};
/**
 * The range is checked before the fraction is cut off. With 0 to 31, 2.7 becomes 2, while 31.5 and
 * -0.5 are refused rather than rounded into range.
 */
const int = (value: unknown, min = 0, max = 2 ** 32 - 1): number => Math.trunc(num(value, min, max));
const text = (value: unknown, cap = MAX_TEXT): string => {
  if (typeof value !== 'string' || value.length > cap) throw new Invalid();
  return value;
};
const bool = (value: unknown): boolean => {
  if (typeof value !== 'boolean') throw new Invalid();
  return value;
};
const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): T => {
  if (!allowed.includes(value as T)) throw new Invalid();
  return value as T;
};

/** Checks one input event field by field; what is not of the contract is refused. */
export function parseViewInput(value: unknown): ViewInput {
  const event = record(value);
  switch (event.type) {
    case 'mouse':
      // Each case builds a fresh object from checked fields, so unknown fields of the request
      // never reach the view. A new field of an event has to be added here too, or it is dropped.
      return {
        type: 'mouse',
        action: oneOf(event.action, ['down', 'up', 'move'] as const),
        x: num(event.x),
        y: num(event.y),
        button: oneOf(event.button, ['none', 'left', 'middle', 'right', 'back', 'forward'] as const),
        buttons: int(event.buttons, 0, 31),
        clickCount: int(event.clickCount, 0, 3),
        modifiers: int(event.modifiers, 0, 15),
      };
    case 'wheel':
      return {
        type: 'wheel',
        x: num(event.x),
        y: num(event.y),
        deltaX: num(event.deltaX),
        deltaY: num(event.deltaY),
        modifiers: int(event.modifiers, 0, 15),
      };
    case 'key':
      return {
        type: 'key',
        action: oneOf(event.action, ['down', 'up'] as const),
        key: text(event.key, 64),
        code: text(event.code, 64),
        keyCode: int(event.keyCode, 0, 1023),
        modifiers: int(event.modifiers, 0, 15),
        location: int(event.location, 0, 3),
        repeat: bool(event.repeat),
      };
    case 'compose':
      return {
        type: 'compose',
        text: text(event.text),
        selectionStart: int(event.selectionStart, 0, MAX_TEXT),
        selectionEnd: int(event.selectionEnd, 0, MAX_TEXT),
      };
    case 'insertText':
      return { type: 'insertText', text: text(event.text) };
    case 'edit':
      return {
        type: 'edit',
        command: oneOf(event.command, ['cut', 'copy', 'paste', 'selectAll', 'undo', 'redo'] as const),
      };
    default:
      throw new Invalid();
  }
}

function parseMenuAction(value: unknown): MenuAction {
  const action = record(value);
  switch (action.type) {
    case 'analyze-link':
    case 'open-link':
    case 'open-external':
    case 'copy-link':
      return { type: action.type, url: text(action.url, VIEW_ADDRESS_CAP) };
    case 'back':
    case 'forward':
    case 'reload':
      return { type: action.type };
    case 'inspect':
      return { type: 'inspect', x: num(action.x), y: num(action.y) };
    default:
      throw new Invalid();
  }
}

/**
 * Used both when a size is remembered and when it is applied, so the two agree. A width of 0 is
 * refused, 100.9 becomes 100 and 8192 is the largest side.
 */
function checkedSize(value: unknown): ViewSize {
  const size = record(value);
  return { width: int(size.width, 1, MAX_SIDE), height: int(size.height, 1, MAX_SIDE) };
}

type ViewOperation = keyof typeof VIEW_OPERATIONS.view;

/** Runs one request's operation on the view, its arguments checked first. */
export async function runViewOperation(view: ViewSession, op: string, args: unknown[]): Promise<void> {
  // Looks at own keys, so names inherited from Object.prototype are refused too. The name comes
  // from the request and is cut to 64 characters to keep the error short.
  if (!Object.hasOwn(VIEW_OPERATIONS.view, op)) throw new Error(`Unknown view operation: ${op.slice(0, 64)}`);
  const [first] = args;
  // The cast holds because of the check above. An operation added to VIEW_OPERATIONS.view needs
  // its case here: without one the call would resolve without doing anything.
  switch (op as ViewOperation) {
    case 'navigate':
      return view.navigate(text(first, VIEW_ADDRESS_CAP));
    case 'back':
      return view.back();
    case 'forward':
      return view.forward();
    case 'reload':
      return view.reload();
    case 'stop':
      return view.stop();
    case 'resize':
      return view.resize(checkedSize(first));
    case 'setVisible':
      return view.setVisible(bool(first));
    case 'focus':
      return view.focus(bool(first));
    case 'input':
      return view.input(parseViewInput(first));
    case 'frameDrawn':
      return view.frameDrawn(int(first));
    case 'contextMenu': {
      const point = record(first);
      return view.contextMenu({ x: num(point.x), y: num(point.y) });
    }
    case 'menuAction':
      return view.menuAction(parseMenuAction(first));
    case 'answerDialog': {
      const answer = record(first);
      // The text key is left out when the request has none, so the view can tell no text from an
      // empty one. A null is not undefined and is refused.
      return view.answerDialog({
        id: int(answer.id),
        accept: bool(answer.accept),
        ...(answer.text === undefined ? {} : { text: text(answer.text) }),
      });
    }
    case 'chooseFiles': {
      const choice = record(first);
      if (!Array.isArray(choice.files)) throw new Invalid();
      // The whole list is checked before the view is called, so one bad entry refuses the request
      // and no part of the choice gets through.
      const files = choice.files.map((file) => {
        const entry = record(file);
        return { name: text(entry.name, 255), data: text(entry.data, MAX_VIEW_MESSAGE_BYTES) };
      });
      return view.chooseFiles({ id: int(choice.id), files });
    }
    case 'chooseOption': {
      const choice = record(first);
      return view.chooseOption({ id: int(choice.id), index: int(choice.index, -1, 100_000) });
    }
  }
}

export interface ViewHolder {
  /** The view, starting the browser when it does not run. */
  start(): Promise<ViewSession>;
  /** The view while the browser runs. */
  current(): ViewSession | undefined;
  /** The state to show while the browser is down after stopping on its own. */
  stoppedState(): ViewState | undefined;
}

/**
 * The socket server of the view. Only a navigation starts the browser; the size and visibility
 * asked before it (or before a restart) are kept and given to the next view.
 */
export function createViewSocketServer(holder: ViewHolder): ViewSocketServer {
  const sockets = new Set<WebSocket>();
  let size: ViewSize | undefined;
  let visible = false;
  // The session that last received the kept size and visibility. It is compared by identity, so a
  // restarted browser's new session counts as unprepared.
  let prepared: ViewSession | undefined;
  // Finds the session for a request and prepares a new one before the operation runs. Example: a
  // resize to 800 by 600 with no browser is kept and answered with null; a later navigate starts
  // the browser, and the session gets the size, then the visibility, then the address.
  const view = async (op: string): Promise<ViewSession | undefined> => {
    const session = op === 'navigate' ? await holder.start() : holder.current();
    if (session !== undefined && session !== prepared) {
      // Set before the awaits, so a request arriving during them does not prepare the same session
      // again.
      prepared = session;
      if (size) await session.resize(size);
      await session.setVisible(visible);
    }
    return session;
  };
  // Runs before the session is looked up, so a value is kept even when no browser runs. A bad
  // value throws here, and the request fails before the kept one changes.
  const remember = (op: string, args: unknown[]) => {
    if (op === 'resize') size = checkedSize(args[0]);
    if (op === 'setVisible') visible = bool(args[0]);
  };
  // noServer leaves the listening and the upgrade to the web server. A message above maxPayload
  // makes ws close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_VIEW_MESSAGE_BYTES });

  const reply = (socket: WebSocket, message: WireReply) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };
  const answer = (socket: WebSocket, data: RawData, isBinary: boolean) => {
    if (isBinary) return;
    let request: unknown;
    try {
      request = JSON.parse(data.toString());
    } catch {
      return;
    }
    // Without a numeric id no reply could be matched to its request, so such a message is dropped
    // silently. Once the id is known, a malformed request gets an error reply.
    if (!isRecord(request) || typeof request.id !== 'number') return;
    const { id, group, op, args } = request;
    if (group !== 'view' || typeof op !== 'string' || !Array.isArray(args)) {
      return reply(socket, { id, error: ENGLISH_ONLY.unreadableRequest });
    }
    // Starting from a resolved promise turns a throw in remember into a rejection, and so into an
    // error reply. Requests do not wait for one another, so replies may come in another order than
    // the requests; the id pairs them.
    Promise.resolve()
      .then(() => remember(op, args))
      .then(() => view(op))
      .then((session) => (session ? runViewOperation(session, op, args) : undefined))
      .then(
        () => reply(socket, { id, result: null }),
        (error: unknown) => reply(socket, { id, error: errorMessage(error) }),
      );
  };

  wss.on('connection', (socket) => {
    sockets.add(socket);
    // A viewer back after a dropped socket missed what changed meanwhile: the state comes whole,
    // then what the page has open (a dialog holds the page until someone answers it).
    const session = holder.current();
    const state = session?.state ?? holder.stoppedState();
    const missed: ViewEventMessage[] = [
      ...(state ? [{ event: 'view.onState' as const, payload: state }] : []),
      ...(session?.openNow() ?? []),
    ];
    // Sent in the same turn in which the socket joins the set and before its message listener
    // exists, so no reply can get ahead of the state.
    for (const message of missed) socket.send(JSON.stringify(message));
    socket.on('message', (data, isBinary) => answer(socket, data, isBinary));
    socket.on('close', () => sockets.delete(socket));
    // An 'error' event without a listener would be thrown and could end the process. Terminating
    // leads to 'close', which takes the socket out of the set.
    socket.on('error', () => socket.terminate());
  });

  return {
    wss,
    emit: (event, payload) => {
      const message = JSON.stringify({ event, payload });
      for (const socket of sockets) if (socket.readyState === WebSocket.OPEN) socket.send(message);
    },
    sendFrame: (frame) => {
      // Encoded once, and the same bytes go to each open socket.
      const bytes = encodeFrame(frame);
      for (const socket of sockets)
        if (socket.readyState === WebSocket.OPEN) socket.send(bytes, { binary: true });
    },
    dispose: async () => {
      // Closing the ws server does not end connections that are already open, so they are cut
      // first.
      for (const socket of sockets) socket.terminate();
      sockets.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
