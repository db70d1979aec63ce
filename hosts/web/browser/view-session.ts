// One view of the built-in browser: a Chromium page driven over DevTools, confined by the core's
// browser rules, its pictures sent as screencast frames and the window's input played into it.
import type Protocol from 'devtools-protocol';
import {
  type BrowserViewApi,
  EMPTY_VIEW_STATE,
  MODIFIER,
  type ViewDialog,
  type ViewEventName,
  type ViewEvents,
  type ViewFileChooser,
  type ViewFrame,
  type ViewInput,
  type ViewSelectList,
  type ViewSize,
  type ViewState,
} from '../../../common/browser-view';
import { type Disposable, DisposableStore } from '../../../common/disposable';
import { MESSAGES } from '../../../common/messages';
import type { OperationNames } from '../../../common/wire-client';
import {
  browserContextMenu,
  browserWindowOpen,
  cleanUserAgent,
  isAudioDocument,
  isPermissionAllowed,
  mayBrowserNavigate,
  performMenuAction,
} from '../../../main/app/browser-rules';
import { resolvesPrivately } from '../../../main/net/resolver';
import type { CdpConnection, CdpSession } from './cdp';
import { FULLSCREEN_BINDING, PAGE_SCRIPT, PAGE_WORLD, type PointInfo, SELECT_BINDING } from './page-script';

/** What the view needs of the app around it. */
export interface ViewSessionOptions {
  cdp: CdpConnection;
  /** The app's own origin, which no page of the view may reach. */
  appOrigin: string;
  /**
   * State changes arrive here from a microtask, the other events straight from the handler that
   * saw them.
   */
  emit<E extends ViewEventName>(event: E, payload: ViewEvents[E]): void;
  /**
   * Called with one frame at a time: the next one follows after frameDrawn has named the id of
   * this one.
   */
  sendFrame(frame: ViewFrame): void;
  analyzeLink(url: string): void;
  openExternal(url: string): void;
  /**
   * Read synchronously at the moment of a paste; an empty answer makes the paste do nothing.
   */
  readClipboard(): string;
  writeClipboard(text: string): void;
  /** Writes chosen files where the browser can read them; answers their paths. */
  storeUploads(files: { name: string; data: string }[]): Promise<string[]>;
  /**
   * Decides which modifier key starts a shortcut and which system name goes into the user agent
   * metadata. Defaults to the platform of the host process.
   */
  platform?: NodeJS.Platform;
}

/** One pushed event of the view, as its socket sends it. */
export type ViewEventMessage = { [E in ViewEventName]: { event: E; payload: ViewEvents[E] } }[ViewEventName];

/** The view's operations as the contract names them, on this host's page. */
export type ViewSession = BrowserViewApi['view'] extends infer V
  ? { readonly [O in OperationNames<V> & keyof V]: V[O] } & Disposable & {
        /**
         * The current snapshot. Each change replaces the object instead of altering it, so a
         * reference kept from earlier goes stale.
         */
        readonly state: ViewState;
        /** What the page has open now, as the events that told it: for a viewer that was away. */
        openNow(): ViewEventMessage[];
        /** The method of the page's latest document request to this address, when one was seen. */
        requestMethod(url: string): string | undefined;
      }
  : never;

export const SCREENCAST_QUALITY = 65;
/**
 * In force until the first resize to other dimensions.
 */
export const DEFAULT_VIEW_SIZE: ViewSize = { width: 1280, height: 800 };
/** A popup that stays on the empty page this long is closed: it was never going anywhere. */
export const EMPTY_POPUP_MS = 5000;
/** Document requests whose method is remembered: a download arrives right after its request. */
export const REMEMBERED_REQUESTS = 64;

// The network errors the window can say in its own words; others keep Chromium's description.
const FAILURE_SENTENCES: Record<string, { code: number; description: string }> = {
  Failed: { code: -2, description: MESSAGES.networkError },
  Aborted: { code: -3, description: MESSAGES.requestCanceled },
  TimedOut: { code: -7, description: MESSAGES.requestTimedOut },
  AccessDenied: { code: -10, description: MESSAGES.accessForbidden },
  BlockedByClient: { code: -20, description: MESSAGES.localLinkBlocked },
  ConnectionClosed: { code: -100, description: MESSAGES.connectionReset },
  ConnectionReset: { code: -101, description: MESSAGES.connectionReset },
  ConnectionRefused: { code: -102, description: MESSAGES.connectionRefused },
  ConnectionAborted: { code: -103, description: MESSAGES.connectionReset },
  ConnectionFailed: { code: -104, description: MESSAGES.serverUnreachable },
  NameNotResolved: { code: -105, description: MESSAGES.serverUnreachable },
  InternetDisconnected: { code: -106, description: MESSAGES.serverUnreachable },
  AddressUnreachable: { code: -109, description: MESSAGES.serverUnreachable },
  BlockedByResponse: { code: -27, description: MESSAGES.accessForbidden },
};

/** Chromium's permission names, checked against the core's rule in its spelling. */
const PERMISSIONS: Protocol.Browser.PermissionType[] = [
  'audioCapture',
  'backgroundSync',
  'clipboardReadWrite',
  'clipboardSanitizedWrite',
  'displayCapture',
  'geolocation',
  'idleDetection',
  'localFonts',
  // Public pages asking for the user's own network (the app's socket among it) are refused too.
  'localNetwork',
  'localNetworkAccess',
  'loopbackNetwork',
  'midi',
  'midiSysex',
  'notifications',
  'paymentHandler',
  'sensors',
  'storageAccess',
  'videoCapture',
  'wakeLockScreen',
  'wakeLockSystem',
  'windowManagement',
];
/**
 * Turns 'clipboardReadWrite' into 'clipboard-read-write', the spelling used both for the rule and
 * for Browser.setPermission.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * A button name that is not listed here is sent as 'none'.
 */
const BUTTONS: Record<string, Protocol.Input.MouseButton> = {
  none: 'none',
  left: 'left',
  middle: 'middle',
  right: 'right',
  back: 'back',
  forward: 'forward',
};

/** The editing command a shortcut stands for, as the desktop's own text fields know them. */
export function editingCommand(
  event: { key: string; modifiers: number },
  platform: NodeJS.Platform,
): 'cut' | 'copy' | 'paste' | 'selectAll' | 'undo' | 'redo' | undefined {
  const primary = platform === 'darwin' ? MODIFIER.meta : MODIFIER.ctrl;
  // Alt rules a shortcut out, so Ctrl+Alt+V reaches the page as a key event and does not paste.
  if ((event.modifiers & primary) === 0 || (event.modifiers & MODIFIER.alt) !== 0) return undefined;
  // Shift matters for Z alone: Ctrl+Shift+V is still a paste.
  const shift = (event.modifiers & MODIFIER.shift) !== 0;
  // With Shift or Caps Lock held the key arrives as 'Z', so the case is levelled first.
  switch (event.key.toLowerCase()) {
    case 'x':
      return 'cut';
    case 'c':
      return 'copy';
    case 'v':
      return 'paste';
    case 'a':
      return 'selectAll';
    case 'z':
      return shift ? 'redo' : 'undo';
    case 'y':
      // On macOS Cmd+Y is no editing command here and goes to the page like any other key.
      return platform === 'darwin' ? undefined : 'redo';
    default:
      return undefined;
  }
}

/** The text a key puts in, as Chromium expects it with the key event. */
function keyText(event: Extract<ViewInput, { type: 'key' }>): string | undefined {
  // A key held with Ctrl or Meta types nothing; Ctrl+B is sent without text.
  if ((event.modifiers & (MODIFIER.ctrl | MODIFIER.meta)) !== 0) return undefined;
  // 'Enter' is five characters long and would fail the length test below, yet it must carry a
  // carriage return to break a line or submit a form.
  if (event.key === 'Enter') return '\r';
  if (event.key === 'Tab') return undefined;
  // Spreading counts code points, so an emoji made of two UTF-16 units still counts as one
  // character, while names such as 'ArrowLeft' give no text.
  return [...event.key].length === 1 ? event.key : undefined;
}

/** Attaches to the browser's first page and applies the rules to it from now on. */
export async function openViewSession(options: ViewSessionOptions): Promise<ViewSession> {
  const { cdp } = options;
  const platform = options.platform ?? process.platform;
  // Holds the event listeners and popup timers, so that dispose can end them together.
  const owned = new DisposableStore();
  const browser = cdp.browser;

  const { targetInfos } = await browser.send('Target.getTargets');
  let target = targetInfos.find((info) => info.type === 'page');
  if (target === undefined) {
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
    // The id is the one field read from here on, so the rest of the target info is left out.
    target = { targetId } as Protocol.Target.TargetInfo;
  }
  const targetId = target.targetId;
  // With flatten, the page's commands and events travel over the same connection, marked with this
  // session id.
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const page: CdpSession = cdp.session(sessionId);

  let state: ViewState = { ...EMPTY_VIEW_STATE };
  // Stays empty until the first navigation event or the frame tree read at the end of the setup;
  // the handlers compare against it to tell the page from its iframes.
  let mainFrameId = '';
  // Execution context of PAGE_WORLD in the main frame's present document. It is undefined between
  // documents, and world() then makes one.
  let pageWorld: number | undefined;
  let size: ViewSize = DEFAULT_VIEW_SIZE;
  let visible = false;
  // What Chromium was last told, while visible is what the window wants; updateScreencast brings
  // the two together.
  let casting = false;
  // Counts up with each dialog, so an answer to an earlier one no longer matches.
  let dialogId = 0;
  let openDialog: ViewDialog | undefined;
  let chooserId = 0;
  // Chooser id to the backend node id of its file input, kept until chooseFiles takes it out.
  const choosers = new Map<number, number>();
  // The chooser and list the window was last asked to show, until answered or their document goes.
  let openChooser: ViewFileChooser | undefined;
  let selectId = 0;
  let openSelect: ViewSelectList | undefined;
  let cursor = 'default';
  let fullscreen = false;
  let stateQueued = false;
  // Address → method of the latest document loads, oldest first: whether a download was a GET.
  const methods = new Map<string, string>();
  const noteMethod = (url: string, method: string) => {
    // Setting an existing key leaves it in its old place in a Map; deleting it first moves the
    // address to the newest end.
    methods.delete(url);
    methods.set(url, method);
    // The first key is the oldest. One entry is added per call, so dropping one is enough: the
    // 65th address pushes out the first.
    if (methods.size > REMEMBERED_REQUESTS) methods.delete(methods.keys().next().value as string);
  };

  // The state changes at once, but the event waits for a microtask. Several patches made in one
  // synchronous run therefore reach the window as one event carrying the final state.
  const setState = (patch: Partial<ViewState>) => {
    state = { ...state, ...patch };
    if (stateQueued) return;
    stateQueued = true;
    queueMicrotask(() => {
      // Cleared before the event goes out, so that a change made by its receiver queues an event
      // of its own.
      stateQueued = false;
      options.emit('view.onState', state);
    });
  };
  const ignore = () => {};

  // History and title after every step of a load: the empty page the browser starts on is no
  // place to go back to, and a title set by the document reaches no event of its own.
  const refreshHistory = async () => {
    // The two questions fail separately: without the target info the history is still used and the
    // title stays as it was.
    const [history, info] = await Promise.all([
      page.send('Page.getNavigationHistory').catch(() => undefined),
      browser.send('Target.getTargetInfo', { targetId }).catch(() => undefined),
    ]);
    if (history === undefined) return;
    // With entries about:blank, A, B and index 1, the earlier part is just about:blank, so going
    // back is off, and 1 < 2 turns going forward on.
    const earlier = history.entries.slice(0, history.currentIndex);
    setState({
      canGoBack: earlier.some((entry) => entry.url !== 'about:blank'),
      canGoForward: history.currentIndex < history.entries.length - 1,
      ...(info ? { title: info.targetInfo.title } : {}),
    });
  };

  // The world of the current document, made when it has none yet.
  const world = async (): Promise<number | undefined> => {
    if (pageWorld !== undefined) return pageWorld;
    // This can fail when the frame has gone in the meantime; the caller then gets undefined
    // instead of an error.
    const made = await page
      .send('Page.createIsolatedWorld', { frameId: mainFrameId, worldName: PAGE_WORLD })
      .catch(() => undefined);
    if (made === undefined) return undefined;
    // A world made by hand may not have the script yet. Where it has, the script's own guard ends
    // this second run.
    await page
      .send('Runtime.evaluate', { expression: PAGE_SCRIPT, contextId: made.executionContextId })
      .catch(ignore);
    pageWorld = made.executionContextId;
    return pageWorld;
  };
  // Evaluates an expression in the page's separate world and returns a copy of its value. Without
  // a world, or when the command fails, the answer is undefined, so callers must allow for that.
  const inPage = async <T>(expression: string): Promise<T | undefined> => {
    const contextId = await world();
    if (contextId === undefined) return undefined;
    const reply = await page
      .send('Runtime.evaluate', { expression, contextId, returnByValue: true })
      .catch(() => undefined);
    return reply?.result.value as T | undefined;
  };
  // The expression is put together as text, so both coordinates are forced to numbers before they
  // enter it.
  const pointInfo = (x: number, y: number) =>
    inPage<PointInfo>(`__tovira.pointInfo(${Number(x)}, ${Number(y)})`);

  const load = async (url: string) => {
    // An address the rules refuse is dropped without any change of state.
    if (!mayBrowserNavigate(url)) return;
    const reply = await page.send('Page.navigate', { url }).catch(() => undefined);
    // Failures that never reach the network (a malformed address) come only here.
    if (reply?.errorText && !state.failure && reply.errorText !== 'net::ERR_ABORTED') {
      // Reached only when no failure is set, so a more exact sentence from decide() is kept. The
      // code is the general one, -2, with Chromium's own text beside it.
      setState({ loading: false, failure: { code: -2, description: reply.errorText, address: url } });
    }
  };

  const goBy = async (delta: number) => {
    const history = await page.send('Page.getNavigationHistory');
    // A step past either end finds no entry, as with index 0 and delta -1, and nothing is sent.
    const entry = history.entries[history.currentIndex + delta];
    if (entry) await page.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  };

  // One frame at a time reaches the viewers, the newest: Chromium keeps a few in flight, so a
  // frame that comes while the last one is still being drawn waits, and replaces one that waited.
  let shown: number | undefined;
  // At most one frame waits here, and only while another is shown.
  let waiting: ViewFrame | undefined;
  // Chromium holds back further frames until earlier ones are acknowledged. The protocol calls
  // this frame number sessionId; it has nothing to do with the page's session.
  const ack = (id: number) => void page.send('Page.screencastFrameAck', { sessionId: id }).catch(ignore);
  const show = (frame: ViewFrame) => {
    shown = frame.id;
    options.sendFrame(frame);
  };
  // Say frame 1 is shown and 2 waits. When 3 comes, 2 is acknowledged undrawn and 3 takes its
  // place; drawn(1) then acknowledges 1 and shows 3.
  const offer = (frame: ViewFrame) => {
    if (shown === undefined) return show(frame);
    if (waiting) ack(waiting.id);
    waiting = frame;
  };
  const drawn = (id: number) => {
    // Reports for a frame that is no longer the shown one, repeated or left from an earlier
    // screencast, are ignored.
    if (id !== shown) return;
    ack(id);
    shown = undefined;
    const next = waiting;
    waiting = undefined;
    if (next) show(next);
  };

  const updateScreencast = async () => {
    const wanted = visible;
    if (wanted === casting) return;
    // Set before the command is awaited, so a second call made meanwhile sees the new value and
    // does not send the command again.
    casting = wanted;
    // Forgets the frames of the previous screencast. Otherwise the first new frame would wait for
    // a drawn report that may not come.
    shown = undefined;
    waiting = undefined;
    if (wanted) {
      await page.send('Page.startScreencast', {
        format: 'jpeg',
        quality: SCREENCAST_QUALITY,
        maxWidth: size.width,
        maxHeight: size.height,
        everyNthFrame: 1,
      });
    } else {
      await page.send('Page.stopScreencast');
    }
  };

  // Gives the page its layout size at one device pixel per CSS pixel, then restarts a running
  // screencast so that its limits follow.
  const applySize = async () => {
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: size.width,
      height: size.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    // The screencast keeps the size it started with.
    if (casting) {
      // updateScreencast returns early when casting already equals visible, so the flag is lowered
      // to make it start again.
      casting = false;
      await page.send('Page.stopScreencast').catch(ignore);
      await updateScreencast();
    }
  };

  // Events first, so that nothing that happens while the domains are switched on is missed.
  const listen = <E extends Parameters<CdpSession['on']>[0]>(
    session: CdpSession,
    event: E,
    listener: Parameters<CdpSession['on']>[1] extends never ? never : Parameters<typeof session.on<E>>[1],
  ) => owned.add(session.on(event, listener));

  listen(page, 'Page.frameStartedLoading', ({ frameId }) => {
    // While the main frame is still unknown, a start of loading counts as the page's own. A new
    // load also clears the failure of the last one.
    if (frameId === mainFrameId || mainFrameId === '') setState({ loading: true, failure: null });
  });
  listen(page, 'Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== mainFrameId) return;
    setState({ loading: false });
    void refreshHistory();
  });
  listen(page, 'Page.frameNavigated', ({ frame }) => {
    // A frame with a parent is an iframe, whose navigation changes neither the address nor the
    // history buttons directly.
    if (frame.parentId !== undefined) return;
    mainFrameId = frame.id;
    // The old document took its world with it. An id kept here would send the next evaluation into
    // a dead context.
    pageWorld = undefined;
    openChooser = undefined;
    // With the list forgotten, an answer that arrives late fails the id check in chooseOption.
    openSelect = undefined;
    // On an error page the frame's own url is Chromium's internal one; unreachableUrl holds the
    // address that was asked for.
    setState({ address: frame.unreachableUrl ?? frame.url });
    void refreshHistory();
  });
  // Fragment and pushState changes keep the same document, so its world and an open list or
  // chooser stay valid.
  listen(page, 'Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId !== mainFrameId) return;
    setState({ address: url });
    void refreshHistory();
  });
  listen(page, 'Page.domContentEventFired', () => {
    void refreshHistory();
    options.emit('view.onReady', state.address);
  });
  // This event comes for every target of the browser: for the view's own page it brings a title,
  // for others it may be the moment a popup gets its address.
  listen(browser, 'Target.targetInfoChanged', ({ targetInfo }) => {
    if (targetInfo.targetId === targetId) {
      if (targetInfo.title !== state.title) setState({ title: targetInfo.title });
      return;
    }
    popupMoved(targetInfo);
  });
  listen(browser, 'Target.targetCreated', ({ targetInfo }) => {
    // Workers and iframes are targets too, and are no popups.
    if (targetInfo.targetId === targetId || targetInfo.type !== 'page') return;
    popupMoved(targetInfo);
    // window.open('') followed by a new location arrives as a change of this target.
    const timer = setTimeout(() => {
      // The timer has fired, so its cleanup is no longer needed. stop is declared further down but
      // is set long before this callback runs.
      owned.delete(stop);
      // The popup may have been closed already by popupMoved, in which case the error is of no
      // interest.
      void browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(ignore);
    }, EMPTY_POPUP_MS);
    const stop = owned.defer(() => clearTimeout(timer));
  });
  // Ids of popups already dealt with, so that further changes of the same target do not load its
  // address again.
  const popups = new Set<string>();
  // A popup never opens a window: a web link loads in this view, anything else is dropped.
  function popupMoved(info: Protocol.Target.TargetInfo) {
    if (info.type !== 'page' || info.targetId === targetId || popups.has(info.targetId)) return;
    // No address yet: the popup is left for a later change event or for the timer.
    if (info.url === '' || info.url === 'about:blank') return;
    // Noted before the closing starts, because more change events can arrive while the target is
    // still going away.
    popups.add(info.targetId);
    void browser.send('Target.closeTarget', { targetId: info.targetId }).catch(ignore);
    const decision = browserWindowOpen(info.url);
    if (decision.action === 'load-in-view') void load(decision.url);
  }
  // Lets go of the id once the target has ended, which keeps the set from growing with every
  // popup.
  listen(browser, 'Target.targetDestroyed', ({ targetId: gone }) => void popups.delete(gone));

  listen(page, 'Page.screencastFrame', ({ data, metadata, sessionId: id }) => {
    const jpeg = Buffer.from(data, 'base64');
    // The sizes in the metadata can be fractions, while the frame carries whole pixels.
    offer({ id, width: Math.round(metadata.deviceWidth), height: Math.round(metadata.deviceHeight), jpeg });
  });

  listen(page, 'Page.javascriptDialogOpening', ({ url, message, type, defaultPrompt }) => {
    dialogId += 1;
    // Kept as well as sent, so that openNow can show it to a viewer who joins while the page is
    // still blocked by it.
    openDialog = { id: dialogId, kind: type, message, defaultText: defaultPrompt ?? '', address: url };
    options.emit('view.onDialog', openDialog);
  });
  // Also covers a dialog that ends without answerDialog, for example because its page went away.
  listen(page, 'Page.javascriptDialogClosed', () => {
    openDialog = undefined;
  });

  listen(page, 'Page.fileChooserOpened', ({ mode, backendNodeId }) => {
    // Choosers not opened by a file input carry no node, and chooseFiles would have nowhere to put
    // the files.
    if (backendNodeId === undefined) return;
    chooserId += 1;
    choosers.set(chooserId, backendNodeId);
    // The counter may move on before the node is described, so this chooser's number is fixed
    // here.
    const id = chooserId;
    void page
      .send('DOM.describeNode', { backendNodeId })
      .then(({ node }) => {
        const attributes = node.attributes ?? [];
        const at = attributes.indexOf('accept');
        return at >= 0 ? (attributes[at + 1] ?? '') : '';
      })
      .catch(() => '')
      .then((accept) => {
        // A failed lookup still opens the chooser, with an empty accept.
        openChooser = { id, multiple: mode === 'selectMultiple', accept };
        options.emit('view.onFileChooser', openChooser);
      });
  });

  listen(page, 'Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string } | undefined;
    // The script makes a world of the same name in iframes too, so the frame id decides which one
    // is the page's.
    if (context.name === PAGE_WORLD && aux?.frameId === mainFrameId) pageWorld = context.id;
  });
  listen(page, 'Runtime.executionContextDestroyed', ({ executionContextId }) => {
    if (executionContextId === pageWorld) pageWorld = undefined;
  });
  listen(page, 'Runtime.executionContextsCleared', () => {
    pageWorld = undefined;
  });
  listen(page, 'Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    // Calls from an iframe's world are passed over; the box they report would be measured from
    // that iframe's corner, not from the page's.
    if (executionContextId !== pageWorld) return;
    if (name === FULLSCREEN_BINDING) {
      fullscreen = payload === 'true';
      options.emit('view.onFullscreen', fullscreen);
    }
    if (name === SELECT_BINDING) {
      let list: unknown;
      try {
        list = JSON.parse(payload);
      } catch {
        return;
      }
      selectId += 1;
      // The number given here is what chooseOption must bring back.
      openSelect = { id: selectId, ...(list as Omit<ViewSelectList, 'id'>) };
      options.emit('view.onSelectList', openSelect);
    }
  });

  // Every page load passes here twice: its request (refused when the rules say so) and its
  // response (a failure is the view's failure; audio is saved, not played).
  listen(page, 'Fetch.requestPaused', (paused) => void decide(paused));
  // Neither a status nor an error reason on the event means the request stage; either one means
  // the response stage. Each path must end in a command for this requestId, or the load stays
  // paused.
  async function decide(paused: Protocol.Fetch.RequestPausedEvent) {
    const { requestId, request } = paused;
    // An iframe's page is a Document as well, so the frame is compared too. Only the main one may
    // set the view's failure.
    const isMain = paused.frameId === mainFrameId && paused.resourceType === 'Document';
    try {
      if (paused.responseStatusCode === undefined && paused.responseErrorReason === undefined) {
        const url = new URL(request.url);
        // Scripts, images, fetches and the like that a page aims at the app's own origin are
        // failed here; documents go through the checks below.
        if (paused.resourceType !== 'Document' && url.origin === options.appOrigin) {
          return await page.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        }
        if (paused.resourceType === 'Document') {
          // Noted ahead of the checks, so a refused address is remembered too.
          noteMethod(request.url, request.method);
          if (!mayBrowserNavigate(request.url)) {
            // With 'Aborted' as the reason a refused navigation leaves no failure in the state:
            // load() and the response branch both pass over aborted loads.
            return await page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          }
          // The request stays paused while the name is looked up, so nothing is sent before the
          // answer is known.
          if (await resolvesPrivately(url.hostname)) {
            if (isMain) {
              const failure = FAILURE_SENTENCES.BlockedByClient as { code: number; description: string };
              // Set before the request is failed. load() then finds a failure in place and does
              // not overwrite this sentence with Chromium's raw error text.
              setState({ failure: { ...failure, address: request.url } });
            }
            return await page.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
          }
        }
        return await page.send('Fetch.continueRequest', { requestId });
      }
      if (paused.responseErrorReason !== undefined) {
        // Aborted loads, such as one replaced by the next navigation, are no failure, and a
        // failure already set is kept.
        if (isMain && paused.responseErrorReason !== 'Aborted' && !state.failure) {
          // NameNotResolved gives -105 and its sentence; a reason missing from the table gives -2
          // and the reason's own name.
          const known = FAILURE_SENTENCES[paused.responseErrorReason];
          setState({
            failure: {
              code: known?.code ?? -2,
              description: known?.description ?? paused.responseErrorReason,
              address: request.url,
            },
          });
        }
        // At this stage continuing lets the network error take its course in the page.
        return await page.send('Fetch.continueRequest', { requestId });
      }
      const headers = paused.responseHeaders ?? [];
      // Header names may come in any case, so they are lowered before comparing.
      const type = headers.find((h) => h.name.toLowerCase() === 'content-type')?.value ?? '';
      const disposition = headers.some((h) => h.name.toLowerCase() === 'content-disposition');
      if (isMain && !disposition && isAudioDocument(type)) {
        // The headers given here replace the whole set, so the original ones are repeated and the
        // attachment added, which turns playing into a download.
        return await page.send('Fetch.continueResponse', {
          requestId,
          responseCode: paused.responseStatusCode,
          ...(paused.responseStatusText ? { responsePhrase: paused.responseStatusText } : {}),
          responseHeaders: [...headers, { name: 'Content-Disposition', value: 'attachment' }],
        });
      }
      return await page.send('Fetch.continueResponse', { requestId });
    } catch {
      // The request went away meanwhile (the page navigated on, or the view closed).
    }
  }

  await page.send('Page.enable');
  await page.send('Runtime.enable');
  // New documents get the script before their own scripts run; runImmediately covers the document
  // that is already open.
  await page.send('Page.addScriptToEvaluateOnNewDocument', {
    source: PAGE_SCRIPT,
    worldName: PAGE_WORLD,
    runImmediately: true,
  });
  // Naming the world keeps the binding out of the page's own global object. Both bindings are tied
  // to PAGE_WORLD, where the script looks for them.
  await page.send('Runtime.addBinding', { name: SELECT_BINDING, executionContextName: PAGE_WORLD });
  await page.send('Runtime.addBinding', { name: FULLSCREEN_BINDING, executionContextName: PAGE_WORLD });
  // Makes Chromium report a file chooser as an event instead of opening one.
  await page.send('Page.setInterceptFileChooserDialog', { enabled: true });
  // Documents pause at both stages whatever their address. The last pattern adds requests of other
  // kinds to the app's origin, at the request stage; everything else runs without a stop.
  await page.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      { urlPattern: `${options.appOrigin}/*`, requestStage: 'Request' },
    ],
  });
  // The page behaves as if its window had focus, which a headless one lacks, until focus() says
  // otherwise.
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  // Targets that already exist are announced as well, this page included, which is why
  // targetCreated skips its own id.
  await browser.send('Target.setDiscoverTargets', { discover: true });
  // A name this Chromium does not know fails by itself and leaves the others in force.
  await Promise.all(
    PERMISSIONS.map((name) =>
      browser
        .send('Browser.setPermission', {
          permission: { name: kebab(name) },
          setting: isPermissionAllowed(kebab(name)) ? 'granted' : 'denied',
        })
        .catch(ignore),
    ),
  );
  await applyUserAgent(page);
  await applySize();
  const { frameTree } = await page.send('Page.getFrameTree');
  // The page was open before the listeners were, so its frame id is asked for. Without it,
  // comparisons would fail until the next navigation.
  mainFrameId = frameTree.frame.id;

  // What performMenuAction acts on. The page commands here are not awaited, so their errors are
  // caught on the spot.
  const menuTarget = {
    loadUrl: (url: string) => void load(url),
    goBack: () => void goBy(-1).catch(ignore),
    goForward: () => void goBy(1).catch(ignore),
    reload: () => void page.send('Page.reload').catch(ignore),
    // Headless Chromium has no inspector to show; the menu offers none.
    inspect: ignore,
    openExternal: (url: string) => options.openExternal(url),
    writeClipboard: (text: string) => options.writeClipboard(text),
    analyzeLink: (url: string) => options.analyzeLink(url),
  };

  const edit = async (command: 'cut' | 'copy' | 'paste' | 'selectAll' | 'undo' | 'redo') => {
    if (command === 'paste') {
      // The text comes from the host's clipboard and is inserted directly; the browser's own paste
      // command is not used.
      const text = options.readClipboard();
      if (text) await page.send('Input.insertText', { text });
      return;
    }
    // The selected text is copied out through the host first. The command is still sent
    // afterwards, and for a cut that is what removes the text.
    if (command === 'copy' || command === 'cut') {
      const text = await inPage<string>('__tovira.selection()');
      // An empty selection leaves the clipboard as it was.
      if (text) options.writeClipboard(text);
    }
    const name = command === 'selectAll' ? 'selectAll' : command;
    // The command rides on a key event with no key name, so Chromium performs the edit without the
    // page being told of a real key. The release below completes the pair.
    await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: '', commands: [name] });
    await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key: '' });
  };

  let cursorAsked = false;
  // One question to the page at a time: moves that come before the answer are skipped, which keeps
  // fast mouse movement from piling up evaluations.
  const followCursor = (x: number, y: number) => {
    if (cursorAsked) return;
    cursorAsked = true;
    void pointInfo(x, y).then((info) => {
      // Lowered even when no answer came, or the cursor would stop following for good.
      cursorAsked = false;
      if (info && info.cursor !== cursor) {
        cursor = info.cursor;
        options.emit('view.onCursor', cursor);
      }
    });
  };

  return {
    get state() {
      return state;
    },
    // Looks for the exact address string, and answers undefined once newer requests have pushed it
    // out.
    requestMethod: (url) => methods.get(url),
    // Cursor and full screen are reported in any case; a dialog, chooser or list only while it is
    // open.
    openNow: () => [
      { event: 'view.onCursor', payload: cursor },
      { event: 'view.onFullscreen', payload: fullscreen },
      ...(openDialog ? [{ event: 'view.onDialog' as const, payload: openDialog }] : []),
      ...(openChooser ? [{ event: 'view.onFileChooser' as const, payload: openChooser }] : []),
      ...(openSelect ? [{ event: 'view.onSelectList' as const, payload: openSelect }] : []),
    ],
    navigate: load,
    back: () => goBy(-1),
    forward: () => goBy(1),
    reload: async () => {
      await page.send('Page.reload');
    },
    stop: async () => {
      await page.send('Page.stopLoading');
    },
    resize: async (next) => {
      // An unchanged size would restart the screencast for nothing.
      if (next.width === size.width && next.height === size.height) return;
      size = next;
      await applySize();
    },
    setVisible: async (next) => {
      visible = next;
      // Shown again (a new viewer, say) while a frame waits for a viewer that is gone: start over.
      if (next && casting) {
        // Lowering the flag makes updateScreencast start a fresh screencast and drop the frame
        // nobody will report as drawn.
        casting = false;
        await page.send('Page.stopScreencast').catch(ignore);
      }
      await updateScreencast();
    },
    focus: async (focused) => {
      await page.send('Emulation.setFocusEmulationEnabled', { enabled: focused });
    },
    input: async (event) => {
      switch (event.type) {
        case 'mouse': {
          const type =
            event.action === 'down' ? 'mousePressed' : event.action === 'up' ? 'mouseReleased' : 'mouseMoved';
          await page.send('Input.dispatchMouseEvent', {
            type,
            x: event.x,
            y: event.y,
            button: BUTTONS[event.button] ?? 'none',
            buttons: event.buttons,
            clickCount: event.clickCount,
            modifiers: event.modifiers,
          });
          // Asked after the move was delivered, so that hover styles can already count.
          if (event.action === 'move') followCursor(event.x, event.y);
          return;
        }
        case 'wheel':
          await page.send('Input.dispatchMouseEvent', {
            type: 'mouseWheel',
            x: event.x,
            y: event.y,
            deltaX: event.deltaX,
            deltaY: event.deltaY,
            modifiers: event.modifiers,
          });
          return;
        case 'key': {
          const command = editingCommand(event, platform);
          if (command !== undefined) {
            // Both press and release of a shortcut stop here, so the page sees neither; the edit
            // itself happens on the press.
            if (event.action === 'down') await edit(command);
            return;
          }
          const text = event.action === 'down' ? keyText(event) : undefined;
          // Pressing 'a' is a keyDown with text, pressing ArrowLeft a rawKeyDown without, and
          // either release a keyUp.
          await page.send('Input.dispatchKeyEvent', {
            type: event.action === 'up' ? 'keyUp' : text === undefined ? 'rawKeyDown' : 'keyDown',
            key: event.key,
            code: event.code,
            windowsVirtualKeyCode: event.keyCode,
            nativeVirtualKeyCode: event.keyCode,
            modifiers: event.modifiers,
            location: event.location,
            autoRepeat: event.repeat,
            ...(text === undefined ? {} : { text, unmodifiedText: text }),
          });
          return;
        }
        case 'compose':
          // Shows text still being composed, which later calls replace; insertText puts in the
          // finished text.
          await page.send('Input.imeSetComposition', {
            text: event.text,
            selectionStart: event.selectionStart,
            selectionEnd: event.selectionEnd,
          });
          return;
        case 'insertText':
          await page.send('Input.insertText', { text: event.text });
          return;
        case 'edit':
          await edit(event.command);
          return;
      }
    },
    frameDrawn: async (id) => drawn(id),
    contextMenu: async ({ x, y }) => {
      // When the page cannot answer, info is undefined and the menu is built without link, field
      // or selection.
      const info = await pointInfo(x, y);
      const entries = browserContextMenu(
        {
          linkUrl: info?.linkUrl || undefined,
          isEditable: info?.isEditable,
          selectionText: info?.selectionText,
          x,
          y,
        },
        state,
        // Headless Chromium has no inspector window to open at the point.
        true,
      );
      options.emit('view.onContextMenu', { x, y, entries });
    },
    menuAction: async (action) => performMenuAction(action, menuTarget),
    answerDialog: async ({ id, accept, text }) => {
      // With no dialog open, or a newer one, the ids differ and the answer is dropped.
      if (id !== openDialog?.id) return;
      // Cleared before the command is awaited, so a second answer to the same dialog stops at the
      // check above.
      openDialog = undefined;
      await page.send('Page.handleJavaScriptDialog', {
        accept,
        ...(text === undefined ? {} : { promptText: text }),
      });
    },
    chooseFiles: async ({ id, files }) => {
      const backendNodeId = choosers.get(id);
      // Taken out first, so an id can be used once, whether files were chosen or not.
      choosers.delete(id);
      if (id === openChooser?.id) openChooser = undefined;
      // An empty list means the choice was cancelled, and the input keeps what it had.
      if (backendNodeId === undefined || files.length === 0) return;
      const paths = await options.storeUploads(files);
      await page.send('DOM.setFileInputFiles', { files: paths, backendNodeId });
    },
    chooseOption: async ({ id, index }) => {
      if (id !== openSelect?.id) return;
      // Forgotten at the first answer, even one that picks nothing.
      openSelect = undefined;
      // Truncation puts a whole number into the expression. An index of -1 fails the script's
      // range check and just closes the list.
      await inPage(`__tovira.choose(${Math.trunc(index)})`);
    },
    dispose: async () => {
      // Listeners and timers go before the detachment, so none of them reacts to it. The page
      // itself is not closed.
      await owned.dispose();
      await browser.send('Target.detachFromTarget', { sessionId }).catch(ignore);
    },
  };

  // A function declaration is hoisted, so the setup above can call it although it stands after the
  // return.
  async function applyUserAgent(session: CdpSession) {
    const version = await browser.send('Browser.getVersion');
    const userAgent = ordinaryUserAgent(version.userAgent);
    const major = /Chrome\/(\d+)/.exec(version.product)?.[1] ?? '0';
    const full = version.product.split('/')[1] ?? `${major}.0.0.0`;
    // The string and the metadata are set together, so that the User-Agent header and the client
    // hints describe the same browser.
    await session.send('Emulation.setUserAgentOverride', {
      userAgent,
      userAgentMetadata: {
        brands: [
          { brand: 'Chromium', version: major },
          { brand: 'Not.A/Brand', version: '99' },
        ],
        fullVersionList: [
          { brand: 'Chromium', version: full },
          { brand: 'Not.A/Brand', version: '99.0.0.0' },
        ],
        platform: platformName(platform),
        platformVersion: '',
        architecture: process.arch === 'arm64' ? 'arm' : 'x86',
        model: '',
        mobile: false,
        bitness: '64',
      },
    });
  }
}

/** The engine's user agent as sites should see it: no app token, and the ordinary browser's name. */
export function ordinaryUserAgent(agent: string): string {
  // 'HeadlessChrome/12.3' becomes 'Chrome/12.3'; the version number stays.
  return cleanUserAgent(agent).replace(/\bHeadlessChrome\//g, 'Chrome/');
}

/**
 * Names in the spelling of client hints. Systems other than Windows and macOS are reported as
 * Linux.
 */
function platformName(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'Windows';
  if (platform === 'darwin') return 'macOS';
  return 'Linux';
}
