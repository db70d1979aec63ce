// A full user-data disk, real and small: a start is refused in a sentence and leaves nothing behind,
// and a running core says that it cannot save, answers the requests it could not keep with that
// sentence, and loses none of what it acknowledged once the disk takes writes again.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../common/messages';
import type { OpResult, WireEvent } from '../../common/service';
import { serveBody, startTestServer } from '../../test/support/http-server';
import { createMemoryPlatform } from '../../test/support/platform';
import { TEST_HOST_RULES } from '../../test/support/test-dispatcher';
import { canMountSmallDisks, type SmallDisk, smallDisk } from '../../test/support/tmpfs';
import { startCore } from './startup';
import type { LibraryDoc } from './store';

/**
 * Two levels above main/app: the root that the entry point paths are relative to.
 */
const TREE = join(import.meta.dirname, '..', '..');
/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any hook runs.
 */
const mountable = await canMountSmallDisks();

/**
 * Undo steps, pushed as soon as the thing to undo exists, so a test that fails halfway is still
 * cleaned up.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs the newest step first, so a core is shut down before the disk beneath it is removed. The
  // splice empties the list, leaving nothing to run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function disk(bytes: number): Promise<SmallDisk> {
  const made = await smallDisk(bytes);
  if (!made) throw new Error('the tmpfs mount was refused');
  cleanups.push(() => made.remove());
  return made;
}

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-full-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs an entry point of the tree on the user-data folder; resolves with its exit code and output. */
function run(entry: string, args: string[], userData: string, home: string) {
  // A separate process, so that the exit code and the printed text are the real ones. The later
  // keys override the inherited environment, which keeps the run on the given folders and the
  // test's host rules.
  const child = spawn(process.execPath, ['--import', 'tsx', join(TREE, entry), ...args], {
    cwd: TREE,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: home, TOVIRA_USER_DATA: userData, TOVIRA_HOST_RULES: TEST_HOST_RULES },
  });
  // Both streams go into one string, so the checks do not depend on which of them carries the
  // message.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
}

describe.skipIf(!mountable)('a full user-data disk', () => {
  it.each([
    ['the app', 'hosts/web/main.ts', ['--no-window']],
    ['a command-line run', 'hosts/cli/main.ts', ['jobs']],
  ])('refuses the start of %s in a sentence and leaves no lock draft', async (_, entry, args) => {
    // The disk is filled before the program starts, so the start itself meets the lack of space.
    const full = await disk(256 * 1024);
    full.fill();
    const { code, output } = await run(entry, args, full.dir, await tempFolder());
    expect(code).not.toBe(0);
    expect(output).toContain(MESSAGES.startDiskFull);
    // The pattern matches an indented "at " line, the form of a stack trace: the user gets the
    // sentence and no trace.
    expect(output).not.toMatch(/\n\s+at /);
    // The filler is the one file the test put there; any other name would be something the refused
    // start left behind.
    expect(readdirSync(full.dir)).toEqual(['.filler']);
  });

  it('tells the window, refuses what it cannot keep, and keeps all it acknowledged', async () => {
    const full = await disk(2 * 1024 * 1024);
    const userData = join(full.dir, 'user-data');
    // Downloads go to a folder off the small disk, so the songs take none of its space and a full
    // disk affects just the user data.
    const downloads = await tempFolder();
    const server = await startTestServer();
    cleanups.push(() => server.close());
    server.route('/song.mp3', serveBody({ size: 4000 }, { contentType: 'audio/mpeg' }));
    await mkdir(userData);
    await writeFile(
      join(userData, 'settings.json'),
      JSON.stringify({ downloadDir: downloads, outputFormat: 'original', embedArtwork: false }),
    );
    // Each failed write is logged; the test reads what the window was told instead.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    cleanups.push(async () => logged.mockRestore());
    const core = startCore(createMemoryPlatform({ userDataDir: userData }));
    cleanups.push(() => core.shutdown());
    const events: WireEvent[] = [];
    // Subscribed before the first job, since events sent earlier are not replayed.
    core.service.onEvent((event) => events.push(event));
    const analysis = await core.service.call('providers', 'analyze', server.url('/song.mp3'));
    const track = analysis.tracks[0]!;
    // One analysis serves all eleven starts; each start makes a job with an id of its own.
    const request = { analysisId: analysis.analysisId, trackId: track.id, formatId: track.formats[0]!.id };
    const start = () => core.service.call('downloads', 'start', request) as Promise<OpResult>;
    const acknowledged: string[] = [];
    // Notes the ids of accepted starts and passes the reply on, so the call can sit inside an
    // expect.
    const keep = (reply: OpResult) => {
      if (reply.ok) acknowledged.push(...(reply.ids ?? []));
      return reply;
    };

    for (let i = 0; i < 5; i++) expect(keep(await start()).ok).toBe(true);
    full.fill();
    for (let i = 0; i < 5; i++) {
      // A start that cannot be saved resolves with ok false, whereas the settings update below
      // rejects; callers have to handle both forms.
      expect(keep(await start())).toEqual({ ok: false, error: MESSAGES.librarySaveDiskFull });
    }
    await expect(core.service.call('settings', 'update', { theme: 'midnight' })).rejects.toThrow(
      MESSAGES.settingsSaveDiskFull,
    );
    // The refused theme must not stay in memory either, or the running app would show a setting
    // that is gone after a restart.
    expect(core.settings.get().theme).not.toBe('midnight');
    // Said once, however many writes failed.
    expect(events.filter((e) => e.event === 'app.onNotice').map((e) => e.payload)).toEqual([
      MESSAGES.librarySaveDiskFull,
    ]);

    full.free();
    // This sixth accepted start needs a write that succeeds, and that write also brings the jobs
    // refused earlier to the disk.
    expect(keep(await start()).ok).toBe(true);
    // What a kill now would leave: every acknowledged job, and the ones refused meanwhile too.
    const stored = JSON.parse(readFileSync(join(userData, 'library.json'), 'utf8')) as LibraryDoc;
    // The file is read while the core still runs, so nothing here relies on a save at shutdown.
    // Accepted are 5 before the filling and 1 after, 6 in all; the 5 refused ones make it 11
    // stored ids.
    const ids = new Set(stored.downloads.map((job) => job.id));
    expect(acknowledged).toHaveLength(6);
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    expect(ids.size).toBe(11);
  });
});
