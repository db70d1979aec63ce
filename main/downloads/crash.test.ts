// Post-processing cut off by a kill: the next start neither converts twice nor leaves a work file
// that nobody owns. Real ffmpeg on a tone it made, a real library document, real SIGKILLs.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../common/messages';
import { bundleChild } from '../../test/support/bundle';
import { serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { FFMPEG, makeTone, mediaDir } from '../../test/support/media';

const CHILD = join(import.meta.dirname, '..', '..', 'test', 'support', 'convert-child.ts');

let server: TestServer;
let root: string;
let script: string;
const media = await mediaDir();
const children = new Set<ChildProcess>();

beforeAll(async () => {
  server = await startTestServer();
  // Long enough that a conversion takes a while, so a kill can land inside it.
  const wav = await readFile(await makeTone(media.dir, { name: 'long.wav', seconds: 20 }));
  const mp3 = await readFile(await makeTone(media.dir, { name: 'short.mp3', seconds: 20 }));
  server.route('/song.wav', serveBody(wav, { contentType: 'audio/wav' }));
  server.route('/song.mp3', serveBody(mp3, { contentType: 'audio/mpeg' }));
  root = await mkdtemp(join(tmpdir(), 'tovira-crash-'));
  script = await bundleChild(CHILD, root);
});

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await server.close();
  await media.cleanup();
  await rm(root, { recursive: true, force: true });
});

function runChild(userData: string, dir: string, path: string, format: string) {
  const child = spawn(process.execPath, [script, userData, dir, server.url(path), format, FFMPEG], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const exit = new Promise<string>((resolve) => {
    child.once('exit', () => {
      children.delete(child);
      resolve(out.trim());
    });
  });
  return { child, exit };
}

/** Runs the child until `killNow` sees its moment, kills it, then lets a second run finish the job. */
async function killedAt(name: string, path: string, format: string, killNow: (dir: string) => boolean) {
  const userData = join(root, name, 'user-data');
  const dir = join(root, name, 'Downloads');
  const first = runChild(userData, dir, path, format);
  let ended = false;
  void first.exit.then(() => {
    ended = true;
  });
  while (!ended && !killNow(dir)) await sleep(1);
  first.child.kill('SIGKILL');
  await first.exit;
  const out = await runChild(userData, dir, path, format).exit;
  return { out, files: (await readdir(dir)).sort(), dir };
}

describe('a kill during post-processing', () => {
  it('right after the converted file was moved into place: that file is the job, converted once', async () => {
    for (let run = 0; run < 4; run++) {
      const { out, files, dir } = await killedAt(`moved-${run}`, '/song.wav', 'mp3', (d) =>
        existsSync(join(d, 'Artist - Title.mp3')),
      );
      expect(out).toBe(`completed ${join(dir, 'Artist - Title.mp3')}`);
      // One converted file; the source may still be on its way out when the run ends.
      expect(files.filter((f) => !f.endsWith('.wav'))).toEqual(['Artist - Title.mp3']);
    }
    // Four runs of two processes each, converting: a loaded machine needs the time.
  }, 120_000);

  it('while converting: the job completes with the downloaded file and says so', async () => {
    const { out, files, dir } = await killedAt('converting', '/song.wav', 'mp3', (d) =>
      existsSync(join(d, 'Artist - Title.mp3.converting')),
    );
    expect(out).toBe(
      `completed ${join(dir, 'Artist - Title.wav')}\nwarning ${MESSAGES.conversionInterrupted}`,
    );
    expect(files.filter((f) => !f.endsWith('.converting'))).toEqual(['Artist - Title.wav']);
  });

  it('while the tags are rewritten: the work file goes and the job completes once resumed', async () => {
    const { out, files, dir } = await killedAt('tagging', '/song.mp3', 'mp3', (d) =>
      existsSync(join(d, 'Artist - Title.mp3.tagging')),
    );
    expect(out).toBe(`completed ${join(dir, 'Artist - Title.mp3')}`);
    expect(files).toEqual(['Artist - Title.mp3']);
  });
});
