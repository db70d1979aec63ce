/*
 * Runs the command line's main from argument list to exit code against a local HTTP server,
 * checking printed text, files on disk and codes. The server, the root folder and the tone file
 * are made anew before a test and removed after it, so a test starts with an empty library. Plain
 * commands go through run; tests that need other io settings, an interrupt or output read while
 * the command still works call capture and main themselves. Runs within one test share the data
 * folder, so a later command sees what an earlier one stored.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, sequence, serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { makeTone, probe, probeTags } from '../../test/support/media';
import { type CliIo, main } from './main';

let server: TestServer;
let root: string;
let tone: string;

// The order matters: the tone and the settings are written inside the new root. The separate
// folder also gives each test its own instance lock and library, so nothing left by one test can
// block another.
beforeEach(async () => {
  server = await startTestServer();
  root = await mkdtemp(join(tmpdir(), 'tovira-cli-'));
  tone = await makeTone(root, { name: 'source.wav', seconds: 2 });
  // No automatic engine update may reach out while a test runs long.
  await mkdir(join(root, 'data'));
  await writeFile(join(root, 'data', 'settings.json'), JSON.stringify({ autoUpdateYtdlp: false }));
});

afterEach(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds an io that collects text in arrays. The returned out and err join them at the moment of
 * the call, so a test can poll them while main is still running. The options are spread last and
 * replace whole fields: a test that passes env has to repeat HOME.
 */
function capture(options: Partial<CliIo> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    env: { TOVIRA_USER_DATA: join(root, 'data'), HOME: root },
    out: (text) => out.push(text),
    err: (text) => err.push(text),
    live: true,
    columns: 120,
    ...options,
  };
  return { io, out: () => out.join(''), err: () => err.join('') };
}

/**
 * Runs a command to its end with a live terminal of 120 columns and without an interrupt signal;
 * the text is read once main has resolved, after the library was closed.
 */
async function run(...argv: string[]) {
  const { io, out, err } = capture();
  const code = await main(argv, io);
  return { code, out: out(), err: err() };
}

describe('download', () => {
  it('downloads a direct link into a converted, tagged file, showing progress', async () => {
    // The name in the address is the source of the metadata: "Band - Song" is split at the hyphen
    // into artist Band and title Song, which the tag check below relies on. Printed lines join the
    // two with an en dash, the file name keeps the hyphen.
    server.route('/Band%20-%20Song.wav', serveBody({ file: tone }, { contentType: 'audio/wav' }));
    const result = await run('download', server.url('/Band%20-%20Song.wav'), '--format', 'mp3');

    const file = join(root, 'Music', "Tovira's Downloads", 'Band - Song.mp3');
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    // The live line starts with a carriage return and an erase-to-end-of-row sequence, then the
    // count of finished jobs over all of the run's jobs.
    expect(result.out).toMatch(/\r\x1b\[K\[0\/1\] Band – Song · (downloading|converting)/);
    expect(result.out).toContain(`Done: Band – Song → ${file}\n`);
    expect(result.out).toMatch(/1 of 1 download completed\.\n$/);

    const info = await probe(file);
    expect(info.streams[0]?.codec_name).toBe('mp3');
    expect(probeTags(info)).toMatchObject({ title: 'Song', artist: 'Band' });
    // The format choice was for this run only.
    expect(JSON.parse(readFileSync(join(root, 'data', 'settings.json'), 'utf8')).outputFormat).not.toBe(
      'mp3',
    );

    // A second run opens the library afresh from the same folder. It finds the job only if the
    // first run stored it, and gets in only if that run released the lock; otherwise it would be
    // refused with ANOTHER_RUN.
    const listed = await run('jobs');
    expect(listed.out).toBe(`Band – Song · completed\n   ${file}\n`);
  });

  it('exits with 1 when a job fails', async () => {
    // The probe sees a file; the download itself is refused.
    server.route(
      '/gone.wav',
      sequence(serveBody({ file: tone }, { contentType: 'audio/wav' }), reply(500, 'boom')),
    );
    const result = await run('download', server.url('/gone.wav'));
    expect(result.code).toBe(1);
    expect(result.out).toContain('Failed: gone: The server had a problem (500). Try again later.\n');
    expect(result.out).toContain('0 of 1 download completed.');
  });

  it('pauses an unfinished download when interrupted, printing one line per change of state', async () => {
    // The body stops after 100,000 of 3,000,000 bytes, so the download cannot complete before the
    // interrupt, however fast the machine is.
    server.route(
      '/long.wav',
      serveBody({ size: 3_000_000 }, { contentType: 'audio/wav', stallAfter: 100_000 }),
    );
    const interrupt = new AbortController();
    const { io, out, err } = capture({ live: false, signal: interrupt.signal });
    // Not awaited here: the test has to act while the command is under way, and collects the exit
    // code further down.
    const running = main(['download', server.url('/long.wav')], io);
    // Waiting for the first printed state makes sure the job is tracked before the abort; an
    // earlier one would test another path.
    await vi.waitFor(() => expect(out()).toContain('[0/1] long · downloading'));
    interrupt.abort();

    expect(await running).toBe(130);
    expect(out()).not.toContain('\r');
    expect(err()).toBe('Interrupted: unfinished downloads are paused.\n');
    // The file can be read now because main resolves only after closing the library, which shuts
    // down the core that ran in this process.
    const library = JSON.parse(readFileSync(join(root, 'data', 'library.json'), 'utf8'));
    expect(library.downloads).toMatchObject([{ title: 'long', status: 'paused' }]);
  });

  it('follows the figures of a download under way on its live line', async () => {
    server.route(
      '/long.wav',
      serveBody({ size: 3_000_000 }, { contentType: 'audio/wav', stallAfter: 300_000 }),
    );
    const interrupt = new AbortController();
    const { io, out } = capture({ signal: interrupt.signal });
    const running = main(['download', server.url('/long.wav')], io);
    // The figures follow from the route: 300,000 of 3,000,000 bytes is 10%, and 3,000,000 /
    // 1,048,576 is about 2.9 MB. The stall keeps the line at that value, and the longer timeout
    // leaves room for analysis and start.
    await vi.waitFor(() => expect(out()).toContain('\r\x1b[K[0/1] long · downloading 10% of 2.9 MB'), {
      timeout: 10_000,
    });
    interrupt.abort();
    expect(await running).toBe(130);
  });

  it('exits with 1 when the link gives nothing to download', async () => {
    const result = await run('download', server.url('/missing.wav'));
    expect(result.code).toBe(1);
    expect(result.err).not.toBe('');
    // A failed analysis returns before anything is started, so not even the download folder is
    // created.
    expect(existsSync(join(root, 'Music'))).toBe(false);
  });
});

describe('printed lines', () => {
  // What a terminal would act on: ESC and the other controls, bar the line ends.
  const ACTIVE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;
  // An OSC sequence, which sets the window title on many terminals: ESC ] opens it and BEL ends
  // it. If it came through, "owned" would show up in the title.
  const TITLE = '\u001b]0;owned\u0007';

  it('name a download folder without its escape sequences', async () => {
    // Adds a second kind of sequence, the one that clears the screen, so both forms have to vanish
    // from the printed path.
    const folder = join(root, `Music${TITLE}\u001b[2J`);
    await writeFile(
      join(root, 'data', 'settings.json'),
      JSON.stringify({ autoUpdateYtdlp: false, downloadDir: folder }),
    );
    server.route('/Band%20-%20Song.wav', serveBody({ file: tone }, { contentType: 'audio/wav' }));
    // Live output is off because the live line itself writes ESC and a carriage return, which
    // ACTIVE would match.
    const { io, out, err } = capture({ live: false });
    expect(await main(['download', server.url('/Band%20-%20Song.wav')], io)).toBe(0);
    expect(out()).toContain(`Downloading 1 into ${join(root, 'Music')}\n`);
    expect(out() + err()).not.toMatch(ACTIVE);
  });

  it('say why the library could not be opened without the escape sequences of its path', async () => {
    // A plain file where a folder is needed: the data folder below it cannot be created, so
    // opening the library fails with a message that holds the path.
    const blocker = join(root, `file${TITLE}`);
    await writeFile(blocker, '');
    const { io, out, err } = capture({ env: { TOVIRA_USER_DATA: join(blocker, 'data'), HOME: root } });
    expect(await main(['jobs'], io)).toBe(1);
    expect(err()).toMatch(/^Error: .*file/);
    expect(out() + err()).not.toMatch(ACTIVE);
  });

  it('show a refused argument without its escape sequences', async () => {
    const result = await run(`fetch${TITLE}`);
    expect(result.err).toMatch(/^Unknown command: fetch\n/);
    expect(result.err).not.toMatch(ACTIVE);
  });
});

describe('history', () => {
  it('lists finished downloads, finds them without accents, exports them and imports them again', async () => {
    server.route(
      '/Dvo%C5%99%C3%A1k%20-%20Largo.wav',
      serveBody({ file: tone }, { contentType: 'audio/wav' }),
    );
    expect((await run('download', server.url('/Dvo%C5%99%C3%A1k%20-%20Largo.wav'))).code).toBe(0);
    // The history is not empty at this point, so a search without hits gets this answer and not
    // the one for an empty history.
    expect((await run('history', 'nothing like it')).out).toBe('Nothing matches.\n');

    const file = join(root, 'Music', "Tovira's Downloads", 'Dvořák - Largo.wav');
    const listed = await run('history', 'dvorak', '--limit', '5');
    // The output ends with a line break, so the split yields a third, empty piece; checking it
    // shows that nothing follows the single entry.
    const [head, path, end] = listed.out.split('\n');
    expect(head).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d {2}Dvořák – Largo · wav · Direct audio file$/);
    expect([path, end]).toEqual([`   ${file}`, '']);
    expect((await run('history', '--platform', 'soundcloud')).out).toBe('Nothing matches.\n');

    const csv = join(root, 'out', 'history.csv');
    await mkdir(join(root, 'out'));
    expect((await run('history', '--export', 'csv', '--output', csv)).out).toBe(`Wrote 1 entry to ${csv}\n`);
    expect(readFileSync(csv, 'utf8')).toContain('Dvořák');
    // Importing the export just written meets the same record again, which is skipped and not
    // doubled.
    expect((await run('history', '--import', csv)).out).toBe(
      'Added 0, skipped 1 already there, refused 0.\n',
    );
    const broken = await run('history', '--import', join(root, 'missing.csv'));
    expect(broken.code).toBe(1);
    expect(broken.err).toMatch(/^Could not read the file: /);
  });

  it('says when there is no history yet, and lists the commands in its help', async () => {
    expect((await run('history')).out).toBe('No finished downloads yet.\n');
    const help = await run('--help');
    for (const line of [
      'history [text] [--platform ID] [--limit N]',
      'history --export m3u|csv|json --output FILE',
      'history --import FILE',
    ]) {
      expect(help.out).toContain(line);
    }
  });
});

describe('arguments', () => {
  // A row is an array with one element, the whole argument list, because it.each spreads a row
  // over the test's parameters. The first row is therefore an empty command line.
  it.each([
    [[]],
    [['download']],
    [['download', 'https://a.example.com/x.mp3', '--format', 'aac']],
    [['download', 'https://a.example.com/x.mp3', '--quality', 'best']],
    [['analyze', 'https://a.example.com/x.mp3', '--youtube']],
    [['jobs', '--format', 'mp3']],
    [['fetch', 'x']],
    [['jobs', '--limit', '5']],
    [['history', '--platform', 'myspace']],
    [['history', '--limit', '0']],
    [['history', '--limit', 'all']],
    [['history', '--export', 'xml', '--output', 'x.xml']],
    [['history', '--export', 'csv']],
    [['history', '--output', 'x.csv']],
    [['history', 'text', '--import', 'x.csv']],
    [['history', '--export', 'csv', '--output', 'x.csv', '--import', 'y.csv']],
  ])('refuses %j with the usage', async (argv) => {
    // These are refused while the arguments are checked, before a library is opened or a link
    // requested, hence code 2 and not the 1 of a failed command.
    const result = await run(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain('Usage: npm run cli');
  });
});
