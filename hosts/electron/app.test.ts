import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BROWSER_PARTITION } from '../../common/browser-view';
import { TITLEBAR } from '../../common/settings';
import { DESKTOP_PICTURE_SCHEME, desktopPictureLocation } from '../../common/transport';
import { patternBytes, reply, serveBody, startTestServer } from '../../test/support/http-server';
import { makeCover } from '../../test/support/media';
import { ALREADY_RUNNING, type DesktopApp, PAGE_FILE, PRELOAD_BUNDLE, startDesktopApp } from './app';
import { SERVICE_CHANNEL } from './channels';
import {
  StandInApp,
  StandInBrowserWindow,
  StandInClipboard,
  StandInDialog,
  StandInDownloadItem,
  StandInIpcMain,
  StandInIpcRenderer,
  StandInMenuFactory,
  StandInProtocol,
  StandInSession,
  StandInShell,
  StandInWebContents,
  standInNotifications,
} from './stand-in';

const folders: string[] = [];
const running: { app: StandInApp; started: DesktopApp | undefined }[] = [];
afterEach(async () => {
  // A launch that was turned away has `started` undefined and nothing to stop. For the others
  // `stopped` is awaited, so the shutdown's writes are over before the folders are removed.
  for (const { app, started } of running.splice(0)) {
    if (started) {
      app.quit();
      await started.stopped;
    }
  }
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function tempRoot() {
  const root = await mkdtemp(join(tmpdir(), 'tovira-desktop-app-'));
  folders.push(root);
  return root;
}

/** Electron's parts for one launch, each window it opens kept in `windows`. */
function launch(root: string, os: NodeJS.Platform, env: Record<string, string> = {}) {
  // The second argument becomes the app's own folder: the icon, preload and page paths expected
  // below all start with `root/app`.
  const app = new StandInApp(root, join(root, 'app'));
  const windows: StandInBrowserWindow[] = [];
  const sessions = new Map<string, StandInSession>();
  const electron = {
    app,
    BrowserWindow: class extends StandInBrowserWindow {
      constructor(options: ConstructorParameters<typeof StandInBrowserWindow>[0]) {
        super(options);
        windows.push(this);
      }
    },
    ipcMain: new StandInIpcMain(),
    session: {
      fromPartition: (partition: string) => {
        // One partition name gives one session for the whole launch, as in Electron, so a case can
        // look up the very session the app uses. The user agent carries an Electron token so that
        // a later case can see it removed.
        const session = sessions.get(partition) ?? new StandInSession('Mozilla/5.0 Electron/41.7.1');
        sessions.set(partition, session);
        return session;
      },
    },
    Menu: new StandInMenuFactory(),
    shell: new StandInShell(),
    dialog: new StandInDialog(),
    clipboard: new StandInClipboard(),
    Notification: standInNotifications().Notification,
    protocol: new StandInProtocol(),
  };
  const start = async () => {
    const started = await startDesktopApp(electron as never, {
      env: { TOVIRA_USER_DATA: join(root, 'data'), ...env },
      os,
      resourcesPath: join(root, 'resources'),
    });
    running.push({ app, started });
    return started;
  };
  return { app, windows, sessions, electron, start };
}

describe('the desktop app’s life', () => {
  it('names itself, keeps its data where TOVIRA_USER_DATA says, and opens its hidden window until it is ready', async () => {
    const root = await tempRoot();
    const { app, windows, sessions, start } = launch(root, 'win32');
    const started = await start();
    expect([app.name, app.getPath('userData'), app.userModelId]).toEqual([
      "Tovira's Downloads",
      join(root, 'data'),
      'com.tovira.downloads',
    ]);
    // Exactly one session was asked for, the built-in browser's.
    expect([...sessions.keys()]).toEqual([BROWSER_PARTITION]);
    const [window] = windows;
    expect(window?.options).toMatchObject({
      show: false,
      backgroundColor: TITLEBAR.tovira.color,
      icon: join(root, 'app', 'resources', 'icon.png'),
      webPreferences: { preload: join(root, 'app', PRELOAD_BUNDLE), sandbox: true, contextIsolation: true },
    });
    expect(window?.webContents.loaded).toEqual([`file://${join(root, 'app', PAGE_FILE)}`]);
    // The page is already loading but the window stays hidden: `show` waits for `ready-to-show`,
    // which is emitted by hand on the next line.
    expect(window?.shown).toBe(false);
    window?.emit('ready-to-show');
    expect(window?.shown).toBe(true);
    expect(started?.window()).toBe(window);
  });

  it('answers the window’s page over IPC, and no other page', async () => {
    const root = await tempRoot();
    const { windows, electron, start } = launch(root, 'linux');
    const started = await start();
    const page = windows[0]?.webContents as StandInWebContents;
    const reply = await new StandInIpcRenderer(electron.ipcMain, page).invoke(SERVICE_CHANNEL, {
      group: 'settings',
      op: 'get',
      args: [],
    });
    // A successful reply is wrapped in `result` and a refusal comes as `error`, so the page's side
    // can tell the two apart without an exception.
    expect(reply).toEqual({ result: started?.core.settings.get() });
    // The app compares the sender with the main window's contents by identity. Another contents of
    // the same `window` type is therefore still turned away.
    const other = new StandInWebContents('window');
    expect(await new StandInIpcRenderer(electron.ipcMain, other).invoke(SERVICE_CHANNEL, {})).toEqual({
      error: expect.stringContaining('Refused'),
    });
  });

  it('raises the running window for a second launch, which opens nothing and quits', async () => {
    const root = await tempRoot();
    const first = launch(root, 'win32');
    await first.start();
    const window = first.windows[0] as StandInBrowserWindow;
    // Starts minimized so that the raise has something visible to undo.
    window.minimized = true;

    // The same root means the same user-data folder, so this launch finds the lock held.
    const second = launch(root, 'win32');
    const logged: string[] = [];
    const log = console.log;
    // Captures the one line the refused launch prints. The `finally` puts the real function back
    // even when the expectation fails, or later cases would log into this array.
    console.log = (line: string) => logged.push(line);
    try {
      expect(await second.start()).toBeUndefined();
    } finally {
      console.log = log;
    }
    expect(logged).toEqual([ALREADY_RUNNING]);
    // The second launch returns before it reaches its window code: no window, and one `quit`.
    expect([second.windows.length, second.app.quits]).toEqual([0, 1]);
    // Polled, because the signal to the first instance travels apart from the second launch's own
    // return.
    await expect.poll(() => [window.minimized, window.focused]).toEqual([false, true]);
  });

  it('quits with the last window on Windows, once the core has saved everything, and frees the folder', async () => {
    const root = await tempRoot();
    const { app, windows, start } = launch(root, 'win32');
    const started = (await start()) as DesktopApp;
    // Changes a setting right before the quit, so that the file check below shows the shutdown
    // saved it.
    await started.core.service.invoke('settings', 'update', [{ maxConcurrent: 5 }]);
    windows[0]?.close();
    expect(started.window()).toBeUndefined();
    // Outside macOS this makes the app call `quit`, whose `before-quit` notice is cancelled and
    // starts the shutdown.
    app.emit('window-all-closed');
    // The first quit is held for the shutdown; a second notice meanwhile is held too.
    expect(app.requestQuit()).toBe(false);
    await started.stopped;
    expect(JSON.parse(await readFile(join(root, 'data', 'settings.json'), 'utf8')).maxConcurrent).toBe(5);
    // With the shutdown finished the handler no longer cancels the notice, so the quit goes
    // through.
    expect(app.requestQuit()).toBe(true);
    running.length = 0;

    // Would come back undefined if the first launch still held the folder's lock. It is registered
    // after the list was emptied, so teardown stops this one.
    const again = launch(root, 'win32');
    expect(await again.start()).toBeDefined();
  });

  it('serves the core’s pictures to the window under a scheme of its own, and stops with the app', async () => {
    const covers = await tempRoot();
    const png = await readFile(await makeCover(covers, 32, 32, 'cover.png'));
    const server = await startTestServer();
    try {
      server.route('/cover.png', reply(200, png, { 'content-type': 'image/png' }));
      const root = await tempRoot();
      const { app, electron, start } = launch(root, 'linux');
      const started = (await start()) as DesktopApp;
      // Electron accepts privileged schemes only before it is ready, which is why the app
      // registers this one ahead of the lock and `whenReady`.
      expect(electron.protocol.privileged).toEqual([
        { scheme: DESKTOP_PICTURE_SCHEME, privileges: { standard: true, secure: true } },
      ]);

      const shown = await electron.protocol.fetch(desktopPictureLocation(server.url('/cover.png')));
      expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(Buffer.from(await shown.arrayBuffer()).equals(png)).toBe(true);
      // An address in a private range is answered with 404 instead of a picture.
      const refused = await electron.protocol.fetch(desktopPictureLocation('https://192.168.1.1/cover.png'));
      expect(refused.status).toBe(404);
      expect(server.requests.map((r) => r.path)).toEqual(['/cover.png']);

      app.quit();
      await started.stopped;
      running.length = 0;
      // The handler belongs to the same store as the core and the lock, so the shutdown removes it
      // too.
      expect(electron.protocol.isProtocolHandled(DESKTOP_PICTURE_SCHEME)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('stays running without a window on macOS and opens it again on activation', async () => {
    const root = await tempRoot();
    const { app, windows, start } = launch(root, 'darwin');
    const started = (await start()) as DesktopApp;
    expect(windows[0]?.options).toMatchObject({ trafficLightPosition: { x: 18, y: 16 } });
    windows[0]?.close();
    app.emit('window-all-closed');
    // The handler for closed windows quits on other systems but leaves a macOS app running, as
    // users there expect.
    expect(app.quits).toBe(0);
    // The handler ignores the flag and looks at its own window variable, which closing has
    // cleared, so a second window is made.
    app.emit('activate', {}, false);
    expect(windows).toHaveLength(2);
    expect(started.window()).toBe(windows[1]);
    // With a window open, activation must not add another.
    app.emit('activate', {}, true);
    expect(windows).toHaveLength(2);
  });

  it('applies the page’s rules to the window and the embedded view’s to every view', async () => {
    const root = await tempRoot();
    const { app, electron, start } = launch(root, 'linux');
    await start();
    const page = new StandInWebContents('window');
    app.emit('web-contents-created', {}, page);
    // Denied as a new window, yet handed to the system's browser, as the shell call on the next
    // line shows.
    expect(page.open('https://site.example/')).toEqual({ action: 'deny' });
    expect(electron.shell.calls).toEqual([{ name: 'openExternal', arg: 'https://site.example/' }]);
    expect(page.attachWebview({}, { src: 'https://site.example/' })).toBe(false);

    const view = new StandInWebContents('webview');
    app.emit('web-contents-created', {}, view);
    expect(view.open('https://site.example/popup')).toEqual({ action: 'deny' });
    // A view treats a popup differently from the page: no new window, but the address loads in the
    // view itself and nothing goes to the shell.
    expect(view.loaded).toEqual(['https://site.example/popup']);
    expect(view.navigate('file:///etc/passwd')).toBe(false);
  });
  it('after a restart goes on with a site’s plain GET download through the app, with the session’s cookie', async () => {
    const size = 120_000;
    const song = serveBody({ size }, { contentType: 'audio/flac' });
    const server = await startTestServer();
    try {
      // Only the logged-in browser may fetch the file.
      server.route('/get/song', (req, res) =>
        req.headers.cookie === 'session=s3cret' ? song(req, res) : reply(403, 'log in first')(req, res),
      );
      const link = server.url('/get/song');
      const album = server.url('/album');
      const root = await tempRoot();
      const first = launch(root, 'linux');
      const started = (await first.start()) as DesktopApp;
      // Keeps the file as served, so the finished download can be compared byte for byte.
      await started.core.service.invoke('settings', 'update', [{ outputFormat: 'original' }]);
      const session = first.sessions.get(BROWSER_PARTITION) as StandInSession;
      // The request comes before the download, as in a real session: the app sees its method there
      // and can mark the job `plainGet`, which a resume without the browser relies on.
      await session.webRequest.request(link, 'GET', 'mainFrame');
      session.startDownload(
        new StandInDownloadItem(link, 'Song.flac', size),
        new StandInWebContents('webview', album),
      );
      expect(started.core.manager.list()).toMatchObject([{ kind: 'browser', plainGet: true }]);
      // Quits with the item unfinished, which leaves a paused job for the next launch.
      first.app.quit();
      await started.stopped;
      running.length = 0;

      const again = launch(root, 'linux');
      const restarted = (await again.start()) as DesktopApp;
      const cookies = (again.sessions.get(BROWSER_PARTITION) as StandInSession).cookies;
      cookies.byUrl.set(link, [
        { name: 'session', value: 's3cret', path: '/', sameSite: 'lax', httpOnly: true },
      ]);
      const [paused] = restarted.core.manager.list();
      expect(paused).toMatchObject({ status: 'paused', sourceUrl: album });
      expect(restarted.core.manager.resume(paused?.id as string)).toEqual({ ok: true });
      // `resume` answers as soon as the job is accepted; the transfer goes on afterwards, so the
      // status is polled.
      await expect.poll(() => restarted.core.manager.get(paused?.id as string)?.status).toBe('completed');

      const folder = join(root, 'Music', "Tovira's Downloads");
      expect(await readFile(join(folder, 'Song.flac'))).toEqual(patternBytes(0, size));
      const fetched = server.requests.filter((request) => request.path === '/get/song');
      expect(fetched).toHaveLength(1);
      expect(fetched[0]?.headers).toMatchObject({ cookie: 'session=s3cret', referer: album });
      // The session's agent was `Mozilla/5.0 Electron/41.7.1`; the Electron token is gone, while
      // the rest matches what the site saw at login.
      expect(fetched[0]?.headers['user-agent']).toBe('Mozilla/5.0');
      // The session's secrets live in the request alone.
      const stored = await readdir(join(root, 'data'), { recursive: true });
      // The recursive listing gives paths relative to the data folder, so JSON files in subfolders
      // are searched as well.
      for (const file of stored.filter((name) => name.endsWith('.json'))) {
        expect(await readFile(join(root, 'data', file), 'utf8')).not.toContain('s3cret');
      }
    } finally {
      await server.close();
    }
  });
});
