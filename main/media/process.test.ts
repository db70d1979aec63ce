/*
 * Tests `runProcess` and `ownChildProcesses` with real node children, each running a short inline
 * script. Where a test must prove that a child died, the script prints its pid first; `pidWatcher`
 * picks it out of the output and notes it in `pids`. `afterEach` then kills whatever a failed test
 * left running and removes the folders listed in `dirs`. Tests of time limits fake only
 * `setTimeout` and `clearTimeout`, so the children themselves still run in real time.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alive } from '../../test/support/processes';
import { ownChildProcesses, runProcess } from './process';

const node = process.execPath;
const pids: number[] = [];
const dirs: string[] = [];

/** Starts a node script that prints its pid first; resolves the pid once seen. */
function pidWatcher(): { onStdout: (text: string) => void; pid: Promise<number> } {
  let seen = '';
  // A placeholder until the promise below runs its executor, which happens at once, so `onStdout`
  // finds the real resolver.
  let done: (pid: number) => void = () => {};
  const pid = new Promise<number>((resolve) => {
    done = resolve;
  });
  return {
    pid,
    onStdout: (text) => {
      // Output may arrive in pieces, so it is gathered until the line break the pattern asks for.
      // Without that, "pid 12" followed by "34" would be taken for process 12.
      seen += text;
      const match = /^pid (\d+)\n/.exec(seen);
      if (match) {
        // Later output matches again and adds the same pid once more; that does no harm, as the
        // clean-up checks that a process is alive before killing it.
        pids.push(Number(match[1]));
        done(Number(match[1]));
      }
    },
  };
}

afterEach(async () => {
  // Comes first, because a test that failed halfway may have left the timers faked.
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  for (const pid of pids.splice(0)) {
    if (alive(pid)) process.kill(pid, 'SIGKILL');
    await vi.waitFor(() => expect(alive(pid)).toBe(false));
  }
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('runProcess', () => {
  // `PYTHONUTF8` is set to 1 by `runProcess` and to 0 by the caller; the 0 seen by the child shows
  // that the caller's variables are applied last. An exit code of 3 is a result, not a rejection.
  it('returns the exit code and whole output, with the fixed and extra environment', async () => {
    const script = `
      process.stdout.write(JSON.stringify([process.env.PYTHONIOENCODING, process.env.PYTHONUTF8, process.env.EXTRA]));
      process.stderr.write('warn\\n');
      process.exit(3);`;
    const result = await runProcess(node, ['-e', script], { env: { EXTRA: 'x', PYTHONUTF8: '0' } });
    expect(result).toEqual({ code: 3, stdout: JSON.stringify(['utf-8', '0', 'x']), stderr: 'warn\n' });
  });

  it('passes arguments verbatim, without a shell', async () => {
    const tricky = ['a b', '$HOME', '"q"', '; echo no', '*'];
    const result = await runProcess(node, [
      '-e',
      'process.stdout.write(JSON.stringify(process.argv.slice(1)))',
      ...tricky,
    ]);
    expect(JSON.parse(result.stdout)).toEqual(tricky);
  });

  it('reports no code for a child ended by a signal', async () => {
    const result = await runProcess(node, ['-e', 'process.kill(process.pid, "SIGKILL")']);
    expect(result.code).toBeNull();
  });

  // The first write ends after C5, the second after F0 9F, the third brings 98 80. On standard
  // error the first chunk thus holds no whole character, and the decoder keeps its byte back until
  // the next one.
  it('decodes a character split across chunks on both streams', async () => {
    // "ž" is C5 BE; "😀" is four bytes. Each write is split inside a character with a pause between.
    const script = `
      const out = Buffer.from('až😀b'), err = Buffer.from('ž😀');
      process.stdout.write(out.subarray(0, 2)); process.stderr.write(err.subarray(0, 1));
      setTimeout(() => {
        process.stdout.write(out.subarray(2, 5)); process.stderr.write(err.subarray(1, 4));
        setTimeout(() => { process.stdout.write(out.subarray(5)); process.stderr.write(err.subarray(4)); }, 40);
      }, 40);`;
    const outChunks: string[] = [];
    const errChunks: string[] = [];
    const result = await runProcess(node, ['-e', script], {
      onStdout: (t) => outChunks.push(t),
      onStderr: (t) => errChunks.push(t),
    });
    expect(result.stdout).toBe('až😀b');
    expect(result.stderr).toBe('ž😀');
    expect(outChunks.join('')).toBe('až😀b');
    expect(errChunks.join('')).toBe('ž😀');
    // U+FFFD is what decoding each chunk on its own would put in place of the cut characters.
    expect([...outChunks, ...errChunks].join('')).not.toContain('\uFFFD');
  });

  it.each([
    [undefined, 65_536],
    [100, 100],
  ])('keeps only the last characters of standard error (limit %s)', async (limit, kept) => {
    // Writes 20 × 5000 + 3 = 100,003 characters, more than either limit. With a limit of 100, 97
    // of the x's and END remain.
    const script = `for (let i = 0; i < 20; i++) process.stderr.write('x'.repeat(5000)); process.stderr.write('END');`;
    const result = await runProcess(node, ['-e', script], limit ? { stderrLimit: limit } : {});
    expect(result.stderr).toHaveLength(kept);
    expect(result.stderr.endsWith('xEND')).toBe(true);
  });

  it('fails with the system error when the program cannot start', async () => {
    await expect(runProcess('/nonexistent/tovira-no-such-program', [])).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('starts nothing when aborted before the start', async () => {
    // The script's only effect is this file, so its absence shows that no child ran.
    const dir = await mkdtemp(join(tmpdir(), 'tovira-proc-'));
    dirs.push(dir);
    const marker = join(dir, 'ran');
    const controller = new AbortController();
    controller.abort();
    const run = runProcess(node, ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`], {
      signal: controller.signal,
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    expect(existsSync(marker)).toBe(false);
  });

  it('terminates the child when aborted during the run, settling at once', async () => {
    const controller = new AbortController();
    const watch = pidWatcher();
    const run = runProcess(node, ['-e', 'console.log("pid " + process.pid); setInterval(() => {}, 1000)'], {
      signal: controller.signal,
      onStdout: watch.onStdout,
    });
    // Waiting for the pid makes sure the abort hits a running child and not one still starting.
    const pid = await watch.pid;
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    // The run rejects without waiting for the exit, so the child's end has to be awaited
    // separately.
    await vi.waitFor(() => expect(alive(pid)).toBe(false));
  });

  it('kills a child that ignores the polite stop once the grace period is over', async () => {
    // Faked before the run, so that the grace timer set when the child is asked to stop is under
    // the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const controller = new AbortController();
    const watch = pidWatcher();
    const script =
      'process.on("SIGTERM", () => {}); console.log("pid " + process.pid); setInterval(() => {}, 1000)';
    const run = runProcess(node, ['-e', script], { signal: controller.signal, onStdout: watch.onStdout });
    // The script installs its SIGTERM handler before it prints, so once the pid is seen the polite
    // stop can no longer end the child.
    const pid = await watch.pid;
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // No fake time has passed yet, so the forced kill is still to come; advancing by the full
    // grace period of 3000 ms sets it off.
    expect(alive(pid)).toBe(true);
    vi.advanceTimersByTime(3000);
    await vi.waitFor(() => expect(alive(pid)).toBe(false));
  });

  // Pins: a throwing output callback used to escape as an uncaught exception and leave the run going.
  it.each(['onStdout', 'onStderr'] as const)('ends the run with the error of a throwing %s', async (name) => {
    const watch = pidWatcher();
    const script =
      'console.log("pid " + process.pid); setTimeout(() => console.error("late"), 50); setInterval(() => {}, 1000)';
    const run = runProcess(node, ['-e', script], {
      onStdout: (text) => {
        // The pid is read before the throw, because nothing more is delivered once the run has
        // failed. For the same reason the script writes to standard error only after 50 ms,
        // leaving time for the pid to arrive in the other case.
        watch.onStdout(text);
        if (name === 'onStdout') throw new Error('callback broke');
      },
      onStderr: () => {
        if (name === 'onStderr') throw new Error('callback broke');
      },
    });
    await expect(run).rejects.toThrow('callback broke');
    const pid = await watch.pid;
    await vi.waitFor(() => expect(alive(pid)).toBe(false));
  });

  it('fails with the time-out sentence and ends the child', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const watch = pidWatcher();
    const run = runProcess(node, ['-e', 'console.log("pid " + process.pid); setInterval(() => {}, 1000)'], {
      timeoutMs: 5000,
      onStdout: watch.onStdout,
    });
    const pid = await watch.pid;
    // The limit's timer was set when the run began, so advancing by exactly 5000 ms fires it
    // without any real wait.
    vi.advanceTimersByTime(5000);
    await expect(run).rejects.toThrow('The operation timed out.');
    await vi.waitFor(() => expect(alive(pid)).toBe(false));
  });
});

describe('ownChildProcesses', () => {
  it('stops the children still running, the stubborn one by force, and settles once they are gone', async () => {
    // Compared with a count taken beforehand, since other code in the test process may listen for
    // `exit` too.
    const exitHooks = process.listenerCount('exit');
    const owner = ownChildProcesses();
    expect(process.listenerCount('exit')).toBe(exitHooks + 1);
    const polite = pidWatcher();
    const stubborn = pidWatcher();
    const runs = [
      runProcess(node, ['-e', 'console.log("pid " + process.pid); setInterval(() => {}, 1000)'], {
        onStdout: polite.onStdout,
      }),
      runProcess(
        node,
        [
          '-e',
          'process.on("SIGTERM", () => {}); console.log("pid " + process.pid); setInterval(() => {}, 1000)',
        ],
        { onStdout: stubborn.onStdout },
      ),
    ];
    const started = await Promise.all([polite.pid, stubborn.pid]);
    // Timers are real here, so this takes the whole grace period: the stubborn child is killed
    // only after 3 seconds.
    await owner.dispose();
    expect(started.map(alive)).toEqual([false, false]);
    // The runs resolve instead of rejecting, because their own signal or time limit played no
    // part; a child ended by a signal simply has no exit code.
    expect((await Promise.all(runs)).map((run) => run.code)).toEqual([null, null]);
    expect(process.listenerCount('exit')).toBe(exitHooks);
  });
});
