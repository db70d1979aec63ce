/*
 * Runs `acquireInstanceLock` against real temporary folders, loopback sockets and child processes,
 * so takeover and signalling happen as they would between launches. `acquire` takes the lock
 * inside the test process, while `startHolder` spawns a child that does so and reports its
 * progress as lines on stdout. Tests wait for those lines before the next step, which fixes the
 * order between processes. The helpers push their undo steps onto one shared list, which is
 * emptied after each test.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, type InstanceLock, LOCK_FILE, type LockHolder } from './instance-lock';

/**
 * Run last to first, so locks are released and children are gone before the folder they use is
 * deleted. `splice(0)` empties the list as it hands it over, so no step runs again after a later
 * test.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function userData(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-lock-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function acquire(
  dir: string,
  onSignal: (caller: LockHolder) => void = () => {},
  holder: LockHolder = 'app',
): Promise<InstanceLock> {
  const lock = await acquireInstanceLock(dir, { holder, onSecondInstance: onSignal });
  // Only an acquired lock has `release`; a refused attempt has already closed its server and
  // removed its draft. A test that releases the lock itself gets a second release here, which
  // finds no lock text of its own and deletes nothing.
  if (lock.acquired) cleanups.push(() => lock.release());
  return lock;
}

interface Holder {
  child: ChildProcessWithoutNullStreams;
  /** Resolves once the child has printed `line` for the `count`th time. */
  printed(line: string, count?: number): Promise<void>;
  exited: Promise<number | null>;
}

function startHolder(dir: string, holder: LockHolder = 'app'): Holder {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'lock-holder.ts'), dir, holder],
    {
      stdio: 'pipe',
    },
  );
  // Listened for from the start, so an exit that comes before a test awaits it is not missed. The
  // code is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  cleanups.push(async () => {
    // A child killed by a signal keeps a null `exitCode`, so both fields must be null for it to
    // count as still running.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  });
  // All output is kept, so a line printed before `printed` is called still counts.
  let output = '';
  const waiters: (() => void)[] = [];
  child.stdout.on('data', (chunk) => {
    output += chunk;
    for (const wake of waiters.splice(0)) wake();
  });
  const printed = async (line: string, count = 1) => {
    // Compares whole lines: "refused by app" does not satisfy a wait for "refused".
    const seen = () => output.split('\n').filter((l) => l === line).length >= count;
    while (!seen()) {
      // Tested only after the output, so a child that printed the line and then exited still
      // passes, while one that exited without it fails at once with its output.
      if (child.exitCode !== null) throw new Error(`holder exited with ${child.exitCode}: ${output}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        child.once('exit', () => resolve());
      });
    }
  };
  return { child, printed, exited };
}

describe('instance lock', () => {
  it('refuses a second acquisition in the same folder and signals the holder each time', async () => {
    const dir = await userData();
    let signals = 0;
    const first = await acquire(dir, () => signals++);
    expect(first.acquired).toBe(true);
    expect((await acquire(dir)).acquired).toBe(false);
    expect((await acquire(dir)).acquired).toBe(false);
    // No wait is needed: the holder runs the callback in the same turn in which it sends its
    // answer, before the refused caller can read it.
    expect(signals).toBe(2);
    // The drafts of all three attempts must be gone too, not just the lock be present.
    expect((await readdir(dir)).sort()).toEqual([LOCK_FILE]);
  });

  it('lets the folder be taken again once released', async () => {
    const dir = await userData();
    const first = await acquire(dir);
    if (!first.acquired) throw new Error('first acquisition refused');
    await first.release();
    expect(await readdir(dir)).toEqual([]);
    expect((await acquire(dir)).acquired).toBe(true);
  });

  it('names the service port the holder announces to later launches, and still frees the folder', async () => {
    const dir = await userData();
    const first = await acquire(dir);
    if (!first.acquired) throw new Error('first acquisition refused');
    expect(await acquire(dir)).toEqual({ acquired: false, holder: 'app', servicePort: undefined });
    await first.announceService(4321);
    expect(await acquire(dir)).toEqual({ acquired: false, holder: 'app', servicePort: 4321 });
    expect(await readdir(dir)).toEqual([LOCK_FILE]);
    // Announcing replaced the lock's text, and release deletes the file only if it still holds the
    // text last written, so this also checks that the holder kept track of the new one.
    await first.release();
    expect(await readdir(dir)).toEqual([]);
  });

  it('keeps different folders apart', async () => {
    const [a, b] = [await userData(), await userData()];
    let signals = 0;
    expect((await acquire(a, () => signals++)).acquired).toBe(true);
    expect((await acquire(b, () => signals++)).acquired).toBe(true);
    expect(signals).toBe(0);
  });

  it('signals a holder in another process, in both directions', async () => {
    const dir = await userData();
    const holder = startHolder(dir);
    await holder.printed('held');
    // The child holds the folder first and is signalled from here; afterwards the roles swap. Its
    // exit is awaited in between so that the folder is free again.
    expect((await acquire(dir)).acquired).toBe(false);
    await holder.printed('signalled');
    holder.child.stdin.end();
    expect(await holder.exited).toBe(0);

    let signals = 0;
    expect((await acquire(dir, () => signals++)).acquired).toBe(true);
    const second = startHolder(dir);
    await second.printed('refused');
    expect(await second.exited).toBe(0);
    expect(signals).toBe(1);
  });

  it('tells the app and a command-line run apart, whichever holds the folder', async () => {
    const dir = await userData();
    const run = startHolder(dir, 'cli');
    await run.printed('held');
    // `toEqual` treats a missing `servicePort` and an undefined one alike.
    expect(await acquire(dir)).toEqual({ acquired: false, holder: 'cli' });
    await run.printed('signalled');
    expect(await acquire(dir, () => {}, 'cli')).toEqual({ acquired: false, holder: 'cli' });
    // The caller's kind travels with the token, so the holder reports an app launch as "signalled"
    // and a command-line one as "probed".
    await run.printed('probed');
    run.child.stdin.end();
    expect(await run.exited).toBe(0);

    const callers: LockHolder[] = [];
    expect((await acquire(dir, (caller) => callers.push(caller))).acquired).toBe(true);
    const later = startHolder(dir, 'cli');
    await later.printed('refused by app');
    expect(callers).toEqual(['cli']);
  });

  it.each<LockHolder>(['app', 'cli'])(
    'takes over the lock of %s that died without releasing it',
    async (kind) => {
      const dir = await userData();
      const holder = startHolder(dir, kind);
      await holder.printed('held');
      // SIGKILL leaves no chance to release: the lock file stays, but its port no longer answers,
      // which is what marks it stale.
      holder.child.kill('SIGKILL');
      await holder.exited;
      const stale = await readFile(join(dir, LOCK_FILE), 'utf8');
      expect((await acquire(dir)).acquired).toBe(true);
      // Each acquisition draws a random token, so a lock that was really replaced cannot have the
      // same text.
      expect(await readFile(join(dir, LOCK_FILE), 'utf8')).not.toBe(stale);
      expect((await readdir(dir)).sort()).toEqual([LOCK_FILE]);
    },
  );

  // The first two texts do not parse, so they are taken over without a signal. The third parses
  // and names this live process, yet its port refuses the connection: a running pid protects a
  // lock only when the holder stays silent, not when it refuses.
  it.each([
    ['a damaged lock file', 'not json'],
    ['an empty lock file', ''],
    ['a lock naming a closed port', JSON.stringify({ pid: process.pid, port: 1, token: 'x' })],
  ])('takes over %s', async (_name, text) => {
    const dir = await userData();
    await writeFile(join(dir, LOCK_FILE), text);
    expect((await acquire(dir)).acquired).toBe(true);
    expect(JSON.parse(await readFile(join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
  });

  it('lets only one of several simultaneous launches hold a stale folder', async () => {
    const dir = await userData();
    await writeFile(join(dir, LOCK_FILE), 'stale');
    // All four find the same unreadable lock and compete to remove it. The takeover guard and the
    // second look at the text keep a slower launch from deleting the winner's new lock.
    const holders = Array.from({ length: 4 }, () => startHolder(dir));
    const outcomes = await Promise.all(
      holders.map(
        (h) =>
          new Promise<string>((resolve) => {
            // Each child prints one of the two lines, so the other wait may reject when the child
            // exits; that rejection is swallowed and the first line seen decides the outcome.
            h.printed('held').then(
              () => resolve('held'),
              () => {},
            );
            h.printed('refused').then(
              () => resolve('refused'),
              () => {},
            );
          }),
      ),
    );
    expect(outcomes.filter((o) => o === 'held')).toHaveLength(1);
    expect(await readdir(dir)).toEqual([LOCK_FILE]);
  });
});
