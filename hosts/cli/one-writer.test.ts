/*
 * Runs the web app, the command line and a lock-holding fixture as real child processes on one
 * temporary user-data folder, and checks which of them gets the library and what the others
 * report. Setup gives each case a fresh server and folder, and the helpers register their own
 * teardown in a shared list that is emptied newest first. The cases keep step through printed
 * output: a process must have printed a given text before the next one is started or signalled.
 * Results are read from exit codes, output, the files left on disk and a socket opened the way a
 * command-line run opens it.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadJob } from '../../common/jobs';
import { MESSAGES } from '../../common/messages';
import { LOCK_FILE } from '../../main/app/instance-lock';
import { launcherPath, readLauncher } from '../../main/app/launcher';
import { serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { makeTone } from '../../test/support/media';
import { TEST_HOST_RULES } from '../../test/support/test-dispatcher';
import { ANOTHER_RUN, DESKTOP_APP_OPEN } from './library';
import { EXIT_APP_LOST } from './main';
import { connectToApp } from './remote';

const TREE = join(import.meta.dirname, '..', '..');
/** Each case starts the app and command-line runs as processes of their own: a loaded machine needs the time. */
const PROCESSES_TIMEOUT = 90_000;
/**
 * Filled by `run` and `windowOf` during a case. Order matters, since a later entry may depend on a
 * process that an earlier one kills.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
let server: TestServer;
let root: string;
let data: string;

beforeEach(async () => {
  server = await startTestServer();
  root = await mkdtemp(join(tmpdir(), 'tovira-one-writer-'));
  data = join(root, 'data');
  await mkdir(data);
  // Nothing may reach out or pop up while the two processes run.
  await writeFile(
    join(data, 'settings.json'),
    JSON.stringify({ autoUpdateYtdlp: false, notifyOnComplete: false, checkUpdates: false }),
  );
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so none carries into the next
  // case. Reversed, a socket from `windowOf` closes before the app process behind it is killed,
  // and the folder goes last, when no child can still write to it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

interface Running {
  child: ChildProcessWithoutNullStreams;
  output(): string;
  /** Resolves once the output holds `text`; rejects when the process ends first. */
  printed(text: string): Promise<void>;
  exited: Promise<number | null>;
}

/** Runs one of the tree's entry points as its own process on the test's user-data folder. */
function run(entry: string, args: string[]): Running {
  // `--import tsx` lets Node run the TypeScript entry directly. The variables after the spread win
  // over inherited ones, which keeps a developer's own library out of the run.
  const child = spawn(process.execPath, ['--import', 'tsx', join(TREE, entry), ...args], {
    cwd: TREE,
    stdio: 'pipe',
    env: { ...process.env, HOME: root, TOVIRA_USER_DATA: data, TOVIRA_HOST_RULES: TEST_HOST_RULES },
  });
  // The code is null when a signal ended the process. A case that expects 0 or 130 after a signal
  // therefore also proves that the process caught it and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  cleanups.push(async () => {
    // Both must be null for the child to be running: one ended by a signal keeps a null `exitCode`
    // and has only `signalCode` set.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  });
  let output = '';
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    // Standard output and error share one string, and checks search all of it, so a text split
    // over two chunks is still found.
    output += chunk.toString();
    for (const wake of waiters) wake();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.includes(text)) {
          waiters.delete(check);
          resolve();
        }
      };
      waiters.add(check);
      // The text may have arrived before this call, in which case no later chunk would wake the
      // check.
      check();
      void exited.then(() => {
        // A last look before rejecting. If the text is there the promise resolves first, and the
        // rejection that follows has no effect.
        check();
        reject(new Error(`ended before printing ${JSON.stringify(text)}:\n${output}`));
      });
    });
  return { child, output: () => output, printed, exited };
}

const startApp = () => run('hosts/web/main.ts', ['--no-window']);
/** Holds the library as the desktop app does, which serves no socket. */
const startDesktopApp = () => run('main/app/fixtures/lock-holder.ts', [data, 'desktop']);
const runCli = (...args: string[]) => run('hosts/cli/main.ts', args);
const storedJobs = (): DownloadJob[] =>
  JSON.parse(readFileSync(join(data, 'library.json'), 'utf8')).downloads as DownloadJob[];

/** The running app's service, reached the way a command-line run reaches it. */
async function windowOf(app: Running) {
  // The lock file is read for its `servicePort`, so the app has to be up first; reading right
  // after the spawn could find no file.
  await app.printed('[web] serving the app on');
  const lock = JSON.parse(readFileSync(join(data, LOCK_FILE), 'utf8')) as { servicePort: number };
  const connection = await readLauncher(data, lock.servicePort);
  if (connection === undefined) throw new Error('the app wrote no launcher');
  const window = await connectToApp(connection.address, connection.secret);
  cleanups.push(() => window.close());
  return window;
}

describe('one writer of the library', () => {
  it(
    'runs a command through the running app, whose library and window get its job live',
    async () => {
      const tone = await makeTone(root, { name: 'source.wav', seconds: 1 });
      // The name decodes to `Band - Song.wav`, which is where the artist `Band` and title `Song`
      // expected below come from.
      server.route('/Band%20-%20Song.wav', serveBody({ file: tone }, { contentType: 'audio/wav' }));
      const app = startApp();
      const window = await windowOf(app);
      const seen: DownloadJob[] = [];
      window.onEvent((event) => {
        if (event.event === 'downloads.onUpdate') seen.push(event.payload);
      });

      const cli = runCli('download', server.url('/Band%20-%20Song.wav'), '--format', 'mp3');
      expect(await cli.exited, cli.output()).toBe(0);
      expect(cli.output()).toContain('1 of 1 download completed.');

      // Taking the rest apart and expecting it empty proves that the run left exactly one job in
      // the app's library.
      const [job, ...others] = await window.call('downloads', 'list');
      expect(others).toEqual([]);
      expect(job).toMatchObject({ title: 'Song', artist: 'Band', status: 'completed' });
      // A missing path becomes an empty string, for which `existsSync` answers false, so the check
      // fails instead of throwing.
      expect(existsSync(job?.filePath ?? '')).toBe(true);
      expect(seen.map((update) => update.status)).toContain('downloading');
      expect(seen.at(-1)).toMatchObject({ id: job?.id, status: 'completed' });
      // The format was the run's alone, and the app was the one to put it back.
      expect((await window.call('settings', 'get')).outputFormat).not.toBe('mp3');

      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
      // Read after the exit, so this is what the app left on disk rather than what it held in
      // memory.
      expect(storedJobs()).toMatchObject([{ id: job?.id, status: 'completed' }]);
      expect(await readdir(data)).not.toContain('instance.lock');
      expect(existsSync(launcherPath(data))).toBe(false);
    },
    PROCESSES_TIMEOUT,
  );

  it(
    'says so and fails when the app doing its downloads goes away',
    async () => {
      server.route(
        '/long.wav',
        serveBody({ size: 3_000_000 }, { contentType: 'audio/wav', stallAfter: 100_000 }),
      );
      const app = startApp();
      await windowOf(app);
      const cli = runCli('download', server.url('/long.wav'));
      await cli.printed('[0/1] long · downloading');
      // SIGKILL cannot be caught, so the app sends no farewell; the run has to notice from the
      // closed socket.
      app.child.kill('SIGKILL');
      expect(await cli.exited).toBe(EXIT_APP_LOST);
      expect(cli.output()).toContain(MESSAGES.appConnectionLost);
    },
    PROCESSES_TIMEOUT,
  );

  it(
    'keeps the app and a second run out while a command-line run holds the library',
    async () => {
      server.route(
        '/long.wav',
        serveBody({ size: 3_000_000 }, { contentType: 'audio/wav', stallAfter: 100_000 }),
      );
      // No app is running here, so this run takes the library itself and keeps it while its
      // download stalls.
      const cli = runCli('download', server.url('/long.wav'));
      await cli.printed('[0/1] long · downloading');

      const app = startApp();
      // Being kept out counts as a normal end for the app, whereas the second command-line run
      // below fails with 1.
      expect(await app.exited).toBe(0);
      expect(app.output()).toContain('A command-line run is using the library');
      expect(app.output()).not.toContain('serving the app');

      const second = runCli('jobs');
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(ANOTHER_RUN);

      cli.child.kill('SIGINT');
      // 130 is 128 plus 2, the number of SIGINT, the usual shell code for an interrupted command.
      expect(await cli.exited).toBe(130);
      expect(storedJobs()).toMatchObject([{ title: 'long', status: 'paused' }]);

      // A start that succeeds shows that the interrupted run gave up its hold, and the list shows
      // that its paused job is handed on.
      const later = startApp();
      const window = await windowOf(later);
      expect(await window.call('downloads', 'list')).toMatchObject([{ title: 'long', status: 'paused' }]);
      later.child.kill('SIGTERM');
      expect(await later.exited, later.output()).toBe(0);
    },
    PROCESSES_TIMEOUT,
  );

  it(
    'says at once that the desktop app keeps the library, and a web start shows its window instead',
    async () => {
      const desktop = startDesktopApp();
      // Without this wait the command-line run could reach the lock first and take the library.
      await desktop.printed('held');

      const cli = runCli('jobs');
      expect(await cli.exited).toBe(1);
      expect(cli.output()).toContain(DESKTOP_APP_OPEN);
      // The fixture tells its callers apart: `probed` for a command-line run that merely asks,
      // `signalled` below for a web start that wants the window.
      await desktop.printed('probed');

      const app = startApp();
      expect(await app.exited).toBe(0);
      expect(app.output()).not.toContain('serving the app');
      await desktop.printed('signalled');
      desktop.child.stdin.end();
      expect(await desktop.exited).toBe(0);
    },
    PROCESSES_TIMEOUT,
  );
});
