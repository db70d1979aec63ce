import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeEngine } from '../../test/support/fake-engine';
import { serveBody, startTestServer } from '../../test/support/http-server';
import { makeTone } from '../../test/support/media';
import { alive, processesBelow } from '../../test/support/processes';
import { TEST_HOST_RULES } from '../../test/support/test-dispatcher';

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The child's output lines; a wait for one fails once the child has ended without it. */
function lines(child: ChildProcess, errors: () => string) {
  const seen: string[] = [];
  const waiting: {
    test: (line: string) => boolean;
    resolve: (line: string) => void;
    reject: (error: Error) => void;
  }[] = [];
  child.once('exit', (code) => {
    for (const wait of waiting.splice(0)) wait.reject(new Error(`the app ended (${code}): ${errors()}`));
  });
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
    seen.push(line);
    for (const wait of [...waiting]) {
      if (!wait.test(line)) continue;
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(line);
    }
  });
  return {
    seen,
    next: (test: (line: string) => boolean) =>
      new Promise<string>((resolve, reject) => {
        const found = seen.find(test);
        if (found !== undefined) resolve(found);
        else waiting.push({ test, resolve, reject });
      }),
  };
}

describe('quitting the app mid-work', () => {
  it('leaves no process, timer or socket behind while transfers, conversions and an engine update run', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tovira-quit-'));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const userData = join(root, 'data');
    // The update of the user's copy of the engine runs until the test releases it after the quit began.
    const release = join(root, 'release-update');
    await mkdir(join(userData, 'bin'), { recursive: true });
    const engine = await createFakeEngine(join(userData, 'bin', 'yt-dlp'), {
      runs: [{ steps: [{ untilFile: release, out: 'Updated yt-dlp to 2099.01.01\n' }] }],
    });
    cleanups.push(() => engine.dispose());
    await writeFile(join(userData, 'settings.json'), JSON.stringify({ autoUpdateYtdlp: false }));
    // An hour of audio: the converter is still at it when the app stops it.
    const tone = await makeTone(root, { seconds: 3600, sampleRate: 8000, channels: 1 });

    const server = await startTestServer();
    cleanups.push(() => server.close());
    server.route(
      '/stalling.mp3',
      serveBody({ size: 4_000_000 }, { contentType: 'audio/mpeg', stallAfter: 200_000 }),
    );
    server.route('/long.wav', serveBody({ file: tone }, { contentType: 'audio/wav' }));

    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'test/support/busy-app-child.ts',
        server.url('/stalling.mp3'),
        server.url('/long.wav'),
      ],
      {
        env: {
          HOME: root,
          PATH: join(root, 'no-tools'),
          TOVIRA_USER_DATA: userData,
          TOVIRA_HOST_RULES: TEST_HOST_RULES,
          TSX_TSCONFIG_PATH: 'tsconfig.node.json',
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    cleanups.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let errors = '';
    child.stderr?.setEncoding('utf8').on('data', (text: string) => {
      errors += text;
    });
    const output = lines(child, () => errors);

    await output.next((line) => line === 'busy');
    // The converter (stopped by the app's process) and the engine's update both run now.
    let running: { pid: number; command: string }[] = [];
    await expect
      .poll(
        async () => {
          running = await processesBelow(child.pid ?? 0);
          return ['ffmpeg', 'yt-dlp'].map((tool) => running.some((p) => p.command.includes(tool)));
        },
        { timeout: 30_000 },
      )
      .toEqual([true, true]);

    child.stdin?.write('quit\n');
    // The quit waits for the update under way; the converter, stopped, takes the forced kill.
    await output.next((line) => line === 'quitting');
    await writeFile(release, '');
    const left = await output.next((line) => line.startsWith('left '));
    const resources: string[] = JSON.parse(left.slice('left '.length));
    // Only the standard streams the test reads remain.
    expect(resources.filter((name) => !['PipeWrap', 'TTYWrap'].includes(name))).toEqual([]);
    // The test's own TypeScript loader keeps its compiler service until the process ends.
    const app = running.filter(({ command }) => !command.includes('esbuild --service'));
    expect(app.filter(({ pid }) => alive(pid))).toEqual([]);
    // With nothing left, the process ends of its own accord.
    expect(await exited, errors).toBe(0);
    expect((await engine.calls()).map((call) => call.args)).toContainEqual(['-U', '--no-color']);
  }, 120_000);
});
