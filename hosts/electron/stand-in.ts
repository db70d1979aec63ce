// For tests, where Electron's binary cannot run: the few parts of `electron` this host uses, written
// from Electron's documented API (event names, arguments, return values) and nothing more. IPC
// payloads pass through structured cloning, as Electron's do.
import { EventEmitter } from 'node:events';
import type {
  BrowserWindowConstructorOptions,
  CallbackResponse,
  ContextMenuParams,
  Cookie,
  CookiesGetFilter,
  CustomScheme,
  DownloadItem,
  HandlerDetails,
  IpcMainInvokeEvent,
  MenuItemConstructorOptions,
  NotificationConstructorOptions,
  OnBeforeRequestListenerDetails,
  OpenDialogOptions,
  PermissionRequest,
  TitleBarOverlayOptions,
  WebRequestFilter,
  WindowOpenHandlerResponse,
} from 'electron';

/** What `event.preventDefault()` was called on. */
export class StandInEvent {
  /**
   * Node's emitter runs its listeners synchronously, so code here reads this flag as soon as
   * `emit` returns. A listener that calls `preventDefault` after an await is too late to count.
   */
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

type IpcHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/**
 * Holds the main process's side of IPC. The map is public because StandInIpcRenderer looks the
 * handler up in it at the time of the call, so a handler may be registered after the renderer was
 * built.
 */
export class StandInIpcMain {
  readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, listener: IpcHandler): void {
    // Electron refuses a second handler for the same channel.
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  removeHandler(channel: string): void {
    // Frees the channel, so `handle` accepts it again. An unknown channel is ignored.
    this.handlers.delete(channel);
  }
}

/**
 * Back and forward only move `index` within `entries`. With three entries and index 2,
 * `canGoForward` is false (2 < 2); after `goBack` the index is 1 and both directions are open.
 * Loading a page does not touch it, so a test fills in both fields itself.
 */
export class StandInHistory {
  entries: string[] = [];
  /**
   * -1 stands for no page yet: with no entries, both directions answer false (-1 > 0 and -1 < -1).
   */
  index = -1;
  canGoBack(): boolean {
    return this.index > 0;
  }
  canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }
  goBack(): void {
    if (this.canGoBack()) this.index -= 1;
  }
  goForward(): void {
    if (this.canGoForward()) this.index += 1;
  }
}

/**
 * Shared by all contents of this module, so ids start at 1 and no two contents get the same one.
 */
let nextContentsId = 1;

/**
 * One page as the main process sees it. Its own emitter carries the events main listens to, while
 * `renderer` carries messages going the other way, so the two sets of listeners never mix. Loads,
 * reloads and inspections are only recorded.
 */
export class StandInWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly navigationHistory = new StandInHistory();
  /** What the renderer's `ipcRenderer.on` listeners hear. */
  readonly renderer = new EventEmitter();
  readonly loaded: string[] = [];
  readonly inspected: { x: number; y: number }[] = [];
  reloads = 0;
  destroyed = false;
  windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | undefined;

  constructor(
    private readonly type: 'window' | 'webview' = 'window',
    public url = '',
  ) {
    super();
  }

  getType(): 'window' | 'webview' {
    return this.type;
  }
  getURL(): string {
    // Throws once destroyed, so callers must ask `isDestroyed` first or catch, as `pageAddress` in
    // the platform does.
    if (this.destroyed) throw new TypeError('Object has been destroyed');
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    // The argument list is cloned as one value before anything is emitted: a function among the
    // arguments throws here and no listener hears the message. The listener's copy shares no
    // objects with the sender.
    this.renderer.emit(channel, { sender: this }, ...structuredClone(args));
  }
  async loadURL(url: string): Promise<void> {
    // Records the address but leaves `url` as it was, so `getURL` does not follow a load; a test
    // that needs a page address sets `url`.
    this.loaded.push(url);
  }
  async loadFile(path: string): Promise<void> {
    this.loaded.push(`file://${path}`);
  }
  reload(): void {
    this.reloads += 1;
  }
  inspectElement(x: number, y: number): void {
    this.inspected.push({ x, y });
  }
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }

  /** What a page's `window.open(url)` gets back from the handler. */
  open(url: string): WindowOpenHandlerResponse | undefined {
    // Gives undefined when no handler was set, which differs from a handler's answer of `deny`.
    return this.windowOpenHandler?.({
      url,
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: '', policy: 'default' },
    });
  }

  /** A navigation the page starts; answers whether it went ahead. */
  navigate(url: string): boolean {
    // The address and the frame flag are given both on the event and as positional arguments, so
    // listeners of either style work. `url` stays unchanged even when the navigation goes ahead.
    const event = Object.assign(new StandInEvent(), { url, isMainFrame: true });
    this.emit('will-navigate', event, url, false, true);
    return !event.defaultPrevented;
  }

  /** The page asks to embed a `<webview>`; answers whether it is attached. */
  attachWebview(webPreferences: Record<string, unknown>, params: Record<string, string>): boolean {
    const event = new StandInEvent();
    // Both objects are passed by reference, so whatever a listener changes or deletes in them can
    // be checked by the caller afterwards.
    this.emit('will-attach-webview', event, webPreferences, params);
    return !event.defaultPrevented;
  }

  rightClick(params: Partial<ContextMenuParams>): void {
    // The given params are spread last and win over these defaults, so a test names only the
    // fields it cares about.
    this.emit('context-menu', new StandInEvent(), {
      x: 0,
      y: 0,
      linkURL: '',
      isEditable: false,
      selectionText: '',
      ...params,
    });
  }
}

/** `ipcRenderer` of one page, wired to the main process's handlers. */
export class StandInIpcRenderer {
  constructor(
    private readonly ipcMain: StandInIpcMain,
    private readonly contents: StandInWebContents,
  ) {}

  /**
   * Being async, a missing handler or a value that cannot be cloned shows up as a rejected
   * promise, not as a throw at the call.
   */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': No handler registered`);
    // Built anew for this call, so a handler that checks the sender's frame sees the page's
    // address at that moment. It reads the field, not `getURL`, and so does not throw for
    // destroyed contents.
    const event = { sender: this.contents, senderFrame: { url: this.contents.url } } as never;
    // Arguments are cloned on the way in and the awaited result on the way out, so neither side
    // can change the other's objects. An error thrown by the handler reaches the caller unchanged.
    return structuredClone(await handler(event, ...structuredClone(args)));
  }

  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): this {
    // Listens on the emitter that `send` of the same contents emits on, so messages to another
    // page are not heard here.
    this.contents.renderer.on(channel, listener);
    return this;
  }
}

/** The page's own world, as the preload's `contextBridge` fills it. */
export class StandInContextBridge {
  readonly mainWorld: Record<string, unknown> = {};

  exposeInMainWorld(apiKey: string, api: unknown): void {
    // Checks own properties only, so a key such as `toString`, which the object merely inherits,
    // is still accepted.
    if (Object.hasOwn(this.mainWorld, apiKey))
      throw new Error(`Cannot bind an API on top of an existing property`);
    this.mainWorld[apiKey] = api;
  }
}

export class StandInDownloadItem extends EventEmitter {
  /** The addresses of its request and every redirect, the first being the page's request. */
  urlChain: string[];
  savePath = '';
  received = 0;
  paused = false;
  canceled = false;

  constructor(
    private readonly url: string,
    private readonly filename = 'song.mp3',
    private readonly total = 0,
  ) {
    super();
    // A chain without redirects. A test of redirects assigns a longer list; `getURL` still answers
    // the address given to the constructor.
    this.urlChain = [url];
  }

  getFilename(): string {
    return this.filename;
  }
  getURL(): string {
    return this.url;
  }
  getURLChain(): string[] {
    // A copy, so a caller cannot alter the item's chain.
    return [...this.urlChain];
  }
  getMimeType(): string {
    return 'audio/mpeg';
  }
  getTotalBytes(): number {
    return this.total;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getCurrentBytesPerSecond(): number {
    return 0;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getSavePath(): string {
    return this.savePath;
  }
  pause(): void {
    // Changes the flag without emitting `updated`; a test that needs the event emits it on the
    // item.
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  isPaused(): boolean {
    return this.paused;
  }
  canResume(): boolean {
    return true;
  }
  cancel(): void {
    this.canceled = true;
    // Emitted synchronously, so a `done` listener has already run when `cancel` returns. A second
    // call emits again, which a listener attached with `once` does not hear.
    this.emit('done', new StandInEvent(), 'cancelled');
  }
}

/**
 * Answers through its callback, possibly later, whereas the check handler below must return its
 * answer at once.
 */
type PermissionRequestHandler = (
  webContents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionRequest,
) => void;
type PermissionCheckHandler = (webContents: unknown, permission: string, origin: string) => boolean;

/** `session.cookies`: what Electron's own matching answers for an address, set by the test. */
export class StandInCookies {
  readonly byUrl = new Map<string, Cookie[]>();
  readonly asked: CookiesGetFilter[] = [];

  async get(filter: CookiesGetFilter): Promise<Cookie[]> {
    this.asked.push(filter);
    // Looks the address up by its exact text, so the test's key must be spelled as the caller
    // spells it. An address with no entry gives an empty list, and the clone keeps the test's
    // cookies from being changed.
    return structuredClone(this.byUrl.get(filter.url ?? '') ?? []);
  }
}

type BeforeRequest = (
  details: OnBeforeRequestListenerDetails,
  callback: (response: CallbackResponse) => void,
) => void;

/** `session.webRequest`, its request event only: one listener, the last one attached. */
export class StandInWebRequest {
  beforeRequest: { filter: WebRequestFilter; listener: BeforeRequest } | null = null;

  onBeforeRequest(
    filterOrListener: WebRequestFilter | BeforeRequest | null,
    maybeListener?: BeforeRequest | null,
  ): void {
    // Brings the call forms to one pair: a lone listener gets a filter matching every address, and
    // null, alone or after a filter, removes the current listener.
    const [filter, listener] =
      typeof filterOrListener === 'function' || filterOrListener === null
        ? [{ urls: ['<all_urls>'] }, filterOrListener]
        : [filterOrListener, maybeListener ?? null];
    this.beforeRequest = listener ? { filter, listener } : null;
  }

  /** A page of the session makes a request; answers the listener's response (none: it goes ahead). */
  request(
    url: string,
    method: string,
    resourceType: OnBeforeRequestListenerDetails['resourceType'],
  ): Promise<CallbackResponse> {
    // With the filter of `rememberRequestMethods`, a `mainFrame` POST reaches the listener and is
    // noted, while an `image` request resolves to an empty response unseen. A filter without
    // `types` matches every resource type.
    const { filter, listener } = this.beforeRequest ?? {};
    // Only the `<all_urls>` pattern is modelled, which matches every address.
    const matches =
      filter?.urls.includes('<all_urls>') && (!filter.types || filter.types.includes(resourceType as never));
    if (!listener || !matches) return Promise.resolve({});
    // Settles when the listener calls its callback; a listener that never does leaves the request
    // pending. A throw in the listener rejects the promise.
    return new Promise((resolve) =>
      listener(
        { id: 1, url, method, resourceType, referrer: '', timestamp: Date.now(), uploadData: [] },
        resolve,
      ),
    );
  }
}

/**
 * Keeps what `openBrowserProfile` installs on a session, then lets a test play the page's side
 * through `request`, `check` and `startDownload`.
 */
export class StandInSession extends EventEmitter {
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  readonly downloads: string[] = [];
  readonly cookies = new StandInCookies();
  readonly webRequest = new StandInWebRequest();

  constructor(private userAgent: string) {
    super();
  }

  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }
  downloadURL(url: string): void {
    // Only recorded: no `will-download` follows, so a test calls `startDownload` itself to go on.
    this.downloads.push(url);
  }

  /** A page asks for a permission; answers what the handler granted (Electron grants all without one). */
  request(permission: string): Promise<boolean> {
    return new Promise((resolve) => {
      // With a handler set, the promise waits for its callback, which is `resolve` itself.
      if (!this.requestHandler) return resolve(true);
      this.requestHandler(undefined, permission, resolve, {
        requestingUrl: 'https://site.example/',
      } as never);
    });
  }

  check(permission: string): boolean {
    return this.checkHandler ? this.checkHandler(undefined, permission, 'https://site.example') : true;
  }

  /** A page of the session starts a download. */
  startDownload(item: StandInDownloadItem, from: StandInWebContents | undefined): void {
    // The listeners have run when this returns, so a save path or a cancellation they made
    // synchronously can be read from the item at once. `from` may be undefined, as for a download
    // no page started.
    this.emit('will-download', new StandInEvent(), item as unknown as DownloadItem, from);
  }
}

export interface StandInMenu {
  readonly template: MenuItemConstructorOptions[];
  popups: number;
}

export class StandInMenuFactory {
  readonly built: StandInMenu[] = [];

  buildFromTemplate(template: MenuItemConstructorOptions[]) {
    // `popup` counts on the same object that `built` keeps, so a test sees the count there. The
    // template is kept by reference, and its `click` functions can be called directly.
    const menu = {
      template,
      popups: 0,
      popup: () => {
        menu.popups += 1;
      },
    };
    this.built.push(menu);
    return menu;
  }
}

/**
 * Calls set flags or append to lists in order, so a test can check both the last colour and how
 * many times it changed.
 */
export class StandInBrowserWindow extends EventEmitter {
  readonly webContents = new StandInWebContents('window');
  readonly backgrounds: string[] = [];
  readonly overlays: TitleBarOverlayOptions[] = [];
  minimized = false;
  focused = false;
  shown = false;
  destroyed = false;

  constructor(readonly options: BrowserWindowConstructorOptions) {
    super();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    // Does not focus the window, so `restoreAndFocus` must call both.
    this.minimized = false;
  }
  focus(): void {
    this.focused = true;
  }
  show(): void {
    this.shown = true;
  }
  setBackgroundColor(color: string): void {
    this.backgrounds.push(color);
  }
  setTitleBarOverlay(options: TitleBarOverlayOptions): void {
    this.overlays.push(options);
  }
  loadFile(path: string): Promise<void> {
    return this.webContents.loadFile(path);
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  /** The user closes the window. */
  close(): void {
    // Both flags are set before `closed` is emitted, so its listeners already find the window
    // destroyed and `webContents.getURL()` throwing.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
}

export class StandInApp extends EventEmitter {
  isPackaged = false;
  quits = 0;
  name = 'electron';
  userModelId = '';
  readonly paths: Record<string, string>;

  constructor(
    root: string,
    private readonly appPath = root,
  ) {
    super();
    // The only names known at the start; `getPath` throws for any other until `setPath` adds it.
    this.paths = {
      appData: `${root}/app-data`,
      userData: `${root}/user-data`,
      music: `${root}/Music`,
      temp: `${root}/tmp`,
    };
  }

  getPath(name: string): string {
    const path = this.paths[name];
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }
  setPath(name: string, path: string): void {
    // Affects later `getPath` calls only. `createDesktopPlatform` reads its folders once, so a
    // change must come before it is called.
    this.paths[name] = path;
  }
  getAppPath(): string {
    return this.appPath;
  }
  setName(name: string): void {
    this.name = name;
  }
  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }
  /**
   * Resolves without any `ready` event, so code waiting for that event instead would not go on.
   */
  async whenReady(): Promise<void> {}
  /** What the system's quit does: tell the listeners, and quit unless one of them held it. */
  requestQuit(): boolean {
    const event = new StandInEvent();
    this.emit('before-quit', event);
    return !event.defaultPrevented;
  }
  getLocale(): string {
    return 'en-US';
  }
  getPreferredSystemLanguages(): string[] {
    return ['cs-CZ', 'en-US'];
  }
  quit(): void {
    // Counts requests to quit, including those a `before-quit` listener held back; the process
    // itself keeps running.
    this.quits += 1;
    this.requestQuit();
  }
}

/** `protocol` of the default session: custom schemes and their handlers. */
export class StandInProtocol {
  readonly privileged: CustomScheme[] = [];
  private readonly handlers = new Map<string, (request: Request) => Response | Promise<Response>>();

  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    // Collected over all calls. `fetch` does not consult this list, so a scheme is served even
    // when it was never registered as privileged.
    this.privileged.push(...schemes);
  }

  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    if (this.handlers.has(scheme)) throw new Error(`The scheme ${scheme} is already handled`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** What a page of the session gets for `url`: the handler's answer, or a failed load without one. */
  async fetch(url: string): Promise<Response> {
    const handler = this.handlers.get(new URL(url).protocol.slice(0, -1));
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    return handler(new Request(url));
  }
}

/**
 * All methods write to one list, so the order of calls across them can be checked. Nothing is
 * opened or moved to the trash.
 */
export class StandInShell {
  readonly calls: { name: string; arg: string }[] = [];
  /** What `openPath` answers: empty on success, else the system's error text. */
  openPathAnswer = '';

  async openPath(path: string): Promise<string> {
    this.calls.push({ name: 'openPath', arg: path });
    return this.openPathAnswer;
  }
  showItemInFolder(path: string): void {
    this.calls.push({ name: 'showItemInFolder', arg: path });
  }
  async openExternal(url: string): Promise<void> {
    this.calls.push({ name: 'openExternal', arg: url });
  }
  async trashItem(path: string): Promise<void> {
    this.calls.push({ name: 'trashItem', arg: path });
  }
}

export class StandInDialog {
  readonly asked: { parent: unknown; options: OpenDialogOptions }[] = [];
  /** The folder the user picks; undefined cancels. */
  answer: string | undefined;

  async showOpenDialog(
    parentOrOptions: unknown,
    maybeOptions?: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    // The second argument decides the form: `chooseFolder` passes window and options while the
    // window lives, and options alone otherwise, which is recorded with an undefined parent.
    const [parent, options] = maybeOptions ? [parentOrOptions, maybeOptions] : [undefined, parentOrOptions];
    this.asked.push({ parent, options: options as OpenDialogOptions });
    return this.answer === undefined
      ? { canceled: true, filePaths: [] }
      : { canceled: false, filePaths: [this.answer] };
  }
}

export class StandInClipboard {
  text = '';
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.text = text;
  }
}

/** `Notification`: the class, with the notices it made and whether the system offers them. */
export function standInNotifications(supported = true) {
  // Made anew by each call together with its class, so notices from two calls are never mixed.
  const made: StandInNotification[] = [];
  class StandInNotification extends EventEmitter {
    shown = false;
    constructor(readonly options: NotificationConstructorOptions) {
      super();
      // Listed on construction, in order, so a notice that was made but never shown is found too,
      // with `shown` still false.
      made.push(this);
    }
    static isSupported(): boolean {
      return supported;
    }
    show(): void {
      this.shown = true;
    }
    click(): void {
      // Emits no `close` afterwards, so a click listener has to do its own cleanup, as the
      // platform's does.
      this.emit('click', new StandInEvent());
    }
  }
  return { Notification: StandInNotification, made };
}
