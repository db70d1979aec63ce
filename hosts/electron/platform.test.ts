import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TITLEBAR } from '../../common/settings';
import { startCore } from '../../main/app/startup';
import { createDesktopPlatform, openBrowserProfile } from './platform';
import { REMEMBERED_REQUESTS } from './request-methods';
import {
  StandInApp,
  StandInBrowserWindow,
  StandInClipboard,
  StandInDialog,
  StandInDownloadItem,
  StandInSession,
  StandInShell,
  StandInWebContents,
  standInNotifications,
} from './stand-in';

/**
 * The app appears twice, once as a hyphenated token and once under a product name that contains a
 * space and an apostrophe. Splitting the string at spaces would therefore leave half of the second
 * token behind.
 */
const ELECTRON_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) toviras-downloads/1.1.2 Chrome/146.0.7680.65 Electron/41.7.1 Tovira's Downloads/1.1.2 Safari/537.36";

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not try to
  // remove them again.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Builds a new world for each call, so one test can hold two side by side, such as a development
 * and an installed one. Without options the app is unpackaged, has no window and supports
 * notifications.
 */
async function desktop(
  options: { window?: StandInBrowserWindow; packaged?: boolean; notifications?: boolean } = {},
) {
  const root = await mkdtemp(join(tmpdir(), 'tovira-desktop-'));
  folders.push(root);
  const app = new StandInApp(root, join(root, 'app'));
  app.isPackaged = options.packaged ?? false;
  const shell = new StandInShell();
  const dialog = new StandInDialog();
  const clipboard = new StandInClipboard();
  const notices = standInNotifications(options.notifications ?? true);
  const session = new StandInSession(ELECTRON_AGENT);
  const browser = openBrowserProfile(session as never);
  const platform = createDesktopPlatform({
    parts: { app, shell, dialog, clipboard, Notification: notices.Notification } as never,
    // The platform gets a function to look the window up, not the window itself, so it can notice
    // later that the window has gone.
    window: () => options.window as never,
    browser,
    resourcesPath: join(root, 'installed', 'resources'),
    os: 'win32',
  });
  return { root, app, shell, dialog, clipboard, notices, session, browser, platform };
}

describe('the built-in browser’s profile', () => {
  it('shows sites the engine’s own user agent, without the app’s or Electron’s tokens', async () => {
    const { session } = await desktop();
    expect(session.getUserAgent()).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/146.0.7680.65 Safari/537.36',
    );
  });

  // Electron asks about permissions in two ways, by a request that is answered later and by a
  // check that is answered at once. Both must agree, or a page could be told that it has a
  // permission and then be refused it. Writing to the clipboard is granted here, reading it is
  // not.
  it.each([
    ['fullscreen', true],
    ['clipboard-sanitized-write', true],
    ['media', false],
    ['geolocation', false],
    ['notifications', false],
    ['clipboard-read', false],
  ])('answers a request and a check for %s: %s', async (permission, granted) => {
    const { session } = await desktop();
    expect(await session.request(permission)).toBe(granted);
    expect(session.check(permission)).toBe(granted);
  });

  it('hands every download to the core with the page that started it, and its events as they come', async () => {
    const { session, browser } = await desktop();
    const seen: { name: string; page: string | undefined; states: string[] }[] = [];
    // `onDownload` returns the function that ends the subscription, which the test calls before
    // the third download.
    const stop = browser.onDownload((item, page) => {
      const entry = { name: item.getFilename(), page, states: [] as string[] };
      seen.push(entry);
      item.setSavePath(`/music/${item.getFilename()}`);
      item.onUpdated((state) => entry.states.push(state));
      item.onDone((state) => entry.states.push(`done ${state}`));
    });
    const view = new StandInWebContents('webview', 'https://artist.bandcamp.com/album/x');
    const item = new StandInDownloadItem('https://cdn.example/a.flac', 'a.flac');
    session.startDownload(item, view);
    item.emit('updated', {}, 'progressing');
    item.emit('done', {}, 'completed');
    // Sent twice on purpose: the expected states hold a single `done completed`, so the end of a
    // download is reported once even if the event repeats.
    item.emit('done', {}, 'completed');
    const gone = new StandInWebContents('webview', 'https://gone.example/');
    // A destroyed page can no longer be asked for its address. The download is still handed over,
    // with the page undefined.
    gone.destroyed = true;
    session.startDownload(new StandInDownloadItem('https://cdn.example/b.mp3', 'b.mp3'), gone);
    stop();
    // Comes after the subscription has ended, so `c.mp3` must be missing from the list below.
    session.startDownload(new StandInDownloadItem('https://cdn.example/c.mp3', 'c.mp3'), view);

    expect(seen).toEqual([
      {
        name: 'a.flac',
        page: 'https://artist.bandcamp.com/album/x',
        states: ['progressing', 'done completed'],
      },
      { name: 'b.mp3', page: undefined, states: [] },
    ]);
    expect(item.savePath).toBe('/music/a.flac');
  });

  it('cancels a download the core could not take, rather than let Electron ask where to save it', async () => {
    const { session, browser } = await desktop();
    browser.onDownload(() => {
      throw new Error('The download folder cannot be created.');
    });
    const item = new StandInDownloadItem('https://cdn.example/a.flac');
    // The handler throws before it has set a save path. The error must stay inside the profile and
    // end in a cancel, as an item without a path would make Electron open its save dialog.
    session.startDownload(item, undefined);
    expect(item.canceled).toBe(true);
  });

  it('starts a download of a link inside the profile', async () => {
    const { session, browser } = await desktop();
    browser.download('https://cdn.example/again.mp3');
    expect(session.downloads).toEqual(['https://cdn.example/again.mp3']);
  });

  it('lends the session’s cookies for an address, and only those, with its cleaned user agent', async () => {
    const { session, browser } = await desktop();
    const song = 'https://cdn.example/files/a.flac';
    // What Electron's own matching answers for each address.
    session.cookies.byUrl.set(song, [
      { name: 'session', value: 's3cret', path: '/', sameSite: 'lax' },
      { name: 'cdn', value: 'x', path: '/files', sameSite: 'strict', httpOnly: true },
    ]);
    // Belongs to another address and must not turn up in either answer.
    session.cookies.byUrl.set('https://other.example/', [{ name: 'theirs', value: 'y', sameSite: 'lax' }]);
    const agent = session.getUserAgent();

    expect(await browser.requestHeaders?.(song)).toEqual({
      cookie: 'cdn=x; session=s3cret',
      'user-agent': agent,
    });
    // Without cookies the `cookie` key is left out altogether, not sent with an empty value.
    expect(await browser.requestHeaders?.('https://cdn.example/b.mp3')).toEqual({ 'user-agent': agent });
    // The store is asked by address each time, which leaves the matching of domain and path to
    // Electron and not to code of the app.
    expect(session.cookies.asked).toEqual([{ url: song }, { url: 'https://cdn.example/b.mp3' }]);
  });

  // Electron keeps one listener per request event on a session, and a later one replaces the
  // earlier. A second listener elsewhere would silently end the record of page loads that the
  // plain GET answer depends on.
  it('is the only one listening to the session’s requests, for page loads alone, and lets each go ahead', async () => {
    const { session } = await desktop();
    expect(session.webRequest.beforeRequest?.filter).toEqual({
      urls: ['<all_urls>'],
      types: ['mainFrame', 'subFrame'],
    });
    // An empty answer neither cancels nor redirects, so the request goes on as it was.
    expect(await session.webRequest.request('https://site.example/', 'GET', 'mainFrame')).toEqual({});
  });

  const LINK = 'https://site.example/get/song';
  const FINAL = 'https://cdn.example/song.flac';
  type Request = [url: string, method: string, type: 'mainFrame' | 'subFrame' | 'xhr'];
  // Each row gives the requests the session saw, the download's chain of addresses and the
  // expected answer. One POST anywhere in the chain makes it false, even when the last step was a
  // GET, and for a repeated address the latest method counts. A fragment is ignored: the request
  // for the link matches the chain entry ending in `#t=1`. Where nothing was recorded the answer
  // is false, so an unknown origin is never taken for a plain GET.
  it.each<[string, Request[], string[], boolean]>([
    ['a link followed in the page', [[LINK, 'GET', 'mainFrame']], [LINK], true],
    ['a link followed in a frame', [[LINK, 'GET', 'subFrame']], [LINK], true],
    [
      'a link redirected elsewhere',
      [
        [LINK, 'GET', 'mainFrame'],
        [FINAL, 'GET', 'mainFrame'],
      ],
      [LINK, FINAL],
      true,
    ],
    ['a link with a fragment', [[LINK, 'GET', 'mainFrame']], [`${LINK}#t=1`], true],
    ['a form’s answer', [[LINK, 'POST', 'mainFrame']], [LINK], false],
    [
      'a form’s answer redirected to a GET',
      [
        [LINK, 'POST', 'mainFrame'],
        [FINAL, 'GET', 'mainFrame'],
      ],
      [LINK, FINAL],
      false,
    ],
    [
      'a link fetched by GET and then posted to',
      [
        [LINK, 'GET', 'mainFrame'],
        [LINK, 'POST', 'mainFrame'],
      ],
      [LINK],
      false,
    ],
    ['a script’s request, not a page load', [[LINK, 'GET', 'xhr']], [LINK], false],
    ['a request never seen', [], [LINK], false],
  ])('tells whether a download was a plain GET: %s', async (_, requests, chain, plain) => {
    const { session, browser } = await desktop();
    const seen: (boolean | undefined)[] = [];
    browser.onDownload((item) => {
      // Asked inside the handler, while the download is being handed over, so the page loads must
      // have been recorded before it starts.
      seen.push(item.isPlainGet?.());
      item.setSavePath('/music/song.flac');
    });
    // Awaited one at a time, because the order decides which method is remembered for an address.
    for (const [url, method, type] of requests) await session.webRequest.request(url, method, type);
    // The item's own address is the last of the chain, as it is after redirects.
    const item = new StandInDownloadItem(chain.at(-1) as string, 'song.flac');
    item.urlChain = chain;
    session.startDownload(item, new StandInWebContents('webview', 'https://site.example/album'));
    expect(seen).toEqual([plain]);
  });

  it('counts a download the app started as a plain GET, and forgets the oldest page loads', async () => {
    const { session, browser } = await desktop();
    const seen: Record<string, boolean | undefined> = {};
    browser.onDownload((item) => {
      seen[item.getURL()] = item.isPlainGet?.();
      item.setSavePath('/music/song.flac');
    });
    browser.download('https://cdn.example/again.mp3');
    session.startDownload(new StandInDownloadItem('https://cdn.example/again.mp3'), undefined);

    await session.webRequest.request(LINK, 'GET', 'mainFrame');
    // With the link before them, these pages make one more than `REMEMBERED_REQUESTS`. The last
    // one pushes out the link, the oldest, while page 0 is still remembered, which pins the limit
    // from both sides.
    for (let page = 0; page < REMEMBERED_REQUESTS; page += 1) {
      await session.webRequest.request(`https://site.example/page/${page}`, 'GET', 'mainFrame');
    }
    session.startDownload(new StandInDownloadItem(LINK), undefined);
    session.startDownload(new StandInDownloadItem('https://site.example/page/0'), undefined);
    expect(seen).toEqual({
      'https://cdn.example/again.mp3': true,
      [LINK]: false,
      'https://site.example/page/0': true,
    });
  });

  it('turns a site’s download into a job of the core, saved in the download folder', async () => {
    const { session, platform, root } = await desktop();
    const core = startCore(platform);
    try {
      const view = new StandInWebContents('webview', 'https://artist.jamendo.com/track/1');
      const item = new StandInDownloadItem('https://cdn.jamendo.example/1.mp3', 'Song.mp3', 4000);
      session.startDownload(item, view);
      // Read straight after the start, with nothing awaited: the job has to exist and the save
      // path has to be set before the download handler returns, or Electron would ask where to
      // save.
      const [job] = core.manager.list();
      // The source is the page the download was started from, not the address of the file, and the
      // service is recognised from that page too.
      expect(job).toMatchObject({
        kind: 'browser',
        sourceUrl: 'https://artist.jamendo.com/track/1',
        platformId: 'jamendo',
        status: 'downloading',
      });
      expect(item.savePath).toBe(join(root, 'Music', "Tovira's Downloads", 'Song.mp3'));
    } finally {
      // Runs even when an expectation fails, so the core is not left working in a folder that
      // `afterEach` is about to remove.
      await core.shutdown();
    }
  });
});

describe('the desktop platform', () => {
  it('reads its folders from Electron, its resources from the install once packaged', async () => {
    const dev = await desktop();
    expect(dev.platform).toMatchObject({
      userDataDir: join(dev.root, 'user-data'),
      musicDir: join(dev.root, 'Music'),
      tempDir: join(dev.root, 'tmp'),
      appDir: join(dev.root, 'app'),
      resourcesDir: join(dev.root, 'app'),
      packaged: false,
      preferredLanguages: ['cs-CZ', 'en-US'],
      locale: 'en-US',
      osPlatform: `win32 ${process.arch}`,
    });
    const installed = await desktop({ packaged: true });
    expect(installed.platform.resourcesDir).toBe(join(installed.root, 'installed', 'resources'));
    expect(installed.platform.packaged).toBe(true);
  });

  it('raises a minimised window and recolours it, and has none once it is closed', async () => {
    const window = new StandInBrowserWindow({});
    window.minimized = true;
    const { platform } = await desktop({ window });
    platform.mainWindow()?.restoreAndFocus();
    platform.mainWindow()?.setTheme(TITLEBAR.midnight);
    expect([window.minimized, window.focused]).toEqual([false, true]);
    expect(window.backgrounds).toEqual([TITLEBAR.midnight.color]);
    // The lookup still returns this window object, so the platform has to test whether it is
    // destroyed and not merely whether there is one.
    window.destroyed = true;
    expect(platform.mainWindow()).toBeUndefined();
  });

  it('shows a notification with sound and icon, whose click runs its action', async () => {
    const { platform, notices } = await desktop();
    const clicked: string[] = [];
    platform.notify({
      title: 'Download complete',
      body: 'A – B',
      iconPath: '/i.png',
      onClick: () => clicked.push('x'),
    });
    const [notice] = notices.made;
    // The icon path is passed on under Electron's name `icon`, and `silent` is given outright as
    // false. The click action is not among the options; it is attached to the notice as a
    // listener.
    expect(notice?.options).toEqual({
      title: 'Download complete',
      body: 'A – B',
      icon: '/i.png',
      silent: false,
    });
    expect(notice?.shown).toBe(true);
    notice?.click();
    expect(clicked).toEqual(['x']);
    expect((await desktop({ notifications: false })).platform.notificationsSupported()).toBe(false);
  });

  it('asks for a folder over the window, and answers nothing when the user cancels', async () => {
    const window = new StandInBrowserWindow({});
    const { platform, dialog } = await desktop({ window });
    expect(await platform.chooseFolder({ title: 'Choose', defaultPath: '/music' })).toBeUndefined();
    dialog.answer = '/music/new';
    expect(await platform.chooseFolder({ title: 'Choose', defaultPath: '/music' })).toBe('/music/new');
    expect(dialog.asked[0]).toEqual({
      parent: window,
      options: { title: 'Choose', defaultPath: '/music', properties: ['openDirectory', 'createDirectory'] },
    });
  });

  it('opens, reveals and trashes through the shell, and opens only web links outside', async () => {
    const { platform, shell, clipboard } = await desktop();
    expect(await platform.openPath('/music/a.flac')).toBeUndefined();
    // The shell reports a failed open as text and does not reject. The platform passes that text
    // on, and gives undefined when the open succeeded.
    shell.openPathAnswer = 'Failed to open path';
    expect(await platform.openPath('/music/a.flac')).toBe('Failed to open path');
    platform.revealPath('/music/a.flac');
    await platform.trashFile('/music/b.flac');
    await platform.openExternal('https://tovira.example/');
    // Refused before the shell is reached, so the list of calls below holds only the web link
    // under `openExternal`.
    await expect(platform.openExternal('file:///etc/passwd')).rejects.toThrow('Not a web link');
    expect(shell.calls.map((call) => `${call.name} ${call.arg}`)).toEqual([
      'openPath /music/a.flac',
      'openPath /music/a.flac',
      'showItemInFolder /music/a.flac',
      'trashItem /music/b.flac',
      'openExternal https://tovira.example/',
    ]);
    platform.writeClipboard('copied');
    expect([clipboard.text, platform.readClipboard()]).toEqual(['copied', 'copied']);
  });
});
