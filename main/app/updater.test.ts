/*
 * Drives an updater end to end against a local HTTPS server: a check reads a JSON feed, remembers
 * a usable newer version, and an install downloads that installer, verifies its checksum and hands
 * the path to a launcher. The server is shared by the tests, while the temporary folder and the
 * lists of reported states and launched files start fresh for each one. Tests register the routes
 * they need, build an updater through the helpers, then compare the returned state with the
 * reported ones, the request log and the folder's contents. Install works from what an earlier
 * check remembered, so install tests begin with a successful check. The last groups cover how
 * often progress is reported and the delayed quit after launching.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../common/disposable';
import { MESSAGES } from '../../common/messages';
import type { UpdateState } from '../../common/updates';
import {
  type Handler,
  json,
  neverAnswer,
  redirect,
  reply,
  serveBody,
  startTestServer,
} from '../../test/support/http-server';
import { type HttpsTestServer, startHttpsTestServer } from '../../test/support/https-server';
import { installTestDispatcher } from '../../test/support/test-dispatcher';
import { compareVersions, installerLauncher, MAX_FEED_BYTES, Updater, type UpdaterOptions } from './updater';

const FEED = '/download/latest.json';
/**
 * The bytes run 0, 31, 62 and so on, wrapping at 256 (index 9 gives 279 % 256 = 23). As 31 and 256
 * share no factor, 256 different values pass before the pattern repeats, so lost or shifted data
 * changes the content. The size leaves room for a download in several chunks.
 */
const INSTALLER = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256));
const SHA = createHash('sha256').update(INSTALLER).digest('hex');

let server: HttpsTestServer;
let dir: string;
let states: UpdateState[];
let launched: string[];

beforeAll(async () => {
  // Requests without the server's own pool then meet a certificate they do not trust.
  installTestDispatcher();
  server = await startHttpsTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovira-updater-'));
  states = [];
  launched = [];
  // Emptied in place because the server outlives the test; request counts below then cover one
  // test alone. Routes are not reset here, so a test sets the ones it depends on.
  server.requests.length = 0;
});
afterEach(async () => {
  // Real timers come back first, since the progress and launcher tests leave fake ones installed,
  // even when an assertion fails half-way.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because the folder changes with each test. Nothing here creates it:
 * the updater has to, which the listings of an empty folder below rely on.
 */
const installerDir = () => join(dir, 'tovira-update');

/**
 * A feed the updater accepts, with the given fields laid over it last. Passing undefined overrides
 * the default too, and JSON then leaves the field out, which is how the case without a file is
 * made. The address is read from the server at call time because the server is started late and
 * replaced once.
 */
function feed(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: '1.2.0',
    url: server.url('/setup.exe'),
    sha256: SHA,
    file: 'Tovira-Setup-1.2.0.exe',
    ...fields,
  };
}

/**
 * The options come last so that a test can also take a default away: an undefined dispatcher
 * removes the one that trusts the server's certificate. The launcher merely records the path, so
 * no program is started.
 */
function makeUpdater(options: Partial<UpdaterOptions> = {}): Updater {
  return new Updater({
    feedUrl: server.url(FEED),
    currentVersion: '1.1.9',
    installerDir: installerDir(),
    onState: (state) => states.push(state),
    launch: (file) => launched.push(file),
    dispatcher: server.dispatcher,
    ...options,
  });
}

async function available(doc: Record<string, unknown> = feed()): Promise<Updater> {
  server.route(FEED, json(doc));
  const updater = makeUpdater();
  expect((await updater.check()).status).toBe('available');
  // Drops the states of the check, so that the first state a test sees afterwards belongs to its
  // install. The feed request stays in the server's log and has to be counted.
  states.length = 0;
  return updater;
}

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 although it sorts lower as text. Missing parts
  // count as 0, a part without leading digits also counts as 0, and "2a" counts as 2; a suffix
  // after "-" or "+" does not affect the order.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['v1.2.3-beta', '1.2.3', 0],
    ['1.2.3+build.7', '1.2.4', -1],
    ['1.1.10', '1.1.9', 1],
    ['2', '1.99.99', 1],
    ['1.x.3', '1.0.3', 0],
    ['1.2a.0', '1.2', 0],
  ])('%s against %s gives %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
    // Swapping the arguments must flip the sign. For equal versions -result is -0, which toBe
    // tells apart from 0, so "|| 0" turns it back into plain 0.
    expect(compareVersions(b, a)).toBe(-result || 0);
  });
});

describe('check', () => {
  // The documents are built by functions because this table is evaluated before beforeAll has
  // started the server whose address they contain. A feed that breaks a rule ends in "none", not
  // in an error. The accepted form is narrower than what compareVersions can read: "v1.2.0" and
  // "1.2.0.0.1" would both compare as newer than 1.1.9, yet are refused.
  it.each<[string, UpdateState['status'], () => unknown]>([
    ['a newer version', 'available', () => feed()],
    ['a two-part version', 'available', () => feed({ version: '1.2' })],
    ['a four-part version', 'available', () => feed({ version: ' 1.1.9.1 ' })],
    ['the running version', 'none', () => feed({ version: '1.1.9' })],
    ['an older version', 'none', () => feed({ version: '1.0.12' })],
    ['a five-part version', 'none', () => feed({ version: '1.2.0.0.1' })],
    ['a version with a v', 'none', () => feed({ version: 'v1.2.0' })],
    ['a plain-HTTP installer', 'none', () => feed({ url: 'http://cdn.example.test/setup.exe' })],
    ['an installer address with a blank', 'none', () => feed({ url: 'https://cdn.example.test/a b.exe' })],
    ['a 63-digit checksum', 'none', () => feed({ sha256: SHA.slice(1) })],
    ['a checksum that is not hex', 'none', () => feed({ sha256: `${SHA.slice(1)}g` })],
    ['an .msi installer', 'none', () => feed({ file: 'Tovira-Setup.msi' })],
    ['a name that only ends in exe', 'none', () => feed({ file: 'setup_exe' })],
    ['a drive-relative name', 'none', () => feed({ file: 'C:setup.exe' })],
    ['no file', 'none', () => feed({ file: undefined })],
    ['a JSON array', 'none', () => [feed()]],
  ])('reads a feed with %s as %s', async (_, status, doc) => {
    server.route(FEED, json(doc()));
    expect((await makeUpdater().check()).status).toBe(status);
  });

  it('tells the UI only what it needs, with the size and page when usable', async () => {
    // The upper-case checksum must be accepted as well, since hex digits mean the same in either
    // case.
    server.route(
      FEED,
      json(feed({ sha256: SHA.toUpperCase(), size: 1234, page: 'https://tovira.example/1.2' })),
    );
    const state = await makeUpdater().check();
    // Compared whole, so the installer's address and checksum would fail the test if they appeared
    // in the state handed to the UI.
    expect(state).toEqual({
      status: 'available',
      info: {
        version: '1.2.0',
        current: '1.1.9',
        size: 1234,
        page: 'https://tovira.example/1.2',
        file: 'Tovira-Setup-1.2.0.exe',
      },
    });
    // Size and page are optional extras: a negative size becomes 0 and a plain-HTTP page becomes
    // empty, while the update itself is still offered. A bad installer address, by contrast,
    // discards the feed.
    server.route(FEED, json(feed({ size: -5, page: 'http://tovira.example/' })));
    expect((await makeUpdater().check()).info).toMatchObject({ size: 0, page: '' });
  });

  it('asks for fresh JSON and reports "checking" first unless silent', async () => {
    server.route(FEED, json(feed()));
    await makeUpdater().check();
    expect(states.map((s) => s.status)).toEqual(['checking', 'available']);
    expect(server.requests[0]?.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });

    // A silent check skips the "checking" state but still reports what it found.
    states.length = 0;
    await makeUpdater().check(true);
    expect(states.map((s) => s.status)).toEqual(['available']);
  });

  // A 404 means nothing is on offer, silent or not. A 500 is shown as an error when the user
  // asked, but a silent check falls back to "idle" so that a background failure does not disturb
  // anyone.
  it.each<[string, boolean, Handler, UpdateState]>([
    ['404', false, reply(404), { status: 'none' }],
    ['404', true, reply(404), { status: 'none' }],
    ['500', false, reply(500), { status: 'error', error: 'The update server answered 500.' }],
    ['500', true, reply(500), { status: 'idle' }],
    [
      'a web page',
      false,
      reply(200, '<html></html>'),
      { status: 'error', error: 'Could not check for updates.' },
    ],
  ])('answers a feed response of %s (silent: %s)', async (_, silent, handler, result) => {
    server.route(FEED, handler);
    expect(await makeUpdater().check(silent)).toEqual(result);
    // The state that check returns must also be the last one reported, because the UI follows the
    // reports.
    expect(states.at(-1)).toEqual(result);
  });

  // A feed of any size used to be read whole: 600 MiB took the process from 90 to 699 MiB.
  it.each<[string, () => Handler, UpdateState]>([
    [
      'a feed padded to just under 64 KiB',
      () => reply(200, `${' '.repeat(MAX_FEED_BYTES - 400)}${JSON.stringify(feed())}`),
      { status: 'available' },
    ],
    [
      'a feed padded past 64 KiB',
      () => reply(200, `${JSON.stringify(feed())}${' '.repeat(MAX_FEED_BYTES)}`),
      { status: 'error', error: MESSAGES.updateCheckFailed },
    ],
    [
      'an endless answer',
      () => serveBody({ size: 512 * 1024 * 1024 }, { contentType: 'application/json' }),
      { status: 'error', error: MESSAGES.updateCheckFailed },
    ],
  ])('reads %s no further than the cap', async (_, handler, expected) => {
    // Blanks around a JSON document are legal, so both padded feeds would parse if read whole. The
    // first leaves 400 bytes for the document and stays under the cap; the second starts with a
    // complete document and passes the cap through trailing blanks, so its error can come from the
    // size alone.
    server.route(FEED, handler());
    expect(await makeUpdater().check()).toMatchObject(expected);
  });

  it('ends in "none" without asking anyone when the build has no feed address', async () => {
    expect(await makeUpdater({ feedUrl: '' }).check()).toEqual({ status: 'none' });
    expect(server.requests).toHaveLength(0);
  });

  it('reports a connection failure in words', async () => {
    // Starting a server and closing it again yields a real address whose port has just been given
    // up, so connecting to it is refused.
    const gone = await startHttpsTestServer();
    const url = gone.url(FEED);
    await gone.close();
    const state = await makeUpdater({ feedUrl: url }).check();
    expect(state).toEqual({ status: 'error', error: 'The server refused the connection.' });
  });

  // Pins: a certificate the client does not trust used to reach the user as fetch's bare "fetch failed".
  it('reports an untrusted certificate as a failed secure connection, not in OpenSSL’s words', async () => {
    // No feed route is needed: the TLS handshake fails before a request is sent.
    const state = await makeUpdater({ dispatcher: undefined }).check();
    expect(state).toEqual({ status: 'error', error: MESSAGES.secureConnectionFailed });
  });

  it('follows feed redirects that stay on https and never sends a plain request', async () => {
    const plain = await startTestServer();
    try {
      // The plain server would lead back to a valid feed on https. An updater that followed the
      // plain hop would therefore end in "available", so a detour over http cannot go unnoticed.
      plain.route('/latest.json', redirect(server.url('/mirror.json')));
      server.route('/mirror.json', json(feed()));
      server.route(FEED, redirect(server.url('/mirror.json', 'cdn.example.test'), 301));
      expect((await makeUpdater().check()).status).toBe('available');

      server.route(FEED, redirect(plain.url('/latest.json', 'cdn.example.test')));
      expect(await makeUpdater().check()).toEqual({ status: 'error', error: 'Could not check for updates.' });
      expect(await makeUpdater({ feedUrl: plain.url('/latest.json') }).check()).toMatchObject({
        status: 'error',
      });
      // Checked after both attempts, the redirect to http and the feed address that is itself
      // http, so that it covers the two together.
      expect(plain.requests).toHaveLength(0);
    } finally {
      await plain.close();
    }
  });

  it('shares a running check: two calls in a row fetch the feed once', async () => {
    server.route(FEED, json(feed()));
    const updater = makeUpdater();
    // The first call is silent and the second is not, yet they join one run and get equal states.
    const [first, second] = await Promise.all([updater.check(true), updater.check()]);
    expect(first).toEqual(second);
    expect(first.status).toBe('available');
    expect(server.requests).toHaveLength(1);

    // Sharing ends with the run: a later check asks the server again, which makes two requests in
    // total.
    await updater.check();
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the remembered feed after a 404, forgets it when a feed offers nothing', async () => {
    const updater = await available();
    server.route(FEED, reply(404));
    // A 404 says nothing about the version found before, so the install below still works from the
    // remembered feed. A readable feed offering 1.1.9, the running version, does replace that
    // knowledge, and the last install has nothing left to do.
    await updater.check();
    server.route('/setup.exe', serveBody(INSTALLER));
    expect((await updater.install()).status).toBe('ready');

    server.route(FEED, json(feed({ version: '1.1.9' })));
    expect((await updater.check()).status).toBe('none');
    expect(await updater.install()).toEqual({ status: 'none' });
  });
});

describe('install', () => {
  it('does nothing before a check found an update', async () => {
    expect(await makeUpdater().install()).toEqual({ status: 'idle' });
    expect(server.requests).toHaveLength(0);
  });

  it('verifies the installer, puts it in place under its plain name and launches it', async () => {
    // The name mixes both kinds of separator with ".." steps. What follows the last separator is
    // kept, so the file cannot land outside the installer folder.
    const updater = await available(feed({ file: 'builds\\..\\win/../Tovira Setup 1.2.0.exe' }));
    server.route('/setup.exe', serveBody(INSTALLER));
    const state = await updater.install();

    const target = join(installerDir(), 'Tovira Setup 1.2.0.exe');
    expect(state).toEqual({
      status: 'ready',
      info: expect.objectContaining({ file: 'Tovira Setup 1.2.0.exe' }),
      progress: 1,
    });
    // An exact listing: it also shows that no temporary download is left beside the finished
    // installer.
    expect(readdirSync(installerDir())).toEqual(['Tovira Setup 1.2.0.exe']);
    expect(readFileSync(target).equals(INSTALLER)).toBe(true);
    expect(launched).toEqual([target]);
    expect(states[0]).toEqual({ status: 'downloading', info: state.info, progress: 0 });
    expect(states.at(-1)).toEqual(state);
  });

  // The second name holds a right-to-left override, U+202E, which makes "gnp.exe" display as
  // "exe.png" and so hides that the file is a program. The character is dropped, and the state
  // shows the same cleaned name that is used on disk.
  it.each([
    ['a reserved device name', 'nul.exe', '_nul.exe'],
    ['a name that reads backwards', 'Tovira Setup\u202egnp.exe', 'Tovira Setupgnp.exe'],
  ])('names the installer by the safe-name rule of downloads: %s', async (_, file, safe) => {
    const updater = await available(feed({ file }));
    server.route('/setup.exe', serveBody(INSTALLER));
    expect(await updater.install()).toMatchObject({ status: 'ready', info: { file: safe } });
    expect(readdirSync(installerDir())).toEqual([safe]);
    expect(launched).toEqual([join(installerDir(), safe)]);
  });

  it('refuses an installer download redirected to plain http, sending nothing plain', async () => {
    const plain = await startTestServer();
    try {
      // The plain server offers the correct installer, whose checksum would match. The failure
      // below can therefore come from the refused redirect and not from the content.
      plain.route('/setup.exe', serveBody(INSTALLER));
      const updater = await available();
      server.route('/setup.exe', redirect(plain.url('/setup.exe', 'cdn.example.test')));
      expect(await updater.install()).toMatchObject({ status: 'error', error: 'The update failed.' });
      expect(plain.requests).toHaveLength(0);
      // Listing a missing folder throws, so this also requires that the folder was created before
      // the download failed.
      expect(readdirSync(installerDir())).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it('leaves no file after a checksum mismatch, keeps the update for "Try again", then succeeds', async () => {
    const updater = await available();
    // Buffer.from copies the bytes, which keeps INSTALLER intact for the retry. Flipping the
    // lowest bit turns byte 1000 from 24 into 25 and leaves the length as it was, so a comparison
    // of sizes could not notice the damage.
    const damaged = Buffer.from(INSTALLER);
    damaged[1000] = (damaged[1000] ?? 0) ^ 1;
    server.route('/setup.exe', serveBody(damaged));
    const failed = await updater.install();

    expect(failed).toEqual({
      status: 'error',
      info: expect.objectContaining({ version: '1.2.0' }),
      error: 'The downloaded installer is damaged (checksum mismatch).',
    });
    expect(readdirSync(installerDir())).toEqual([]);
    expect(launched).toEqual([]);

    // No new check is made in between: the failed install has to keep the feed it remembered.
    server.route('/setup.exe', serveBody(INSTALLER));
    expect((await updater.install()).status).toBe('ready');
    expect(launched).toHaveLength(1);
  });

  it.each<[string, string, Handler]>([
    ['a 404', 'The installer could not be downloaded (404).', reply(404)],
    // Pins: a body that broke off used to reach the user as fetch's bare "terminated".
    ['a cut-short body', MESSAGES.closedEarly, serveBody(INSTALLER, { cutAfter: 1000 })],
  ])('fails on %s and cleans up', async (_, message, handler) => {
    const updater = await available();
    server.route('/setup.exe', handler);
    const state = await updater.install();
    expect(state.status).toBe('error');
    expect(state.info?.version).toBe('1.2.0');
    if (message) expect(state.error).toBe(message);
    else expect(state.error).toMatch(/\S/);
    expect(readdirSync(installerDir())).toEqual([]);
  });

  // Pins: the shared temporary folder let another user plant the installer folder and swap the file.
  it('refuses an installer folder that is a link elsewhere, launching nothing', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'tovira-elsewhere-'));
    try {
      // The path must be free before the link can be made; force lets this pass when the folder
      // does not exist yet.
      rmSync(installerDir(), { recursive: true, force: true });
      symlinkSync(elsewhere, installerDir());
      const updater = await available();
      server.route('/setup.exe', serveBody(INSTALLER));
      expect(await updater.install()).toMatchObject({ status: 'error', error: 'The update failed.' });
      // An empty target shows that nothing was written through the link, not even a partial
      // download.
      expect(readdirSync(elsewhere)).toEqual([]);
      expect(launched).toEqual([]);
    } finally {
      // This folder lies outside the test's own one, and removing a link there does not remove
      // what it points to, so it needs its own clean-up.
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('keeps the installer folder to this user alone', async () => {
    const updater = await available();
    server.route('/setup.exe', serveBody(INSTALLER));
    await updater.install();
    // 0o077 picks the permission bits of the group and of others: a folder of mode 0o700 gives 0,
    // while 0o755 would give 0o055.
    expect(statSync(installerDir()).mode & 0o077).toBe(0);
  });

  it('replaces an installer left by an earlier run', async () => {
    const updater = await available();
    server.route('/setup.exe', serveBody(INSTALLER));
    await updater.install();
    await updater.install();
    expect(readdirSync(installerDir())).toEqual(['Tovira-Setup-1.2.0.exe']);
    expect(launched).toHaveLength(2);
  });

  it('answers checks and a second install with the current state while downloading', async () => {
    const updater = await available();
    server.route('/setup.exe', neverAnswer);
    const installing = updater.install();
    // Read without awaiting anything, so install must set its state before its first pause.
    // Otherwise a call made right after it could start a second download.
    expect(updater.getState().status).toBe('downloading');

    expect((await updater.check()).status).toBe('downloading');
    expect((await updater.install()).status).toBe('downloading');
    // The one feed request was made by available(); the check during the download must answer from
    // the current state and add none.
    expect(server.requests.filter((r) => r.path === FEED)).toHaveLength(1);

    // Dropping the stalled connection ends the download.
    await server.close();
    // Later tests and the final clean-up need a running server. Its port may differ from the old
    // one, so addresses must not be kept from one test to the next.
    server = await startHttpsTestServer();
    expect((await installing).status).toBe('error');
  });

  it.each([
    ['a check', FEED],
    ['an installer download', '/setup.exe'],
  ])('stops %s under way when the app stops, and starts nothing after', async (_name, path) => {
    const updater = await available();
    server.route(path, neverAnswer);
    const work = path === FEED ? updater.check() : updater.install();
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === path)).toBe(true));
    // Stopping must settle the work under way: the promise below ends in an error state instead of
    // staying open.
    await updater.dispose();
    expect((await work).status).toBe('error');
    // Nothing half-downloaded is left behind.
    expect(existsSync(installerDir()) ? readdirSync(installerDir()) : []).toEqual([]);
    // Counted after the stop, so the two calls that follow have to return without sending a
    // request.
    const before = server.requests.length;
    await updater.check();
    await updater.install();
    expect(server.requests).toHaveLength(before);
  });

  it('lets an install started during a check keep the state', async () => {
    server.route(FEED, json(feed()));
    const updater = await available();
    // The feed now answers 50 ms late, which keeps the check under way when install starts from
    // the feed remembered earlier.
    server.route(FEED, async (req, res) => {
      await sleep(50);
      await json(feed())(req, res);
    });
    server.route('/setup.exe', serveBody(INSTALLER));
    const checking = updater.check();
    const installed = await updater.install();
    // The check has to finish before the state is read, so that its late "available" had the
    // chance to overwrite the install's state.
    await checking;
    expect(installed.status).toBe('ready');
    expect(updater.getState().status).toBe('ready');
  });
});

describe('progress', () => {
  const START = Date.UTC(2026, 0, 1);

  it('reports progress at most every 200 ms', async () => {
    // Only the clock is faked. Sockets and sleeps run on real time, while the test moves the time
    // that the updater reads.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    const pieces = 12;
    const size = Math.ceil(INSTALLER.length / pieces);
    server.route('/setup.exe', async (_req, res) => {
      res.writeHead(200, { 'content-length': String(INSTALLER.length) });
      for (let i = 0; i < pieces; i++) {
        // Piece i goes out at i * 90 ms on the faked clock, which is moved before the write so
        // that the updater sees the new time when the piece arrives. A gap of 180 ms is too short
        // for another report and 270 ms is long enough.
        vi.setSystemTime(START + i * 90);
        await new Promise((resolve) => res.write(INSTALLER.subarray(i * size, (i + 1) * size), resolve));
        // A short real pause lets the client read this piece before the clock moves on.
        await sleep(10);
      }
      res.end();
    });
    const seen: { state: UpdateState; at: number }[] = [];
    const timed = makeUpdater({ onState: (state) => seen.push({ state, at: Date.now() }) });
    server.route(FEED, json(feed()));
    await timed.check();
    seen.length = 0;
    await timed.install();

    // The first state is the start at progress 0, sent without regard to the interval, so it is
    // left out of the spacing check.
    const reports = seen.slice(1).filter((s) => s.state.status === 'downloading');
    expect(seen[0]?.state.progress).toBe(0);
    expect(reports.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < reports.length; i++) {
      expect((reports[i]?.at ?? 0) - (reports[i - 1]?.at ?? 0)).toBeGreaterThan(200);
      // The fallbacks here and below are chosen to fail: progress does not exceed 1, so a missing
      // earlier value taken as 1 cannot be beaten, and a missing value taken as 2 breaks the upper
      // limit.
      expect(reports[i]?.state.progress).toBeGreaterThan(reports[i - 1]?.state.progress ?? 1);
    }
    expect(reports.every((r) => (r.state.progress ?? 2) <= 1)).toBe(true);
    expect(seen.at(-1)?.state).toMatchObject({ status: 'ready', progress: 1 });
  });

  it('reports the first chunk against the feed size without a length, and nothing without either', async () => {
    server.route('/setup.exe', serveBody(INSTALLER, { noLength: true, chunkSize: 16_384 }));
    const withSize = await available(feed({ size: INSTALLER.length }));
    await withSize.install();
    // One "downloading" state is the start, so a second one proves that a chunk was measured
    // against the feed's size.
    expect(states.filter((s) => s.status === 'downloading').length).toBeGreaterThan(1);

    const without = await available();
    await without.install();
    // With no total from either side no fraction can be worked out, so nothing is reported between
    // the start and the end.
    expect(states.map((s) => [s.status, s.progress])).toEqual([
      ['downloading', 0],
      ['ready', 1],
    ]);
  });
});

describe('installerLauncher', () => {
  const launcher = (owner: DisposableStore) => {
    const calls: string[] = [];
    const launch = installerLauncher(
      {
        // The number of arguments is recorded too, so an argument passed to the installer would
        // show up in the call list.
        spawnDetached: (file, args) => calls.push(`start ${file} ${args.length}`),
        quit: () => calls.push('quit'),
      },
      owner,
    );
    return { calls, launch };
  };

  it('starts the installer at once and quits half a second later', async () => {
    vi.useFakeTimers();
    const owner = new DisposableStore();
    const { calls, launch } = launcher(owner);
    launch('/tmp/tovira-update/setup.exe');
    expect(calls).toEqual(['start /tmp/tovira-update/setup.exe 0']);
    // One millisecond short of the delay nothing has quit yet; the next step reaches 500 ms and
    // must.
    vi.advanceTimersByTime(499);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['start /tmp/tovira-update/setup.exe 0', 'quit']);
    // The wait that ended is no longer the owner's to stop.
    await owner.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no wait behind when the app stops before it quits', async () => {
    vi.useFakeTimers();
    const owner = new DisposableStore();
    const { calls, launch } = launcher(owner);
    launch('/tmp/tovira-update/setup.exe');
    await owner.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Running the clock well past the delay shows that the quit was really canceled, not just
    // postponed.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['start /tmp/tovira-update/setup.exe 0']);
  });
});
