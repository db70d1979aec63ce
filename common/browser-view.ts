// The built-in browser's view: what the Browser page asks of the web engine it shows, and what the
// engine tells it. Not part of the core's service: the core owns no web engine, each host does.
/**
 * How a client uses it. The web host serves the view on its `/view` socket (same secret and checks
 * as `/service`, see `viewSocketAddress`); the desktop host maps its embedded view onto the same
 * api. A client built from `VIEW_OPERATIONS` and `VIEW_EVENTS`:
 * - subscribes to the events first, then calls `navigate` with the first address: the engine starts
 *   at that first navigation, and `onState` follows every change of address, title, loading,
 *   history and failure (each event carries the whole state);
 * - tells the engine the CSS size of its box (`resize`) and whether it is on screen (`setVisible`);
 *   frames flow only while it is visible;
 * - draws each frame (a binary message on the web host, read by `decodeFrame`) and answers
 *   `frameDrawn(id)` once it is drawn: the next frame comes after that answer;
 * - forwards mouse, wheel, keys and composed text as `input`, and its focus as `focus`; the host
 *   turns the platform's editing shortcuts into editing commands and bridges the app's clipboard;
 * - on a right click asks `contextMenu` at the point and draws the menu that `onContextMenu` brings:
 *   an `item` entry is performed by `menuAction`, a `role` entry by `input` of an `edit` command;
 * - answers every `onDialog`, `onFileChooser` and `onSelectList` by its id (an unanswered dialog
 *   holds the page, as in any browser: the `input` that opened it is answered only after it, so
 *   `answerDialog` must not wait behind that request), and follows `onCursor` and `onFullscreen`.
 */
import { MESSAGES } from './messages';
import type { ArgSpec } from './service';
import type { EventKey, EventPayload, OperationNames, Unsubscribe, WireContract } from './wire-client';

/** The built-in browser's persistent profile, apart from the window's own; the core confines it. */
export const BROWSER_PARTITION = 'persist:tovira-browser';

/** A main-frame load that failed; the engine's own error code and description. */
export interface ViewFailure {
  /** The engine's network error number, e.g. -105 for a name that does not resolve; -3 is an aborted load. */
  code: number;
  description: string;
  address: string;
}

export interface ViewState {
  /** The main frame's address, also after a navigation within the page; empty before the first. */
  address: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** The last main-frame load failure, until the next load starts; null without one. */
  failure: ViewFailure | null;
}

export const EMPTY_VIEW_STATE: ViewState = Object.freeze({
  address: '',
  title: '',
  loading: false,
  canGoBack: false,
  canGoForward: false,
  failure: null,
});

/** The box the page is drawn into, in CSS pixels; frames come at that size at a scale of 1. */
export interface ViewSize {
  width: number;
  height: number;
}

export interface ViewPoint {
  x: number;
  y: number;
}

/** Bits of `modifiers`, as the DevTools protocol numbers them. */
export const MODIFIER = Object.freeze({ alt: 1, ctrl: 2, meta: 4, shift: 8 });

export type ViewMouseButton = 'none' | 'left' | 'middle' | 'right' | 'back' | 'forward';

export type EditRole = 'cut' | 'copy' | 'paste' | 'selectAll';

/** The label of each edit entry of the view's menu, a sentence of the core's table like the others. */
export const EDIT_ROLE_LABELS: Readonly<Record<EditRole, string>> = {
  cut: MESSAGES.menuCut,
  copy: MESSAGES.menuCopy,
  paste: MESSAGES.menuPaste,
  selectAll: MESSAGES.menuSelectAll,
};
export type EditCommand = EditRole | 'undo' | 'redo';

/** One input event in the view's CSS pixels. */
export type ViewInput =
  | {
      type: 'mouse';
      action: 'down' | 'up' | 'move';
      x: number;
      y: number;
      button: ViewMouseButton;
      /** Buttons held, as `MouseEvent.buttons`. */
      buttons: number;
      clickCount: number;
      modifiers: number;
    }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | {
      type: 'key';
      action: 'down' | 'up';
      /** `KeyboardEvent.key`, `.code` and `.keyCode` of the window's event. */
      key: string;
      code: string;
      keyCode: number;
      modifiers: number;
      /** `KeyboardEvent.location`: 0 standard, 1 left, 2 right, 3 numeric pad. */
      location: number;
      repeat: boolean;
    }
  /** Text being composed by an input method, with its selection; an empty text ends the composition. */
  | { type: 'compose'; text: string; selectionStart: number; selectionEnd: number }
  /** Text put in as it is: a committed composition. */
  | { type: 'insertText'; text: string }
  /** An editing command at the focused element; copy and cut reach the app's clipboard, paste reads it. */
  | { type: 'edit'; command: EditCommand };

export type MenuAction =
  | { type: 'analyze-link'; url: string }
  | { type: 'open-link'; url: string }
  | { type: 'open-external'; url: string }
  | { type: 'copy-link'; url: string }
  | { type: 'back' }
  | { type: 'forward' }
  | { type: 'reload' }
  | { type: 'inspect'; x: number; y: number };

/** `item` labels are the core's English sentences, translated by the window; `role` entries are the window's own. */
export type MenuEntry =
  | { kind: 'item'; label: string; enabled: boolean; action: MenuAction }
  | { kind: 'role'; role: EditRole }
  | { kind: 'separator' };

/** The context menu at the point the user clicked, top to bottom. */
export interface ViewContextMenu extends ViewPoint {
  entries: MenuEntry[];
}

export type ViewDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A JavaScript dialog of the page, held open until answered. */
export interface ViewDialog {
  id: number;
  kind: ViewDialogKind;
  message: string;
  /** The prompt's preset answer; empty for the other kinds. */
  defaultText: string;
  /** The address of the page that asked. */
  address: string;
}

export interface ViewDialogAnswer {
  id: number;
  accept: boolean;
  /** The prompt's answer. */
  text?: string;
}

/** A file input asked for files; the window shows its own picker. */
export interface ViewFileChooser {
  id: number;
  multiple: boolean;
  /** The input's `accept` attribute, as the page wrote it; empty for any file. */
  accept: string;
}

export interface ViewChosenFile {
  name: string;
  /** The file's bytes in base64. */
  data: string;
}

/** The files chosen for one chooser; none cancels it. */
export interface ViewFileChoice {
  id: number;
  files: ViewChosenFile[];
}

/** All chosen files of one answer together, before base64. */
export const MAX_CHOSEN_FILES_BYTES = 16 * 1024 * 1024;

export interface ViewSelectOption {
  label: string;
  disabled: boolean;
  /** The label of the option group it stands in; empty outside one. */
  group: string;
}

/** An opened drop-down list of the page, drawn by the window over the element's box. */
export interface ViewSelectList {
  id: number;
  /** The element's box in the view's CSS pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  options: ViewSelectOption[];
  /** Index of the selected option; -1 without one. */
  selected: number;
}

/** The option picked; -1 closes the list without a change. */
export interface ViewSelectChoice {
  id: number;
  index: number;
}

/** What the Browser page sees of the built-in browser. */
export interface BrowserViewApi {
  view: {
    /** Loads a web link or "about:blank" (anything else is refused silently); starts the engine at the first call. */
    navigate(url: string): Promise<void>;
    back(): Promise<void>;
    forward(): Promise<void>;
    reload(): Promise<void>;
    stop(): Promise<void>;
    resize(size: ViewSize): Promise<void>;
    /** Frames flow only while the view is on screen. */
    setVisible(visible: boolean): Promise<void>;
    focus(focused: boolean): Promise<void>;
    input(event: ViewInput): Promise<void>;
    /** The frame with this id is drawn; the engine sends the next one. */
    frameDrawn(id: number): Promise<void>;
    /** The menu for this point arrives as `onContextMenu`. */
    contextMenu(point: ViewPoint): Promise<void>;
    menuAction(action: MenuAction): Promise<void>;
    answerDialog(answer: ViewDialogAnswer): Promise<void>;
    chooseFiles(choice: ViewFileChoice): Promise<void>;
    chooseOption(choice: ViewSelectChoice): Promise<void>;
    onState(listener: (state: ViewState) => void): Unsubscribe;
    /** The main frame's document is ready (its address). */
    onReady(listener: (address: string) => void): Unsubscribe;
    /** The CSS cursor to show over the view. */
    onCursor(listener: (cursor: string) => void): Unsubscribe;
    onDialog(listener: (dialog: ViewDialog) => void): Unsubscribe;
    onFileChooser(listener: (chooser: ViewFileChooser) => void): Unsubscribe;
    onSelectList(listener: (list: ViewSelectList) => void): Unsubscribe;
    onContextMenu(listener: (menu: ViewContextMenu) => void): Unsubscribe;
    /** The page entered (true) or left (false) full screen. */
    onFullscreen(listener: (fullscreen: boolean) => void): Unsubscribe;
  };
}

/** The web host's view client: the api, and the frames that arrive as binary messages. */
export interface ScreencastViewApi extends BrowserViewApi {
  onFrame(listener: (frame: ViewFrame) => void): Unsubscribe;
}

const raw: ArgSpec = { kind: 'raw' };
/** The longest address the view is asked to load, as the core's link cap. */
export const VIEW_ADDRESS_CAP = 4096;

type ViewGroup = BrowserViewApi['view'];

/** Every operation with the treatment of each of its arguments; the host checks raw ones field by field. */
export const VIEW_OPERATIONS: {
  readonly view: { readonly [O in OperationNames<ViewGroup>]: readonly ArgSpec[] };
} = {
  view: {
    navigate: [{ kind: 'text', cap: VIEW_ADDRESS_CAP }],
    back: [],
    forward: [],
    reload: [],
    stop: [],
    resize: [raw],
    setVisible: [raw],
    focus: [raw],
    input: [raw],
    frameDrawn: [raw],
    contextMenu: [raw],
    menuAction: [raw],
    answerDialog: [raw],
    chooseFiles: [raw],
    chooseOption: [raw],
  },
};

/** Payload of each pushed event, keyed "group.subscription". */
export interface ViewEvents {
  'view.onState': ViewState;
  'view.onReady': string;
  'view.onCursor': string;
  'view.onDialog': ViewDialog;
  'view.onFileChooser': ViewFileChooser;
  'view.onSelectList': ViewSelectList;
  'view.onContextMenu': ViewContextMenu;
  'view.onFullscreen': boolean;
}

export type ViewEventName = keyof ViewEvents;

// A record rather than a list, so that a missing or unknown name does not compile.
const VIEW_EVENT_NAMES: { readonly [E in ViewEventName]: true } = {
  'view.onState': true,
  'view.onReady': true,
  'view.onCursor': true,
  'view.onDialog': true,
  'view.onFileChooser': true,
  'view.onSelectList': true,
  'view.onContextMenu': true,
  'view.onFullscreen': true,
};
export const VIEW_EVENTS = Object.keys(VIEW_EVENT_NAMES) as readonly ViewEventName[];

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** Compiles only while the event table names every subscription of the api, each with its payload. */
export const VIEW_EVENTS_MATCH_SUBSCRIPTIONS: Same<
  { [K in EventKey<BrowserViewApi>]: EventPayload<BrowserViewApi, K> },
  ViewEvents
> = true;

/** The tables every client of the view is built from. */
export const VIEW_CONTRACT: WireContract<BrowserViewApi> = {
  operations: VIEW_OPERATIONS,
  events: VIEW_EVENTS,
};

/** One pushed event as the view socket carries it (JSON text, like the service's events). */
export type WireViewEvent = {
  [E in ViewEventName]: { event: E; payload: ViewEvents[E] };
}[ViewEventName];

/**
 * One screencast frame: a JPEG of the view at `width` × `height` CSS pixels. On the web host each is
 * one binary message, apart from the JSON ones: a header of `FRAME_HEADER_BYTES` (id as a 32-bit
 * unsigned number, width and height as 16-bit ones, little-endian), then the JPEG's bytes.
 */
export interface ViewFrame {
  id: number;
  width: number;
  height: number;
  jpeg: Uint8Array;
}

export const FRAME_HEADER_BYTES = 8;

export function encodeFrame(frame: ViewFrame): Uint8Array {
  const bytes = new Uint8Array(FRAME_HEADER_BYTES + frame.jpeg.byteLength);
  const header = new DataView(bytes.buffer, 0, FRAME_HEADER_BYTES);
  header.setUint32(0, frame.id, true);
  header.setUint16(4, frame.width, true);
  header.setUint16(6, frame.height, true);
  bytes.set(frame.jpeg, FRAME_HEADER_BYTES);
  return bytes;
}

/** Reads a frame message; undefined for a message too short to be one. The JPEG is a view of `bytes`, not a copy. */
export function decodeFrame(bytes: Uint8Array): ViewFrame | undefined {
  if (bytes.byteLength <= FRAME_HEADER_BYTES) return undefined;
  const header = new DataView(bytes.buffer, bytes.byteOffset, FRAME_HEADER_BYTES);
  return {
    id: header.getUint32(0, true),
    width: header.getUint16(4, true),
    height: header.getUint16(6, true),
    jpeg: bytes.subarray(FRAME_HEADER_BYTES),
  };
}
