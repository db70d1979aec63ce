// Runs one outside program as a child process: environment, time limit, cancellation and output
// capture. Every ffmpeg and yt-dlp run goes through here.

import { type ChildProcess, spawn } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { Disposable } from '../../common/disposable';
import { MESSAGES } from '../../common/messages';
import { tailText } from '../../common/values';

export interface ProcessOptions {
  /** Extra environment variables, applied last so they win. */
  env?: Record<string, string>;
  signal?: AbortSignal;
  /** Time limit in ms; absent or 0 means none. */
  timeoutMs?: number;
  /** How many characters of standard error to keep (the last ones). */
  stderrLimit?: number;
  onStdout?: (text: string) => void;
  onStderr?: (text: string) => void;
}

export interface ProcessResult {
  /** Exit code; null when the process ended by a signal. */
  code: number | null;
  stdout: string;
  /** The retained tail of standard error. */
  stderr: string;
}

export const DEFAULT_STDERR_LIMIT = 65_536;

// A child that ignores the polite request gets killed outright after this long.
const KILL_GRACE_MS = 3000;

// Every child still running, whoever started it: children are the process's, not one caller's.
const live = new Set<ChildProcess>();

const killLive = () => {
  for (const child of live) child.kill('SIGKILL');
};

/**
 * Ownership of the children: while it is held they die with the process, however it ends; disposing
 * it stops those still running (politely, then by force) and settles once they have exited.
 */
export function ownChildProcesses(): Disposable {
  process.once('exit', killLive);
  return {
    async dispose() {
      process.off('exit', killLive);
      await Promise.all([...live].map(stop));
    },
  };
}

/**
 * Puts a child that another module started (a host's desktop tool) under the same ownership: it
 * dies with the process and is stopped with the others.
 */
export function ownChild(child: ChildProcess): void {
  live.add(child);
  const forget = () => live.delete(child);
  child.once('exit', forget);
  child.once('close', forget);
  child.once('error', forget);
}

/** Stops `child` and settles once it has exited. */
function stop(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve();
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  terminate(child);
  return exited;
}

export function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

/** Asks the child to stop, then kills it if it is still there after the grace period. */
function terminate(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const force = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, KILL_GRACE_MS);
  child.once('exit', () => clearTimeout(force));
}

export function runProcess(
  file: string,
  args: readonly string[],
  options: ProcessOptions = {},
): Promise<ProcessResult> {
  const { signal, timeoutMs, onStdout, onStderr } = options;
  const stderrLimit = options.stderrLimit ?? DEFAULT_STDERR_LIMIT;
  // Nothing is started for a run that was canceled before it began.
  if (signal?.aborted) return Promise.reject(abortError());

  return new Promise<ProcessResult>((resolve, reject) => {
    const child = spawn(file, args, {
      env: { ...process.env, PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      shell: false,
    });
    ownChild(child);

    const stdoutChunks: Buffer[] = [];
    const stdoutText = new StringDecoder('utf8');
    const stderrText = new StringDecoder('utf8');
    let stderr = '';
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      finish();
    };
    const fail = (error: Error): void => {
      settle(() => {
        terminate(child);
        reject(error);
      });
    };
    const onAbort = (): void => fail(abortError());
    // A callback that throws ends the run with its error instead of escaping into the event loop.
    const deliver = (callback: ((text: string) => void) | undefined, text: string): void => {
      if (!callback || !text || settled) return;
      try {
        callback(text);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    };

    child.stdout?.on('data', (chunk: Buffer) => {
      stdoutChunks.push(chunk);
      if (onStdout && !settled) deliver(onStdout, stdoutText.write(chunk));
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = stderrText.write(chunk);
      if (!text) return;
      stderr = tailText(stderr + text, stderrLimit);
      deliver(onStderr, text);
    });

    child.once('error', (error) => fail(error));
    child.once('close', (code) => {
      if (settled) return;
      const rest = stderrText.end();
      if (rest) stderr = tailText(stderr + rest, stderrLimit);
      deliver(onStderr, rest);
      if (onStdout) deliver(onStdout, stdoutText.end());
      settle(() => resolve({ code, stdout: Buffer.concat(stdoutChunks).toString('utf8'), stderr }));
    });

    signal?.addEventListener('abort', onAbort, { once: true });
    if (timeoutMs && timeoutMs > 0)
      timer = setTimeout(() => fail(new Error(MESSAGES.operationTimedOut)), timeoutMs);
  });
}
