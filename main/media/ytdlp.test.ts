import { appendFile, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../common/messages';
import { createFakeEngine, type FakeEngine, type FakeRun } from '../../test/support/fake-engine';
import { redirect, serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { makeTone, mediaDir } from '../../test/support/media';
import { installTestDispatcher, scriptedLookup } from '../../test/support/test-dispatcher';
import { type EngineProxy, startEngineProxy } from '../net/engine-proxy';
import {
  createYtDlp,
  type EnginePhase,
  type EngineProgress,
  engineDownloadArgs,
  engineOptions,
  extractArgs,
  isRetryableStreamError,
  jsRuntimeArgs,
  lineSplitter,
  parseEngineProgress,
  parseExtractOutput,
  parseHelpOptions,
  ytdlpErrorMessage,
} from './ytdlp';

const REAL_ENGINE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'bin', 'yt-dlp');
const NOT_FOUND = 'The track or playlist was not found (it may be private or deleted).';
const noRuntime = () => undefined;
const PROGRESS_TEMPLATE =
  'download:TOVIRA-PROGRESS %(progress.downloaded_bytes)s %(progress.total_bytes)s %(progress.total_bytes_estimate)s %(progress.speed)s %(progress.status)s';

describe('extractArgs', () => {
  it('lists the options in order', () => {
    // Comparing the whole list pins the order and also catches an option added by accident.
    expect(extractArgs('https://example.com/list', { flat: true, limit: 50 })).toEqual([
      '-J',
      '--no-warnings',
      '--no-color',
      '--no-progress',
      '--ignore-config',
      '--ignore-errors',
      '--flat-playlist',
      '--playlist-end',
      '50',
      '--socket-timeout',
      '20',
      '--',
      'https://example.com/list',
    ]);
  });

  // An address that starts with a hyphen would be taken for an option if "--" did not come before
  // it.
  it.each([
    ['-not-an-option', true],
    ['--exec=touch x', false],
    ['https://example.com/x', false],
  ])('ends the options before the address %j (flat: %s)', (address, flat) => {
    const args = extractArgs(address, { flat });
    expect(args.slice(-2)).toEqual(['--', address]);
    // indexOf finds the first "--", so this also rules out an earlier one that would turn later
    // options into addresses.
    expect(args.indexOf('--')).toBe(args.length - 2);
  });

  it('asks for a flat listing only when told to', () => {
    expect(extractArgs('u', { flat: true })).toContain('--flat-playlist');
    expect(extractArgs('u')).not.toContain('--flat-playlist');
  });

  // The limit is rounded and held between 1 and 1000: 2.6 becomes 3, 0 and -4 become 1, and 5000
  // becomes 1000. A missing limit or NaN falls back to 300.
  it.each([
    [5000, '1000'],
    [0, '1'],
    [undefined, '300'],
    [2.6, '3'],
    [-4, '1'],
    [Number.NaN, '300'],
  ])('limit %s passes %s', (limit, passed) => {
    const args = extractArgs('u', { limit });
    // If the option were missing, indexOf would give -1 and this would read the first argument,
    // which matches none of the expected numbers.
    expect(args[args.indexOf('--playlist-end') + 1]).toBe(passed);
  });
});

describe('engineDownloadArgs', () => {
  it('builds the download command line in order', () => {
    expect(
      engineDownloadArgs({
        url: 'https://example.com/t',
        format: '251/bestaudio/best',
        outFile: '/music/hits.tovira-tmp',
        ffmpegLocation: '/opt/ffmpeg',
      }),
    ).toEqual([
      '--ignore-config',
      '--no-color',
      '--no-warnings',
      '--no-playlist',
      '--no-mtime',
      '--force-overwrites',
      '--newline',
      '--socket-timeout',
      '20',
      '--retries',
      '5',
      '--fragment-retries',
      '10',
      '--concurrent-fragments',
      '4',
      '--progress-template',
      PROGRESS_TEMPLATE,
      '-f',
      '251/bestaudio/best',
      '-o',
      '/music/hits.tovira-tmp',
      '--ffmpeg-location',
      '/opt/ffmpeg',
      '--',
      'https://example.com/t',
    ]);
  });

  // The engine reads the output path as a template, where a lone "%" starts a field.
  it.each([
    ['/music/100% hits.tovira-tmp', '/music/100%% hits.tovira-tmp'],
    ['/music/%(title)s.%(ext)s', '/music/%%(title)s.%%(ext)s'],
    ['/music/50%%', '/music/50%%%%'],
    ['/music/plain', '/music/plain'],
  ])('writes the output path %j as %j, leaving the progress template as it is', (outFile, passed) => {
    // Percent signs are doubled without looking for ones already doubled: "50%%" is a literal file
    // name here and becomes "50%%%%", which the engine turns back into "50%%".
    const args = engineDownloadArgs({ url: 'u', format: 'f', outFile });
    expect(args[args.indexOf('-o') + 1]).toBe(passed);
    // The progress template must keep its single percent signs, since its fields are meant to be
    // filled in.
    expect(args[args.indexOf('--progress-template') + 1]).toBe(PROGRESS_TEMPLATE);
  });

  it.each(['-not-an-option', '--exec=touch x', 'https://example.com/t'])(
    'ends the options before the address %j',
    (url) => {
      // The ffmpeg location is given so that the optional arguments are present too; they must
      // also stay in front of "--".
      const args = engineDownloadArgs({ url, format: 'f', outFile: 'o', ffmpegLocation: '/opt/ffmpeg' });
      expect(args.slice(-2)).toEqual(['--', url]);
      expect(args.indexOf('--')).toBe(args.length - 2);
    },
  );

  it('leaves out the ffmpeg location when none is given', () => {
    expect(engineDownloadArgs({ url: 'u', format: 'f', outFile: 'o' })).not.toContain('--ffmpeg-location');
  });
});

describe('jsRuntimeArgs', () => {
  // The runtime's environment does not show up among the arguments; it reaches the engine through
  // the process environment, as the script runtime tests check.
  it('names a Node runtime with its path, or adds nothing', () => {
    expect(jsRuntimeArgs({ path: '/opt/app/tovira', env: { X: '1' } })).toEqual([
      '--js-runtimes',
      'node:/opt/app/tovira',
    ]);
    expect(jsRuntimeArgs(undefined)).toEqual([]);
  });
});

describe('parseEngineProgress', () => {
  it.each<[string, EngineProgress | undefined]>([
    [
      'TOVIRA-PROGRESS 1048576 NA 5242880 262144.5',
      { downloaded: 1_048_576, total: 5_242_880, speed: 262_144.5 },
    ],
    ['TOVIRA-PROGRESS 10 20 30 NA', { downloaded: 10, total: 20 }],
    ['TOVIRA-PROGRESS 20 20 NA 4.5 finished', { downloaded: 20, total: 20, speed: 4.5, finished: true }],
    ['TOVIRA-PROGRESS 10 20 NA NA downloading', { downloaded: 10, total: 20 }],
    ['[download] junk TOVIRA-PROGRESS   7   NA   NA   NA  ', { downloaded: 7 }],
    ['TOVIRA-PROGRESS 5 -1 1e3 Infinity', { downloaded: 5, total: 1000 }],
    ['TOVIRA-PROGRESS 0 0 NA 0x10', { downloaded: 0, total: 0 }],
    ['TOVIRA-PROGRESS NA 100 NA 5', undefined],
    ['TOVIRA-PROGRESS', undefined],
    ['[download] 10.0% of 4.00MiB', undefined],
  ])('%s', (line, expected) => {
    expect(parseEngineProgress(line)).toEqual(expected);
  });
});

describe('lineSplitter', () => {
  it('joins lines split over chunks, strips CR, and holds back an unfinished piece', () => {
    const lines: string[] = [];
    const push = lineSplitter((line) => lines.push(line));
    // This chunk has no line end, so nothing is reported yet. The next one completes it, and "10"
    // and "24" join to 1024 instead of being read as two numbers.
    push('TOVIRA-PROGRESS 10');
    push('24 NA NA NA\r\nsecond\n');
    push('third\nunfinished');
    // "unfinished" never got its line end and is therefore not delivered.
    expect(lines).toEqual(['TOVIRA-PROGRESS 1024 NA NA NA', 'second', 'third']);
  });
});

describe('parseExtractOutput', () => {
  // The whole output has to be one JSON object, with white space around it allowed. An array, a
  // record cut short, or a warning printed ahead of the record gives undefined; the function does
  // not search for the object inside other text.
  it.each([
    ['  {"id": "x", "title": "T"}\n', { id: 'x', title: 'T' }],
    ['[{"id": "x"}]', undefined],
    ['{"id": "x"', undefined],
    ['WARNING: something\n{"id": "x"}', undefined],
    ['', undefined],
  ])('%j', (stdout, expected) => {
    expect(parseExtractOutput(stdout)).toEqual(expected);
  });
});

describe('ytdlpErrorMessage', () => {
  // The last ERROR line decides, with its site tag and id removed: of "Private" and "Something
  // odd" the second is used. Known causes become a fixed sentence, and a 401 is reported like a
  // 404. An unknown cause is shown in the engine's own words. With no ERROR line, or one with
  // nothing after its prefix, the general sentence is used.
  it.each([
    [
      'ERROR: [youtube] abc_12-3: Private video. Sign in if you have been granted access',
      'This content is private.',
    ],
    ['ERROR: [generic] None: Unable to download webpage: HTTP Error 404: Not Found', NOT_FOUND],
    ['ERROR: [soundcloud] 123: Unable to download JSON metadata: HTTP Error 401', NOT_FOUND],
    [
      'ERROR: [youtube] id: This video is not available in your country',
      'This content is not available in your country.',
    ],
    ['ERROR: [Bandcamp] x: This video is geo restricted', 'This content is not available in your country.'],
    [
      'ERROR: [youtube] id: Unable to download API page: <urlopen error [Errno -3] getaddrinfo failed>',
      'Network error – check your internet connection.',
    ],
    ['ERROR: Read timed out.', 'Network error – check your internet connection.'],
    ['ERROR: unable to download video data: HTTP Error 403: Forbidden', MESSAGES.siteRefusing],
    ['ERROR: [youtube] x: HTTP Error 429: Too Many Requests', MESSAGES.siteRefusing],
    ['ERROR: [generic] Unsupported URL: https://example.com/', 'Unsupported URL: https://example.com/'],
    [
      'WARNING: first\nERROR: [a] one: Private\n  ERROR: [b] two: Something odd  \n[info] after',
      'Something odd',
    ],
    ['ERROR: [youtube] id: ', 'The link could not be read.'],
    ['WARNING: only a warning\nUsage: yt-dlp [OPTIONS]', 'The link could not be read.'],
    ['', 'The link could not be read.'],
  ])('%j', (stderr, message) => {
    expect(ytdlpErrorMessage(stderr)).toBe(message);
  });
});

describe('isRetryableStreamError', () => {
  // Case does not matter. The third row has no HTTP status, so the phrase about video data is
  // enough by itself. A 404 is final, since asking again would not bring the content back.
  it.each([
    ['ERROR: unable to download video data: HTTP Error 403: Forbidden', true],
    ['ERROR: [youtube] x: http error 429: too many requests', true],
    ['ERROR: Unable To Download Video Data: <urlopen error timed out>', true],
    ['ERROR: [generic] x: HTTP Error 404: Not Found', false],
    ['', false],
  ])('%j → %s', (stderr, retryable) => {
    expect(isRetryableStreamError(stderr)).toBe(retryable);
  });
});

// A stand-in engine in its own folder per test.
const fakes: FakeEngine[] = [];
const folders: { cleanup: () => Promise<void> }[] = [];

/**
 * Creates an engine that plays the given runs. The default empty help text describes an engine
 * that knows no options, and TOVIRA_SCRIPT is named so that tests can look for it in the recorded
 * environment.
 */
async function fakeEngine(runs: FakeRun[], help = ''): Promise<FakeEngine> {
  const folder = await mediaDir();
  // Registered before the engine is created, so the folder is removed even if that step fails.
  folders.push(folder);
  const fake = await createFakeEngine(join(folder.dir, 'yt-dlp'), { runs, help, envKeys: ['TOVIRA_SCRIPT'] });
  fakes.push(fake);
  return fake;
}

afterEach(async () => {
  // Engines go before the folders that contain them.
  for (const fake of fakes.splice(0)) await fake.dispose();
  for (const folder of folders.splice(0)) await folder.cleanup();
});

/**
 * Asking for the help text is a recorded call as well; this leaves the calls that did the actual
 * work.
 */
const withoutHelp = async (fake: FakeEngine) =>
  (await fake.calls()).filter((c) => !c.args.includes('--help'));

describe('extract with a scripted engine', () => {
  it('takes a printed record even when the engine then exits with an error', async () => {
    const fake = await fakeEngine([
      {
        steps: [
          {
            out: '{"_type": "playlist", "entries": [null, {"id": "b"}]}\n',
            err: 'ERROR: [youtube] x: Private video\n',
          },
        ],
        code: 1,
      },
    ]);
    const record = await createYtDlp(() => fake.path, noRuntime).extract('https://x.test/list', {
      flat: true,
    });
    expect(record).toEqual({ _type: 'playlist', entries: [null, { id: 'b' }] });
    expect((await fake.calls())[0]?.args).toEqual(extractArgs('https://x.test/list', { flat: true }));
  });

  // In the second case nothing was written to standard error and the exit code is 0, yet half a
  // record is still a failure and gets the general sentence.
  it.each<[string, FakeRun, string]>([
    [
      'no record',
      { steps: [{ err: 'ERROR: [youtube] abc: Video unavailable. This video is private\n' }], code: 1 },
      'This content is private.',
    ],
    ['a broken record, exit 0', { steps: [{ out: '{"id": "cut' }] }, 'The link could not be read.'],
  ])('fails with the user message on %s', async (_, run, message) => {
    const fake = await fakeEngine([run]);
    await expect(createYtDlp(() => fake.path, noRuntime).extract('u')).rejects.toThrow(message);
  });

  it('fails both operations at once when there is no engine', async () => {
    // The getter returns undefined, so both operations must reject before there is a program to
    // start.
    const engine = createYtDlp(() => undefined, noRuntime);
    await expect(engine.extract('u')).rejects.toThrow(MESSAGES.engineMissing);
    await expect(engine.download({ url: 'u', format: 'f', outFile: 'o' })).rejects.toThrow(
      MESSAGES.engineMissing,
    );
  });
});

describe('download with a scripted engine', () => {
  const failing = (stderr: string): FakeRun => ({ steps: [{ err: stderr }], code: 1 });

  // A retryable error earns one more attempt and no third: two 429 answers end in the refusal
  // message, while a 404 fails at once. For a download the exit code decides, so an ERROR line
  // with exit code 0 still counts as success and exit code 1 fails even without a diagnostic.
  it.each<[string, FakeRun[], number, string | undefined]>([
    [
      'HTTP Error 429 twice',
      [failing('ERROR: [youtube] x: HTTP Error 429: Too Many Requests\n')],
      2,
      MESSAGES.siteRefusing,
    ],
    ['HTTP Error 404', [failing('ERROR: [youtube] x: HTTP Error 404: Not Found\n')], 1, NOT_FOUND],
    [
      'stale stream data, then success',
      [failing('ERROR: unable to download video data: HTTP Error 403\n'), {}],
      2,
      undefined,
    ],
    ['exit 1 without diagnostics', [{ code: 1 }], 1, 'The link could not be read.'],
    ['an ERROR line but exit 0', [{ steps: [{ err: 'ERROR: something\n' }], code: 0 }], 1, undefined],
  ])('%s: %i attempt(s)', async (_, runs, attempts, message) => {
    const fake = await fakeEngine(runs);
    // Left without await, because the next lines expect either a rejection or a plain resolve,
    // depending on the row.
    const result = createYtDlp(() => fake.path, noRuntime).download({ url: 'u', format: 'f', outFile: 'o' });
    if (message) await expect(result).rejects.toThrow(message);
    else await expect(result).resolves.toBeUndefined();
    // Counts engine starts directly. No help call is mixed in, since there is no runtime.
    expect(await fake.calls()).toHaveLength(attempts);
  });

  it('reads progress split over chunks once, and starts a retry with a fresh line buffer; tells the transfer’s start and end', async () => {
    const fake = await fakeEngine([
      { steps: [{ out: 'TOVIRA-PROGRESS 5' }, { err: 'ERROR: HTTP Error 403: Forbidden\n' }], code: 1 },
      {
        steps: [
          { out: '[download] Destination: o\nTOVIRA-PROGRESS 10' },
          { out: '24 2048 NA 512.5\r\n', waitMs: 50 },
          { out: 'TOVIRA-PROGRESS 2048 2048 NA NA finished\n[FixupM4a] Correcting container\n' },
        ],
      },
    ]);
    const seen: (EngineProgress | EnginePhase)[] = [];
    await createYtDlp(() => fake.path, noRuntime).download({
      url: 'u',
      format: 'f',
      outFile: 'o',
      onProgress: (p) => seen.push(p),
      onPhase: (phase) => seen.push(phase),
    });
    expect(seen).toEqual([
      'transfer',
      { downloaded: 1024, total: 2048, speed: 512.5 },
      { downloaded: 2048, total: 2048, finished: true },
      'processing',
    ]);
  });

  it('stops the engine on abort and does not try again', async () => {
    // After the first progress line the engine waits 30 seconds before printing a 429, an error
    // that would normally be tried again. The abort must end it long before that.
    const fake = await fakeEngine([
      {
        steps: [{ out: 'TOVIRA-PROGRESS 1 NA NA NA\n' }, { waitMs: 30_000, err: 'ERROR: HTTP Error 429\n' }],
        code: 1,
      },
    ]);
    const controller = new AbortController();
    const result = createYtDlp(() => fake.path, noRuntime).download({
      url: 'u',
      format: 'f',
      outFile: 'o',
      signal: controller.signal,
      // Aborting from the progress callback makes sure the engine is already running at that
      // moment.
      onProgress: () => controller.abort(),
    });
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    // One recorded call shows that a canceled download is not mistaken for a retryable failure.
    expect(await fake.calls()).toHaveLength(1);
  });
});

describe('script runtime', () => {
  const runtime = { path: '/opt/tovira/tovira', env: { TOVIRA_SCRIPT: '1' } };
  // Support is recognised from the option's own line in this text.
  const NEW_HELP =
    'Usage: yt-dlp [OPTIONS] URL\n\n  General Options:\n    -h, --help   Print this help\n    --js-runtimes RUNTIME[:PATH]   Extra runtime\n';

  it('goes first with its environment when the engine knows the option; the help is read once', async () => {
    const fake = await fakeEngine([{ steps: [{ out: '{"id": "a"}' }] }], NEW_HELP);
    // One engine object serves both operations, because the knowledge of the options is kept
    // between its calls.
    const engine = createYtDlp(
      () => fake.path,
      () => runtime,
    );
    await engine.extract('u');
    await engine.download({ url: 'u', format: 'f', outFile: 'o' });
    const calls = await fake.calls();
    // extract has read the help, and download must use that result instead of asking again.
    expect(calls.filter((c) => c.args.includes('--help'))).toHaveLength(1);
    for (const call of await withoutHelp(fake)) {
      // The runtime option stands before the usual arguments, and therefore well before the "--"
      // that ends the options.
      expect(call.args.slice(0, 2)).toEqual(['--js-runtimes', 'node:/opt/tovira/tovira']);
      expect(call.env.TOVIRA_SCRIPT).toBe('1');
    }
  });

  it('is left out, with its environment, for an engine that does not know the option', async () => {
    const fake = await fakeEngine(
      [{ steps: [{ out: '{"id": "a"}' }] }],
      '    -h, --help   Print this help\n',
    );
    await createYtDlp(
      () => fake.path,
      () => runtime,
    ).extract('u');
    const [call] = await withoutHelp(fake);
    // Exact equality shows that the command line is the same as with no runtime configured.
    expect(call?.args).toEqual(extractArgs('u'));
    // The environment belongs to the runtime option, so the two are either both passed or both
    // left out.
    expect(call?.env.TOVIRA_SCRIPT).toBeUndefined();
  });

  it('reads the help again once the engine file has changed', async () => {
    const fake = await fakeEngine(
      [{ steps: [{ out: '{"id": "a"}' }] }],
      '    -h, --help   Print this help\n',
    );
    const engine = createYtDlp(
      () => fake.path,
      () => runtime,
    );
    await engine.extract('u');
    // As a self-update would: a newer engine in place of the old file.
    await fake.play({ runs: [{ steps: [{ out: '{"id": "a"}' }] }], help: NEW_HELP });
    // The added comment changes the engine file itself while leaving it runnable, which is what
    // must make the remembered options stale.
    await appendFile(fake.path, '// updated\n');
    await engine.extract('u');
    const calls = await fake.calls();
    // One read for the file before the change and one after it.
    expect(calls.filter((c) => c.args.includes('--help'))).toHaveLength(2);
    // The last call is the second extraction, now led by the option that the new help text lists.
    expect(calls.at(-1)?.args[0]).toBe('--js-runtimes');
  });
});

describe('the real engine against a loopback server', () => {
  let server: Server;
  let base: string;
  let tone: Buffer;
  let media: { dir: string; cleanup: () => Promise<void> };
  // Counts GET requests for the flaky address over the whole group, so a further test using that
  // address would shift the numbers.
  let flakyGets = 0;

  beforeAll(async () => {
    media = await mediaDir();
    tone = await readFile(
      await makeTone(media.dir, { name: 'tone.mp3', seconds: 3, args: ['-c:a', 'libmp3lame'] }),
    );
    server = createServer((req, res) => {
      // The second request of this address fails once, as a stream address gone stale would.
      if (req.url === '/flaky.mp3' && req.method === 'GET' && ++flakyGets === 2) {
        res.writeHead(403).end();
        return;
      }
      if (req.url !== '/tone.mp3' && req.url !== '/flaky.mp3') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
        return;
      }
      // The length is sent for HEAD requests too, although they get no body. It also gives the
      // engine an exact total to report progress against.
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': tone.length });
      res.end(req.method === 'HEAD' ? undefined : tone);
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The server is closed before the media folder is removed.
    await new Promise((resolve) => server.close(resolve));
    await media.cleanup();
  });

  // Created before the server has started, which works because the address is not read until each
  // test runs.
  const engine = createYtDlp(() => REAL_ENGINE, noRuntime);

  it('extracts the record of a direct audio address', async () => {
    const record = await engine.extract(`${base}/tone.mp3`);
    expect(record).toMatchObject({ id: 'tone', title: 'tone', webpage_url: `${base}/tone.mp3` });
    // An array with one matcher also pins the count: a direct audio address yields exactly one
    // format.
    expect(record.formats).toEqual([
      expect.objectContaining({ url: `${base}/tone.mp3`, ext: 'mp3', vcodec: 'none', protocol: 'http' }),
    ]);
  });

  it('fails with the not-found message for a missing address', async () => {
    // Covers the real chain: the server's 404, the engine's own wording of it, and the sentence
    // shown to the user.
    await expect(engine.extract(`${base}/gone.mp3`)).rejects.toThrow(NOT_FOUND);
  });

  it('downloads to a path with a percent sign, reporting progress', async () => {
    const outFile = join(media.dir, '100% tone.mp3');
    const seen: EngineProgress[] = [];
    await engine.download({
      url: `${base}/tone.mp3`,
      format: 'bestaudio/best',
      outFile,
      onProgress: (p) => seen.push(p),
    });
    // Reading the file back under the literal name shows that the engine turned the doubled
    // percent sign into a single one.
    expect((await readFile(outFile)).equals(tone)).toBe(true);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toMatchObject({ downloaded: tone.length, total: tone.length });
    // Progress must never go backwards. The first entry has no predecessor and is compared with 0.
    for (const [i, p] of seen.entries())
      expect(p.downloaded).toBeGreaterThanOrEqual(seen[i - 1]?.downloaded ?? 0);
  });

  it('tries once more after a 403 on the stream and then succeeds', async () => {
    const outFile = join(media.dir, 'flaky.mp3');
    await engine.download({ url: `${base}/flaky.mp3`, format: 'bestaudio/best', outFile });
    expect((await readFile(outFile)).equals(tone)).toBe(true);
    // Each attempt takes two GETs, one to inspect the address and one to fetch the data. The first
    // attempt fails on request 2, and the second uses requests 3 and 4.
    expect(flakyGets).toBe(4);
  });

  it('runs an old engine with a runtime configured by leaving the runtime option out', async () => {
    const known = await engineOptions(REAL_ENGINE);
    // Shows that the help text was really read; with an empty set the next expectation would pass
    // without proving anything.
    expect(known).toContain('--ignore-config');
    // This is the premise of the test. It stops holding once the bundled engine is replaced by one
    // that knows the option.
    expect(known).not.toContain('--js-runtimes');
    const withRuntime = createYtDlp(
      () => REAL_ENGINE,
      () => ({ path: process.execPath, env: { TOVIRA_SCRIPT: '1' } }),
    );
    // yt-dlp refuses to run with an option it does not know, so getting a record at all shows that
    // the runtime option was left out.
    await expect(withRuntime.extract(`${base}/tone.mp3`)).resolves.toMatchObject({ id: 'tone' });
  });
});

describe('the real engine through the core’s proxy', () => {
  let server: TestServer;
  let proxy: EngineProxy;
  let media: { dir: string; cleanup: () => Promise<void> };

  beforeAll(async () => {
    media = await mediaDir();
    const tone = await makeTone(media.dir, { name: 'tone.mp3', seconds: 1, args: ['-c:a', 'libmp3lame'] });
    server = await startTestServer();
    // The engine resolves no name itself any more: a name mapped by the host rules reaches the
    // loopback server, one that resolves to a home address is refused.
    installTestDispatcher(scriptedLookup({ 'nas.home.arpa': ['192.168.0.7'] }));
    server.route('/tone.mp3', serveBody({ file: tone }, { contentType: 'audio/mpeg' }));
    server.route('/to-loopback', redirect(server.url('/tone.mp3', '127.0.0.1')));
    server.route('/to-home', redirect(server.url('/tone.mp3', 'nas.home.arpa')));
    server.route('/to-router', redirect('http://192.168.1.1/admin'));
    proxy = await startEngineProxy();
  });
  afterAll(async () => {
    await proxy.dispose();
    await server.close();
    await media.cleanup();
    installTestDispatcher();
  });
  afterEach(() => {
    server.requests.length = 0;
  });

  const engine = createYtDlp(
    () => REAL_ENGINE,
    noRuntime,
    async () => proxy.url,
  );

  it('reads a public-looking address, resolved by the core’s rules', async () => {
    const record = await engine.extract(server.url('/tone.mp3'));
    expect(record).toMatchObject({ id: 'tone', ext: 'mp3' });
  });

  it.each(['/to-loopback', '/to-home', '/to-router'])(
    'does not follow %s from a public-looking name into the local network',
    async (path) => {
      await expect(engine.extract(server.url(path))).rejects.toThrow(MESSAGES.localNetworkBlocked);
      expect(new Set(server.requests.map((r) => r.path))).toEqual(new Set([path]));
    },
  );

  it('refuses to download from a redirect into the local network, writing nothing', async () => {
    const outFile = join(media.dir, 'taken.mp3');
    await expect(
      engine.download({ url: server.url('/to-loopback'), format: 'bestaudio/best', outFile }),
    ).rejects.toThrow(MESSAGES.localNetworkBlocked);
    expect(server.requests.map((r) => r.path)).not.toContain('/tone.mp3');
  });
});

describe('parseHelpOptions', () => {
  it('collects long options from the start of help lines only', () => {
    expect(
      parseHelpOptions(
        'Usage: x\n    -i, --ignore-errors   Continue\n    --no-color    See --secret\n    --flat-playlist\n',
      ),
    ).toEqual(new Set(['--ignore-errors', '--no-color', '--flat-playlist']));
  });
});
