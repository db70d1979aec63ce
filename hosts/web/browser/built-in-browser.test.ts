// The built-in browser in the real web host: a real Chromium in its own profile, driven through the
// view socket as the window drives it, against local sites under public-looking names.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  MODIFIER,
  type ScreencastViewApi,
  type ViewContextMenu,
  type ViewDialog,
  type ViewFileChooser,
  type ViewFrame,
  type ViewSelectList,
  type ViewState,
} from '../../../common/browser-view';
import { createScreencastClient } from '../../../common/browser-view-client';
import { MESSAGES } from '../../../common/messages';
import { connectionFromFragment, viewSocketAddress } from '../../../common/transport';
import { connectServiceSocket } from '../../../renderer/bridge/ws';
import { chromiumProcessesOf } from '../../../test/support/chromium';
import {
  type Handler,
  html,
  patternBytes,
  reply,
  sequence,
  serveBody,
  startTestServer,
  type TestServer,
} from '../../../test/support/http-server';
import { makeTone, mediaDir, probe } from '../../../test/support/media';
import { startWebHost, type WebHost } from '../main';

const SITE = 'music.example';
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-view-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

interface Viewer {
  api: ScreencastViewApi;
  states: ViewState[];
  frames: ViewFrame[];
  menus: ViewContextMenu[];
  /** Resolves with the first state that passes `test`. */
  stateWhere(test: (state: ViewState) => boolean): Promise<ViewState>;
  /** Closes the socket, as a dropped connection would; resolves once the host has seen it go. */
  close(): Promise<void>;
}

/** A viewer of the view socket; one that does not draw never answers `frameDrawn`. */
function viewerOf(host: WebHost | string, options: { draws?: boolean } = {}): Viewer {
  const pageUrl = typeof host === 'string' ? host : host.server.pageUrl;
  const connection = connectionFromFragment(new URL(pageUrl).hash);
  if (!connection) throw new Error('page address without a connection');
  const socket = new WebSocket(
    viewSocketAddress(connection.address),
    ['tovira', `secret.${connection.secret}`],
    {
      origin: new URL(pageUrl).origin,
    },
  );
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const client = createScreencastClient((text) => {
    void opened.then(() => socket.send(text));
  });
  socket.on('message', (data: Buffer, isBinary) =>
    client.receive(isBinary ? new Uint8Array(data) : data.toString()),
  );
  cleanups.push(() => socket.close());
  const states: ViewState[] = [];
  const frames: ViewFrame[] = [];
  const menus: ViewContextMenu[] = [];
  client.api.view.onState((state) => states.push(state));
  client.api.view.onContextMenu((menu) => menus.push(menu));
  // Drawn at once, as a canvas would.
  client.api.onFrame((frame) => {
    frames.push(frame);
    if (options.draws !== false) void client.api.view.frameDrawn(frame.id);
  });
  return {
    api: client.api,
    states,
    frames,
    menus,
    stateWhere: async (test) => {
      await expect.poll(() => states.some(test), { timeout: 15_000 }).toBe(true);
      return states.find(test) as ViewState;
    },
    close: () =>
      new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}

/** The service as the window has it, once its socket is open (events sent before then reach nobody). */
async function serviceOf(host: WebHost) {
  const connection = connectionFromFragment(new URL(host.server.pageUrl).hash);
  if (!connection) throw new Error('page address without a connection');
  const bridge = connectServiceSocket(
    connection.address,
    connection.secret,
    (url, protocols) => new WebSocket(url, protocols, { origin: host.server.origin }),
  );
  cleanups.push(() => bridge.close());
  await bridge.api.settings.get();
  return bridge.api;
}

const envs = new WeakMap<WebHost, Record<string, string>>();
const envOf = (host: WebHost) => envs.get(host) ?? {};

async function startHost(site: TestServer): Promise<WebHost> {
  const home = await tempDir();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const env = {
    HOME: home,
    PATH: process.env.PATH ?? '',
    TOVIRA_USER_DATA: join(home, 'data'),
    TOVIRA_CHROMIUM: '/usr/bin/chromium',
    TOVIRA_HOST_RULES: `MAP ${SITE} 127.0.0.1`,
  };
  const host = await startWebHost(env, { window: false });
  if (!host) throw new Error('the host did not start');
  envs.set(host, env);
  cleanups.push(() => host.quit());
  void site;
  return host;
}

async function site(): Promise<TestServer> {
  const server = await startTestServer();
  cleanups.push(() => server.close());
  return server;
}

const page = (body: string, title = 'Page') =>
  html(
    `<!doctype html><html><head><title>${title}</title><style>body{margin:0}</style></head><body>${body}</body></html>`,
  );

const key = (k: string, code: string, keyCode: number) => ({
  type: 'key' as const,
  key: k,
  code,
  keyCode,
  modifiers: 0,
  location: 0,
  repeat: false,
});

async function typeText(viewer: Viewer, text: string) {
  for (const char of text) {
    const code = `Key${char.toUpperCase()}`;
    const keyCode = char.toUpperCase().charCodeAt(0);
    await viewer.api.view.input({ ...key(char, code, keyCode), action: 'down' });
    await viewer.api.view.input({ ...key(char, code, keyCode), action: 'up' });
  }
}

async function click(viewer: Viewer, x: number, y: number, button: 'left' | 'right' = 'left') {
  const base = { type: 'mouse' as const, x, y, button, clickCount: 1, modifiers: 0 };
  await viewer.api.view.input({ ...base, action: 'move', button: 'none', buttons: 0, clickCount: 0 });
  await viewer.api.view.input({ ...base, action: 'down', buttons: button === 'left' ? 1 : 2 });
  await viewer.api.view.input({ ...base, action: 'up', buttons: 0 });
}

describe('the built-in browser on the web host', () => {
  it('starts at the first navigation, shows the page in frames, follows its state and takes typing', async () => {
    const server = await site();
    server.route(
      '/',
      page(
        `<form action="/sent" method="get"><input name="q" autofocus style="width:400px;height:40px"></form>`,
        'Search form',
      ),
    );
    server.route('/sent', page('<p>thanks</p>', 'Sent'));
    const host = await startHost(server);
    const profileDir = join(host.platform.userDataDir, 'browser-profile');
    expect(chromiumProcessesOf(profileDir)).toEqual([]);

    const viewer = viewerOf(host);
    await viewer.api.view.resize({ width: 800, height: 600 });
    await viewer.api.view.setVisible(true);
    expect(chromiumProcessesOf(profileDir)).toEqual([]);
    await viewer.api.view.navigate(server.url('/', SITE));
    await viewer.stateWhere((s) => s.title === 'Search form' && !s.loading);
    expect(chromiumProcessesOf(profileDir).length).toBeGreaterThan(0);
    await expect.poll(() => viewer.frames.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(viewer.frames[0]).toMatchObject({ width: 800, height: 600 });
    expect([...(viewer.frames[0]?.jpeg.subarray(0, 2) ?? [])]).toEqual([0xff, 0xd8]);

    await click(viewer, 100, 20);
    await typeText(viewer, 'tone');
    // Composed text, as an input method gives it: shown while composed, then committed.
    await viewer.api.view.input({ type: 'compose', text: 'ü', selectionStart: 1, selectionEnd: 1 });
    await viewer.api.view.input({ type: 'insertText', text: 'ü' });
    await viewer.api.view.input({ ...key('Enter', 'Enter', 13), action: 'down' });
    await viewer.api.view.input({ ...key('Enter', 'Enter', 13), action: 'up' });
    const sent = await viewer.stateWhere((s) => s.title === 'Sent');
    expect(sent.address).toBe(server.url('/sent?q=tone%C3%BC', SITE));
    expect(sent.canGoBack).toBe(true);
    expect(server.requests.find((r) => r.path.startsWith('/sent'))?.headers['user-agent']).not.toMatch(
      /HeadlessChrome|Tovira/i,
    );

    await host.quit();
    expect(chromiumProcessesOf(profileDir)).toEqual([]);

    // From the next start on, the cleaned agent is the browser's own switch (service workers see it too).
    const again = await startWebHost(envOf(host), { window: false });
    if (!again) throw new Error('the host did not start again');
    cleanups.push(() => again.quit());
    await viewerOf(again).api.view.navigate(server.url('/sent?q=again', SITE));
    const [pid] = chromiumProcessesOf(profileDir);
    const commandLine = execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' });
    expect(commandLine).toMatch(/--user-agent=Mozilla\/5\.0 .*Chrome\/\d+/);
    expect(commandLine).not.toMatch(/HeadlessChrome/);
  });

  it('keeps pop-ups in the view, refuses permissions and local addresses, and gives the core its menu', async () => {
    const server = await site();
    const reports: string[] = [];
    server.route('/report', (req, res) => {
      reports.push(decodeURIComponent((req.url ?? '').split('?')[1] ?? ''));
      res.end();
    });
    server.route(
      '/',
      page(
        `<a id="pop" href="/popped" target="_blank" style="display:block;width:300px;height:100px">pop</a>
         <a id="other" href="/other" style="display:block;width:300px;height:100px">other</a>
         <script>
           Notification.requestPermission().then((p) => fetch('/report?notifications=' + p));
           navigator.geolocation.getCurrentPosition(() => fetch('/report?geolocation=granted'),
             (e) => fetch('/report?geolocation=' + e.code));
         </script>`,
        'Start',
      ),
    );
    server.route('/popped', page('<p>popped</p>', 'Popped'));
    server.route('/other', page('<p>other</p>', 'Other'));
    const host = await startHost(server);
    const viewer = viewerOf(host);
    await viewer.api.view.setVisible(true);
    await viewer.api.view.navigate(server.url('/', SITE));
    await viewer.stateWhere((s) => s.title === 'Start' && !s.loading);
    await expect
      .poll(() => reports.sort(), { timeout: 10_000 })
      .toEqual(['geolocation=1', 'notifications=denied']);

    await click(viewer, 50, 50);
    const popped = await viewer.stateWhere((s) => s.title === 'Popped');
    expect(popped.address).toBe(server.url('/popped', SITE));

    await viewer.api.view.back();
    await expect
      .poll(() => viewer.states.at(-1), { timeout: 10_000 })
      .toMatchObject({ title: 'Start', loading: false, address: server.url('/', SITE) });
    const service = await serviceOf(host);
    const analyzed: string[] = [];
    service.browser.onAnalyzeLink((link) => analyzed.push(link));
    await viewer.api.view.contextMenu({ x: 50, y: 150 });
    await expect.poll(() => viewer.menus.length).toBe(1);
    const menu = viewer.menus[0] as ViewContextMenu;
    const labels = menu.entries.map((e) => (e.kind === 'item' ? e.label : e.kind));
    expect(labels.slice(0, 4)).toEqual([
      MESSAGES.menuAnalyzeLink,
      MESSAGES.menuOpenLink,
      MESSAGES.menuOpenLinkExternally,
      MESSAGES.menuCopyLink,
    ]);
    const analyze = menu.entries[0];
    if (analyze?.kind !== 'item') throw new Error('no analyse entry');
    await viewer.api.view.menuAction(analyze.action);
    await expect.poll(() => analyzed).toEqual([server.url('/other', SITE)]);

    // Other schemes and links with credentials are refused without a trace.
    for (const refusedLink of [
      'file:///etc/passwd',
      `http://user:secret@${SITE}:${server.port}/other`,
      'chrome://settings',
    ]) {
      await viewer.api.view.navigate(refusedLink);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(viewer.states.filter((state) => /^(file|chrome):|@/.test(state.address))).toEqual([]);
    expect(server.requests.filter((request) => request.headers.authorization)).toEqual([]);

    await viewer.api.view.navigate(`${host.server.origin}/`);
    const refused = await viewer.stateWhere((s) => s.failure !== null);
    expect(refused.failure).toMatchObject({
      description: MESSAGES.localLinkBlocked,
      address: `${host.server.origin}/`,
    });
  });

  it('leaves no Chromium behind when the host is killed', async () => {
    const server = await site();
    server.route('/', page('<p>still here</p>', 'Still'));
    const home = await tempDir();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'hosts/web/main.ts'), '--no-window'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HOME: home,
          TOVIRA_USER_DATA: join(home, 'data'),
          TOVIRA_CHROMIUM: '/usr/bin/chromium',
          TOVIRA_HOST_RULES: `MAP ${SITE} 127.0.0.1`,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    cleanups.push(() => child.kill('SIGKILL'));
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    await expect
      .poll(() => /^http:\/\/127\.0\.0\.1:\d+\/#\S+$/m.test(output), { timeout: 20_000 })
      .toBe(true);
    const pageUrl = /^(http:\/\/127\.0\.0\.1:\d+\/#\S+)$/m.exec(output)?.[1] as string;
    const viewer = viewerOf(pageUrl);
    await viewer.api.view.navigate(server.url('/', SITE));
    await viewer.stateWhere((s) => s.title === 'Still');
    const profileDir = join(home, 'data', 'browser-profile');
    expect(chromiumProcessesOf(profileDir).length).toBeGreaterThan(0);

    child.kill('SIGKILL');
    await expect.poll(() => chromiumProcessesOf(profileDir), { timeout: 15_000 }).toEqual([]);
  });

  // Two conversions and a download held slow enough to pause take long on a busy machine.
  it('makes a site’s downloads jobs: paused and resumed, uniquely named, converted with the original kept', async () => {
    const media = await mediaDir();
    cleanups.push(media.cleanup);
    const flac = await readFile(await makeTone(media.dir, { name: 'song.flac', seconds: 40 }));
    const mp3 = await readFile(await makeTone(media.dir, { name: 'clip.mp3', seconds: 1 }));
    const server = await site();
    const session = 'session=s3cret';
    server.route('/login', (_req, res) => {
      res.writeHead(302, { 'set-cookie': `${session}; Path=/; HttpOnly`, location: '/album' });
      res.end();
    });
    server.route(
      '/album',
      page(
        `<a href="/get/song" style="display:block;width:300px;height:100px">Download</a>
         <a href="/clip.mp3" style="display:block;width:300px;height:100px">Listen</a>`,
        'Album',
      ),
    );
    // Only the logged-in browser may fetch the file; it comes slowly enough to be paused.
    const song = serveBody(flac, {
      contentType: 'audio/flac',
      disposition: 'attachment; filename="Song.flac"',
      chunkSize: 8 * 1024,
      chunkDelayMs: 50,
    });
    server.route('/get/song', (req, res) => {
      if (req.headers.cookie !== session) return reply(403, 'log in first')(req, res);
      return song(req, res);
    });
    server.route('/clip.mp3', serveBody(mp3, { contentType: 'audio/mpeg' }));
    const host = await startHost(server);
    const service = await serviceOf(host);
    const folder = await tempDir();
    await service.settings.chooseFolder(folder);
    await service.settings.update({ outputFormat: 'mp3', keepOriginal: true });
    const viewer = viewerOf(host);
    await viewer.api.view.navigate(server.url('/login', SITE));
    const album = await viewer.stateWhere((s) => s.title === 'Album' && !s.loading);

    const browserJobs = async () => (await service.downloads.list()).filter((job) => job.kind === 'browser');
    await click(viewer, 50, 50);
    await expect.poll(async () => (await browserJobs()).length, { timeout: 10_000 }).toBe(1);
    const [first] = await browserJobs();
    expect(first).toMatchObject({
      fileName: 'Song.flac',
      sourceUrl: album.address,
      url: server.url('/get/song', SITE),
      plainGet: true,
    });

    await expect
      .poll(async () => (await browserJobs())[0]?.received ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const paused = await service.downloads.pause(first?.id as string);
    expect(paused).toEqual({ ok: true });
    await expect.poll(async () => (await browserJobs())[0]?.status).toBe('paused');
    const held = (await browserJobs())[0]?.received ?? 0;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await browserJobs())[0]?.received).toBe(held);
    expect(held).toBeLessThan(flac.length);
    expect(await service.downloads.resume(first?.id as string)).toEqual({ ok: true });
    await expect.poll(async () => (await browserJobs())[0]?.status, { timeout: 30_000 }).toBe('completed');
    expect(await readFile(join(folder, 'Song.flac'))).toEqual(flac);
    expect((await probe(join(folder, 'Song.mp3'))).streams[0]?.codec_name).toBe('mp3');

    // The same button again: a name of its own.
    await click(viewer, 50, 50);
    await expect
      .poll(async () => (await browserJobs()).map((job) => job.title).sort(), { timeout: 10_000 })
      .toEqual(['Song', 'Song (1)']);

    // A plain link to an audio file is a download too, not a player.
    await click(viewer, 50, 150);
    await expect
      .poll(async () => (await browserJobs()).find((job) => job.fileName === 'clip.mp3')?.status, {
        timeout: 15_000,
      })
      .toBe('completed');
    expect(await readFile(join(folder, 'clip.mp3'))).toEqual(mp3);
    expect(viewer.states.at(-1)?.address).toBe(album.address);

    // Cancelled, then retried: the profile downloads the address again, with its session.
    await click(viewer, 50, 50);
    await expect
      .poll(async () => (await browserJobs()).filter((job) => job.status === 'downloading').length, {
        timeout: 10_000,
      })
      .toBe(1);
    const running = (await browserJobs()).find((job) => job.status === 'downloading');
    expect(await service.downloads.cancel(running?.id as string)).toEqual({ ok: true });
    await expect
      .poll(async () => (await browserJobs()).find((job) => job.id === running?.id)?.status)
      .toBe('canceled');
    expect(await service.downloads.retry(running?.id as string)).toEqual({ ok: true });
    await expect
      .poll(
        async () =>
          (await browserJobs()).filter(
            // The profile's own download of the link again is a plain GET too.
            (job) => job.title === 'Song (2)' && job.status === 'completed' && job.plainGet === true,
          ).length,
        {
          timeout: 30_000,
        },
      )
      .toBe(1);
  }, 90_000);

  it('after a restart goes on with a paused download through the app, with the site’s session, and offers a form’s answer for retry', async () => {
    const server = await site();
    const session = 'session=s3cret';
    server.route('/login', (_req, res) => {
      res.writeHead(302, { 'set-cookie': `${session}; Path=/; Max-Age=3600; HttpOnly`, location: '/album' });
      res.end();
    });
    server.route(
      '/album',
      page(
        `<a href="/get/song" style="display:block;width:300px;height:100px">Download</a>
         <form method="post" action="/get/posted"><input type="hidden" name="id" value="1">
           <button style="display:block;width:300px;height:100px">Download by form</button></form>`,
        'Album',
      ),
    );
    const body = patternBytes(0, 400_000);
    const slowly = { contentType: 'audio/wav', chunkSize: 8 * 1024, chunkDelayMs: 50 };
    const song = serveBody(body, { ...slowly, disposition: 'attachment; filename="Song.wav"' });
    const posted = serveBody(body, { ...slowly, disposition: 'attachment; filename="Posted.wav"' });
    // Only the logged-in browser may fetch the files.
    const loggedIn =
      (handler: Handler): Handler =>
      (req, res) =>
        req.headers.cookie === session ? handler(req, res) : reply(403, 'log in first')(req, res);
    server.route('/get/song', loggedIn(song));
    server.route(
      '/get/posted',
      loggedIn((req, res) => (req.method === 'POST' ? posted(req, res) : reply(405, 'no')(req, res))),
    );
    const host = await startHost(server);
    const service = await serviceOf(host);
    const folder = await tempDir();
    await service.settings.chooseFolder(folder);
    await service.settings.update({ outputFormat: 'original' });
    const viewer = viewerOf(host);
    await viewer.api.view.navigate(server.url('/login', SITE));
    const album = await viewer.stateWhere((s) => s.title === 'Album' && !s.loading);

    const jobNamed = async (api: typeof service, name: string) =>
      (await api.downloads.list()).find((job) => job.fileName === name);
    for (const [name, y] of [
      ['Song.wav', 50],
      ['Posted.wav', 150],
    ] as const) {
      await click(viewer, 50, y);
      await expect
        .poll(async () => (await jobNamed(service, name))?.received ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(0);
      expect(await service.downloads.pause((await jobNamed(service, name))?.id as string)).toEqual({
        ok: true,
      });
    }
    await host.quit();

    const again = await startWebHost(envOf(host), { window: false });
    if (!again) throw new Error('the host did not start again');
    cleanups.push(() => again.quit());
    const restarted = await serviceOf(again);
    const paused = await jobNamed(restarted, 'Song.wav');
    expect(paused).toMatchObject({ status: 'paused', sourceUrl: album.address });
    expect(await jobNamed(restarted, 'Posted.wav')).toMatchObject({
      status: 'failed',
      error: MESSAGES.browserInterrupted,
    });

    const before = server.requests.length;
    expect(await restarted.downloads.resume(paused?.id as string)).toEqual({ ok: true });
    await expect
      .poll(async () => (await jobNamed(restarted, 'Song.wav'))?.status, { timeout: 30_000 })
      .toBe('completed');
    expect(await readFile(join(folder, 'Song.wav'))).toEqual(body);
    // The browser's partial files went with its transfers; the app's own is in place.
    expect(await readdir(folder)).toEqual(['Song.wav']);
    const fetched = server.requests.slice(before).filter((request) => request.path === '/get/song');
    expect(fetched).toHaveLength(1);
    // The app's own transfer, not the browser's: it asks for the bytes as stored, with no fetch metadata.
    expect(fetched[0]?.headers).toMatchObject({
      cookie: session,
      referer: album.address,
      'accept-encoding': 'identity',
    });
    expect(fetched[0]?.headers['sec-fetch-mode']).toBeUndefined();
    expect(fetched[0]?.headers['user-agent']).toMatch(/^Mozilla\/5\.0 .*Chrome\/\d+/);
    expect(fetched[0]?.headers['user-agent']).not.toMatch(/HeadlessChrome|Tovira/i);
  }, 90_000);

  it('answers the page’s dialogs, drop-down lists and file choosers from the window, and bridges the clipboard', async () => {
    const server = await site();
    const reports: string[] = [];
    server.route('/report', (req, res) => {
      reports.push(decodeURIComponent((req.url ?? '').split('?')[1] ?? ''));
      res.end();
    });
    const box = (top: number) => `style="position:absolute;left:0;top:${top}px;width:200px;height:40px"`;
    server.route(
      '/',
      page(
        `<select id="s" ${box(0)}><option>One</option><option>Two</option><optgroup label="More"><option>Three</option></optgroup></select>
         <input type="file" id="f" accept=".txt" ${box(100)}>
         <button id="b" ${box(200)} onclick="fetch('/report?confirm=' + confirm('Sure?'))">ask</button>
         <input id="from" value="copied words" ${box(300)}>
         <input id="to" ${box(400)} oninput="fetch('/report?pasted=' + this.value)">
         <script>
           s.onchange = () => fetch('/report?select=' + s.value);
           f.onchange = async () => fetch('/report?file=' + f.files[0].name + ':' + (await f.files[0].text()));
         </script>`,
        'Controls',
      ),
    );
    const host = await startHost(server);
    const viewer = viewerOf(host);
    const lists: ViewSelectList[] = [];
    const choosers: ViewFileChooser[] = [];
    const dialogs: ViewDialog[] = [];
    viewer.api.view.onSelectList((list) => lists.push(list));
    viewer.api.view.onFileChooser((chooser) => choosers.push(chooser));
    viewer.api.view.onDialog((dialog) => dialogs.push(dialog));
    await viewer.api.view.navigate(server.url('/', SITE));
    await viewer.stateWhere((s) => s.title === 'Controls' && !s.loading);

    await click(viewer, 50, 20);
    await expect.poll(() => lists.length).toBe(1);
    expect(lists[0]).toMatchObject({ x: 0, y: 0, width: 200, height: 40, selected: 0 });
    expect(lists[0]?.options).toEqual([
      { label: 'One', disabled: false, group: '' },
      { label: 'Two', disabled: false, group: '' },
      { label: 'Three', disabled: false, group: 'More' },
    ]);
    await viewer.api.view.chooseOption({ id: lists[0]?.id as number, index: 2 });
    await expect.poll(() => reports).toContain('select=Three');

    await click(viewer, 50, 120);
    await expect.poll(() => choosers.length).toBe(1);
    expect(choosers[0]).toMatchObject({ multiple: false, accept: '.txt' });
    await viewer.api.view.chooseFiles({
      id: choosers[0]?.id as number,
      files: [{ name: 'notes.txt', data: Buffer.from('hello').toString('base64') }],
    });
    await expect.poll(() => reports).toContain('file=notes.txt:hello');

    // The click that opens a dialog is answered only once the dialog is: the page waits on it.
    const clicked = click(viewer, 50, 220);
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toMatchObject({ kind: 'confirm', message: 'Sure?' });
    await viewer.api.view.answerDialog({ id: dialogs[0]?.id as number, accept: true });
    await expect.poll(() => reports).toContain('confirm=true');
    await clicked;

    // Copy in the page reaches the app's clipboard, and paste brings it back.
    const service = await serviceOf(host);
    const shortcut = async (char: string) => {
      const event = {
        ...key(char, `Key${char.toUpperCase()}`, char.toUpperCase().charCodeAt(0)),
        modifiers: MODIFIER.ctrl,
      };
      await viewer.api.view.input({ ...event, action: 'down' });
      await viewer.api.view.input({ ...event, action: 'up' });
    };
    await click(viewer, 50, 320);
    await shortcut('a');
    await shortcut('c');
    await expect.poll(() => service.clipboard.readText()).toBe('copied words');
    await click(viewer, 50, 420);
    await shortcut('v');
    await expect.poll(() => reports).toContain('pasted=copied words');
  });

  it('sends frames only while the view is on screen, each after the last one was drawn, and follows the cursor', async () => {
    const server = await site();
    server.route(
      '/',
      page(
        `<style>.box{width:100px;height:100px;background:#36c;position:absolute;top:200px;
           animation:slide 1s linear infinite alternate}@keyframes slide{from{left:0}to{left:600px}}</style>
         <a href="/x" style="display:block;width:300px;height:100px">link</a><div class="box"></div>
         <button style="position:absolute;top:400px;width:200px;height:40px"
           onclick="document.documentElement.requestFullscreen()">full</button>`,
        'Moving',
      ),
    );
    const host = await startHost(server);
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // A viewer that has not drawn the last frame gets no other.
    const slow = viewerOf(host, { draws: false });
    await slow.api.view.navigate(server.url('/', SITE));
    await slow.stateWhere((s) => s.title === 'Moving' && !s.loading);
    await sleep(500);
    expect(slow.frames).toEqual([]);
    await slow.api.view.setVisible(true);
    await expect.poll(() => slow.frames.length, { timeout: 10_000 }).toBe(1);
    await sleep(700);
    expect(slow.frames.length).toBe(1);

    // A new viewer showing the view gets frames again, until the view is hidden.
    const viewer = viewerOf(host);
    const cursors: string[] = [];
    const fullscreen: boolean[] = [];
    viewer.api.view.onCursor((cursor) => cursors.push(cursor));
    viewer.api.view.onFullscreen((on) => fullscreen.push(on));
    await viewer.api.view.setVisible(true);
    await expect.poll(() => viewer.frames.length, { timeout: 10_000 }).toBeGreaterThan(5);
    await viewer.api.view.setVisible(false);
    await sleep(300);
    const hidden = viewer.frames.length;
    await sleep(700);
    expect(viewer.frames.length).toBe(hidden);

    const move = {
      type: 'mouse' as const,
      action: 'move' as const,
      button: 'none' as const,
      buttons: 0,
      clickCount: 0,
      modifiers: 0,
    };
    await viewer.api.view.input({ ...move, x: 50, y: 50 });
    await expect.poll(() => cursors.at(-1)).toBe('pointer');
    await viewer.api.view.input({ ...move, x: 700, y: 700 });
    await expect.poll(() => cursors.at(-1)).toBe('default');

    // A new socket is told the page's full screen on opening, then each change.
    await click(viewer, 50, 420);
    await expect.poll(() => fullscreen).toEqual([false, true]);
  });

  // Chromium resumes a broken transfer by itself before it gives up and reports it interrupted.
  it('continues a download whose connection broke where it stopped', async () => {
    const server = await site();
    const body = Buffer.alloc(300_000, 7);
    const served = {
      contentType: 'audio/wav',
      disposition: 'attachment; filename="Broken.wav"',
      headers: { etag: '"v1"' },
    };
    server.route(
      '/',
      page('<a href="/broken" style="display:block;width:300px;height:100px">get</a>', 'Broken'),
    );
    server.route(
      '/broken',
      sequence(serveBody(body, { ...served, cutAfter: 100_000 }), serveBody(body, served)),
    );
    const host = await startHost(server);
    const service = await serviceOf(host);
    const folder = await tempDir();
    await service.settings.chooseFolder(folder);
    await service.settings.update({ outputFormat: 'original' });
    const viewer = viewerOf(host);
    await viewer.api.view.navigate(server.url('/', SITE));
    await viewer.stateWhere((s) => s.title === 'Broken' && !s.loading);
    await click(viewer, 50, 50);

    const job = async () => (await service.downloads.list()).find((entry) => entry.kind === 'browser');
    await expect.poll(async () => (await job())?.status, { timeout: 15_000 }).toBe('completed');
    expect(await readFile(join(folder, 'Broken.wav'))).toEqual(body);
    const resumed = server.requests.filter((request) => request.path === '/broken').at(-1);
    expect(resumed?.headers.range).toMatch(/^bytes=\d+-$/);
    expect(resumed?.headers['if-range']).toBe('"v1"');
  });

  it('says when the browser stopped, ends its downloads, and starts it again at the next navigation', async () => {
    const server = await site();
    server.route('/', page('<a href="/held" style="display:block;width:300px;height:100px">get</a>', 'One'));
    server.route('/held', serveBody({ size: 1_000_000 }, { contentType: 'audio/wav', stallAfter: 50_000 }));
    server.route('/two', page('<p>two</p>', 'Two'));
    const host = await startHost(server);
    const viewer = viewerOf(host);
    await viewer.api.view.navigate(server.url('/', SITE));
    await viewer.stateWhere((s) => s.title === 'One' && !s.loading);
    const service = await serviceOf(host);
    await click(viewer, 50, 50);
    await expect
      .poll(async () => (await service.downloads.list())[0]?.received ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const pid = host.platform.builtInBrowser.pid;
    expect(pid).toBeDefined();
    process.kill(pid as number, 'SIGKILL');
    const stopped = await viewer.stateWhere((s) => s.failure !== null);
    expect(stopped.failure).toMatchObject({
      description: MESSAGES.browserStopped,
      address: server.url('/', SITE),
    });
    await expect
      .poll(async () => (await service.downloads.list())[0])
      .toMatchObject({ status: 'failed', error: MESSAGES.downloadInterrupted });

    await viewer.api.view.navigate(server.url('/two', SITE));
    await viewer.stateWhere((s) => s.title === 'Two' && s.failure === null);
    expect(host.platform.builtInBrowser.pid).not.toBe(pid);
  });

  it('gives a viewer back after a dropped socket what the page has open, a dialog opened while it was away included', async () => {
    const server = await site();
    const reports: string[] = [];
    server.route('/report', (req, res) => {
      reports.push(decodeURIComponent((req.url ?? '').split('?')[1] ?? ''));
      res.end();
    });
    const held: (() => void)[] = [];
    server.route('/hold', (_req, res) => void held.push(() => res.end('go')));
    const box = (top: number) => `style="position:absolute;left:0;top:${top}px;width:200px;height:40px"`;
    server.route(
      '/',
      page(
        `<select id="s" ${box(0)}><option>One</option><option>Two</option></select>
         <input type="file" id="f" ${box(100)}>
         <button id="full" ${box(200)} onclick="document.documentElement.requestFullscreen()">full</button>
         <button id="later" ${box(300)} onclick="fetch('/hold').then((r) => r.text()).then(() => {
           fetch('/report?answer=' + prompt('Still there?', 'yes'));
         })">later</button>
         <div style="position:absolute;left:0;top:400px;width:200px;height:40px;cursor:pointer"></div>
         <script>
           s.onchange = () => fetch('/report?select=' + s.value);
           f.onchange = async () => fetch('/report?file=' + f.files[0].name);
         </script>`,
        'Open things',
      ),
    );
    const host = await startHost(server);
    const away = viewerOf(host);
    const shown: string[] = [];
    away.api.view.onSelectList(() => shown.push('list'));
    away.api.view.onFileChooser(() => shown.push('chooser'));
    away.api.view.onFullscreen((on) => shown.push(`fullscreen ${on}`));
    await away.api.view.navigate(server.url('/', SITE));
    await away.stateWhere((s) => s.title === 'Open things' && !s.loading);
    await click(away, 50, 120);
    await click(away, 50, 220);
    await click(away, 50, 20);
    // The page asks only once the test lets its request through.
    await click(away, 50, 320);
    await expect.poll(() => held.length).toBe(1);
    await expect.poll(() => shown.sort()).toEqual(['chooser', 'fullscreen true', 'list']);
    const session = host.platform.builtInBrowser.currentView();
    const cursor = () => session?.openNow().find((m) => m.event === 'view.onCursor')?.payload;
    // A move while the last one's cursor is still being read is not read again: move until it is.
    const move = {
      type: 'mouse',
      action: 'move',
      button: 'none',
      buttons: 0,
      clickCount: 0,
      modifiers: 0,
    } as const;
    await expect
      .poll(async () => {
        await away.api.view.input({ ...move, x: 50, y: 420 });
        return cursor();
      })
      .toBe('pointer');

    // The page asks while nobody watches: the dialog waits in the host for the next viewer.
    await away.close();
    for (const release of held) release();
    await expect.poll(() => session?.openNow().some((m) => m.event === 'view.onDialog')).toBe(true);

    const back = viewerOf(host);
    const got: [string, unknown][] = [];
    back.api.view.onState((state) => got.push(['state', state.title]));
    back.api.view.onCursor((cursor) => got.push(['cursor', cursor]));
    back.api.view.onFullscreen((on) => got.push(['fullscreen', on]));
    back.api.view.onDialog((dialog) => got.push(['dialog', dialog]));
    back.api.view.onFileChooser((chooser) => got.push(['chooser', chooser]));
    back.api.view.onSelectList((list) => got.push(['list', list]));
    await expect.poll(() => got.length).toBeGreaterThanOrEqual(6);
    expect(got.slice(0, 6).map(([what]) => what)).toEqual([
      'state',
      'cursor',
      'fullscreen',
      'dialog',
      'chooser',
      'list',
    ]);
    expect(got.slice(0, 3)).toEqual([
      ['state', 'Open things'],
      ['cursor', 'pointer'],
      ['fullscreen', true],
    ]);
    const [dialog, chooser, list] = got.slice(3, 6).map(([, payload]) => payload) as [
      ViewDialog,
      ViewFileChooser,
      ViewSelectList,
    ];
    expect(dialog).toMatchObject({ kind: 'prompt', message: 'Still there?', defaultText: 'yes' });
    expect(list.options.map((option) => option.label)).toEqual(['One', 'Two']);

    await back.api.view.answerDialog({ id: dialog.id, accept: true, text: 'back' });
    await expect.poll(() => reports).toContain('answer=back');
    await back.api.view.chooseFiles({
      id: chooser.id,
      files: [{ name: 'late.txt', data: Buffer.from('x').toString('base64') }],
    });
    await expect.poll(() => reports).toContain('file=late.txt');
    await back.api.view.chooseOption({ id: list.id, index: 1 });
    await expect.poll(() => reports).toContain('select=Two');

    // Answered, they are no longer open: the next viewer gets the state, cursor and full screen only.
    const next = viewerOf(host);
    const again: string[] = [];
    next.api.view.onDialog(() => again.push('dialog'));
    next.api.view.onFileChooser(() => again.push('chooser'));
    next.api.view.onSelectList(() => again.push('list'));
    await next.stateWhere((s) => s.title === 'Open things');
    // A request's answer comes after everything the socket was given on opening.
    await next.api.view.frameDrawn(0);
    expect(again).toEqual([]);
  });

  it('tells a viewer that comes after the browser stopped that it stopped, until it starts again', async () => {
    const server = await site();
    server.route('/', page('<p>one</p>', 'One'));
    server.route('/two', page('<p>two</p>', 'Two'));
    const host = await startHost(server);
    const browser = host.platform.builtInBrowser;
    const away = viewerOf(host);
    await away.api.view.navigate(server.url('/', SITE));
    await away.stateWhere((s) => s.title === 'One' && !s.loading);
    await away.close();
    process.kill(browser.pid as number, 'SIGKILL');
    await expect.poll(() => browser.currentView(), { timeout: 10_000 }).toBeUndefined();

    const back = viewerOf(host);
    const stopped = await back.stateWhere((s) => s.failure !== null);
    expect(stopped).toMatchObject({
      title: 'One',
      loading: false,
      failure: { description: MESSAGES.browserStopped, address: server.url('/', SITE) },
    });

    await back.api.view.navigate(server.url('/two', SITE));
    await back.stateWhere((s) => s.title === 'Two' && s.failure === null);
    const next = viewerOf(host);
    await next.api.view.frameDrawn(0);
    expect(next.states.length).toBeGreaterThan(0);
    expect(next.states.every((s) => s.failure === null)).toBe(true);
  });

  // Once Chromium's own tries to continue are spent, the job waits for the user.
  it('pauses a download whose connection keeps breaking, to be resumed by the user', async () => {
    const server = await site();
    const served = {
      contentType: 'audio/wav',
      disposition: 'attachment; filename="Lost.wav"',
      ranges: false,
    };
    server.route('/', page('<a href="/lost" style="display:block;width:300px;height:100px">get</a>', 'Lost'));
    server.route('/lost', serveBody({ size: 300_000 }, { ...served, cutAfter: 100_000 }));
    const host = await startHost(server);
    const service = await serviceOf(host);
    await service.settings.chooseFolder(await tempDir());
    const viewer = viewerOf(host);
    await viewer.api.view.navigate(server.url('/', SITE));
    await viewer.stateWhere((s) => s.title === 'Lost' && !s.loading);
    await click(viewer, 50, 50);
    const job = async () => (await service.downloads.list()).find((entry) => entry.kind === 'browser');
    await expect
      .poll(job, { timeout: 20_000 })
      .toMatchObject({ status: 'paused', error: MESSAGES.connectionInterrupted });
    expect(await service.downloads.resume((await job())?.id as string)).toEqual({ ok: true });
  });
});
