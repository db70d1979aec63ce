// One writer per user-data folder: a lock file naming the holder (an app or a command-line run), its
// pid and the loopback port where it listens for a later launch, which signals it (so the app shows
// its window) and backs off; once the app serves its socket, the lock names that port too.
//
// The lock file appears atomically (a hard link of a complete file) and only after the holder
// listens, so a lock whose port refuses the signal, or whose pid is gone, is stale and taken over.
// A takeover guard abandoned by a launch killed within those few milliseconds expires after 10 s.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { link, mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { MESSAGES, sentence } from '../../common/messages';
import { errorMessage, isDiskFull } from '../../common/values';

export const LOCK_FILE = 'instance.lock';
/** How long a second launch waits for the holder's answer before it gives up. */
export const SIGNAL_TIMEOUT_MS = 5000;
const MAX_SIGNAL_BYTES = 256;
const ATTEMPTS = 100;
const TAKEOVER_RETRY_MS = 20;
const ABANDONED_GUARD_MS = 10_000;

/** The user's sentence for a start that cannot write into its user-data folder. */
export function startFailureMessage(error: unknown): string {
  if (isDiskFull(error)) return MESSAGES.startDiskFull;
  return sentence('cannotStart', { detail: errorMessage(error) });
}

/**
 * Who holds the folder: the app with its window and service socket, the desktop app (a window and
 * no socket, so a command-line run cannot use its library), or a command-line run.
 */
export type LockHolder = 'app' | 'desktop' | 'cli';

// Older builds wrote only 'app' and 'cli'; anything unknown is an app.
const holderOf = (value: unknown): LockHolder => (value === 'cli' || value === 'desktop' ? value : 'app');

export type InstanceLock =
  | {
      acquired: true;
      /** Names the port of the holder's service socket, for command-line runs to check it against. */
      announceService(port: number): Promise<void>;
      release(): Promise<void>;
    }
  | {
      acquired: false;
      holder: LockHolder;
      /** The port of the holder's service socket, once it has announced one. */
      servicePort?: number;
    };

export interface InstanceLockOptions {
  holder: LockHolder;
  /** Told of every later launch while the lock is held, with the kind of that launch. */
  onSecondInstance: (caller: LockHolder) => void;
}

interface LockRecord {
  pid: number;
  port: number;
  token: string;
  holder: LockHolder;
  servicePort?: number;
}

function parseLock(text: string): LockRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (
      Number.isSafeInteger(value.pid) &&
      Number.isSafeInteger(value.port) &&
      typeof value.token === 'string' &&
      value.token.length > 0
    ) {
      const servicePort = Number.isSafeInteger(value.servicePort) ? value.servicePort : undefined;
      return { ...(value as LockRecord), holder: holderOf(value.holder), servicePort };
    }
  } catch {}
  return undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Listens for later launches; a caller proves itself with the token from the lock file and says
 * what it is on the same line.
 */
async function listenForSignals(
  token: string,
  onSecondInstance: (caller: LockHolder) => void,
): Promise<Server> {
  const server = createServer((socket) => {
    let received = '';
    socket.setTimeout(SIGNAL_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      if (received.length > MAX_SIGNAL_BYTES) return void socket.destroy();
      const end = received.indexOf('\n');
      if (end < 0) return;
      const [offered = '', caller] = received.slice(0, end).split(' ');
      if (!sameText(offered, token)) return void socket.destroy();
      socket.end('ok\n');
      try {
        onSecondInstance(holderOf(caller));
      } catch (error) {
        console.error(`[web] showing the window for a second launch failed: ${(error as Error).message}`);
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.unref();
  return server;
}

type SignalOutcome = 'answered' | 'refused' | 'silent';

/** Tells the holder that another launch, of kind `caller`, happened. */
function signalHolder(record: LockRecord, caller: LockHolder): Promise<SignalOutcome> {
  return new Promise((resolve) => {
    const socket = connect(record.port, '127.0.0.1');
    let answer = '';
    const finish = (outcome: SignalOutcome) => {
      socket.destroy();
      resolve(outcome);
    };
    socket.setTimeout(SIGNAL_TIMEOUT_MS, () => finish('silent'));
    socket.on('connect', () => socket.write(`${record.token} ${caller}\n`));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      if (answer.startsWith('ok\n')) finish('answered');
      else if (answer.length > 3) finish('refused');
    });
    socket.on('error', () => finish('refused'));
    socket.on('close', () => finish(answer.startsWith('ok\n') ? 'answered' : 'refused'));
  });
}

/**
 * Takes the lock of `userDataDir` for `holder`, or signals the one holding it and says who that is.
 * While held, every later launch calls `onSecondInstance`.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  { holder, onSecondInstance }: InstanceLockOptions,
): Promise<InstanceLock> {
  await mkdir(userDataDir, { recursive: true, mode: 0o700 }).catch((error: unknown) => {
    throw new Error(startFailureMessage(error));
  });
  const lockPath = join(userDataDir, LOCK_FILE);
  const token = randomBytes(16).toString('hex');
  const server = await listenForSignals(token, onSecondInstance);
  const port = (server.address() as { port: number }).port;
  const own: LockRecord = { pid: process.pid, port, token, holder };
  let content = JSON.stringify(own);
  const draft = `${lockPath}.${process.pid}.${token}.tmp`;
  const stop = async () => {
    await unlink(draft).catch(() => {});
    await new Promise((resolve) => server.close(resolve));
  };
  try {
    await writeFile(draft, content, { mode: 0o600 });
  } catch (error) {
    // A full disk leaves an empty draft behind, which no later start would ever clear.
    await stop();
    throw new Error(startFailureMessage(error));
  }
  const giveUp = async (record: LockRecord): Promise<InstanceLock> => {
    await stop();
    return { acquired: false, holder: record.holder, servicePort: record.servicePort };
  };
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        await link(draft, lockPath);
        await unlink(draft).catch(() => {});
        return {
          acquired: true,
          announceService: async (servicePort) => {
            // Renamed into place: a reader sees the old record or the new one, never half of one.
            const next = JSON.stringify({ ...own, servicePort } satisfies LockRecord);
            await writeFile(draft, next, { mode: 0o600 });
            await rename(draft, lockPath);
            content = next;
          },
          release: async () => {
            await new Promise((resolve) => server.close(resolve));
            const current = await readFile(lockPath, 'utf8').catch(() => undefined);
            if (current === content) await unlink(lockPath).catch(() => {});
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const seen = await readFile(lockPath, 'utf8').catch(() => undefined);
      if (seen === undefined) continue;
      const record = parseLock(seen);
      if (record !== undefined) {
        const outcome = await signalHolder(record, holder);
        if (outcome === 'answered') return await giveUp(record);
        // A holder that is alive but does not answer is busy, not gone: leave it be.
        if (outcome === 'silent' && isAlive(record.pid)) return await giveUp(record);
      }
      await takeOverStale(lockPath, seen);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  await stop();
  throw new Error(`Could not take the instance lock ${lockPath}`);
}

/**
 * Removes a stale lock. Only one launch at a time may do so (it holds the takeover guard), and only
 * while the lock is still the one judged stale, so a fresh lock is never removed by a racing launch.
 */
async function takeOverStale(lockPath: string, staleText: string): Promise<void> {
  const guard = `${lockPath}.takeover`;
  try {
    await writeFile(guard, String(process.pid), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // A guard left by a launch that died mid-takeover would block every later start.
    const age = await stat(guard).then(
      (s) => Date.now() - s.mtimeMs,
      () => 0,
    );
    if (age > ABANDONED_GUARD_MS) await unlink(guard).catch(() => {});
    else await new Promise((resolve) => setTimeout(resolve, TAKEOVER_RETRY_MS));
    return;
  }
  try {
    const current = await readFile(lockPath, 'utf8').catch(() => undefined);
    if (current === staleText) await unlink(lockPath).catch(() => {});
  } finally {
    await unlink(guard).catch(() => {});
  }
}
