// Resuming must give back the source byte for byte, after a pause and after the whole process was
// killed at any point of the body.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadJob } from '../../common/jobs';
import { bundleChild } from '../../test/support/bundle';
import { direct, type Harness, managerHarness } from '../../test/support/downloads';
import { patternBytes, serveBody, startTestServer, type TestServer } from '../../test/support/http-server';

/**
 * At 64 KiB every 3 ms these 6 MiB make 96 chunks, so an undisturbed transfer lasts about 0.3 s.
 */
const SIZE = 6 * 1024 * 1024;
const EXPECTED = createHash('sha256').update(patternBytes(0, SIZE)).digest('hex');
const CHILD = join(import.meta.dirname, '..', '..', 'test', 'support', 'downloads-child.ts');
/** Seed of the interruption points, printed on every run; RESUME_SEED=<seed> replays a failed one. */
const SEED = process.env.RESUME_SEED ? Number(process.env.RESUME_SEED) : Math.floor(Math.random() * 2 ** 31);
const REPLAY = `replay with RESUME_SEED=${SEED}`;

let server: TestServer;
let root: string;

beforeAll(async () => {
  server = await startTestServer();
  // Slow enough that every interruption point falls inside the body.
  server.route(
    '/big.mp3',
    serveBody({ size: SIZE }, { contentType: 'audio/mpeg', chunkSize: 64 * 1024, chunkDelayMs: 3 }),
  );
  root = await mkdtemp(join(tmpdir(), 'tovira-resume-'));
  console.info(`resume interruption points from seed ${SEED} (${REPLAY})`);
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

function sha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/**
 * A file that cannot be read counts as -1, below every interruption point, so polling simply goes
 * on until the partial file exists. It also never equals a received count.
 */
async function sizeOf(path: string): Promise<number> {
  return stat(path).then(
    (s) => s.size,
    () => -1,
  );
}

/** Points spread over the body, each somewhere inside its own stretch; one seed, one set of points. */
function interruptionPoints(count: number, seed: number): number[] {
  // Without `unbiased`, fast-check favours small and boundary values, and the points would bunch
  // at the edges of their stretches.
  const steps = fc.sample(fc.integer({ min: 0, max: 1000 }), { seed, numRuns: count, unbiased: true });
  // A step of 0 to 1000 lands between 20% and 80% of stretch i, so points rise strictly and never
  // touch. With count 5, the first falls between 209715 and 838860, and the last at 5033164 at
  // most, well short of the end.
  return steps.map((step, i) => Math.floor((SIZE * (i + 0.2 + (0.6 * step) / 1000)) / (count + 1)));
}

describe('resume after a pause', () => {
  let h: Harness;
  afterAll(() => h.cleanup());

  it('continues a paused transfer to a byte-identical file', async () => {
    h = await managerHarness();
    const job = h.manager.enqueue(direct(server.url('/big.mp3')));
    for (const point of interruptionPoints(5, SEED)) {
      // Completion ends the wait too, since a transfer that outruns the point could never be
      // paused there.
      await h.until(job.id, (j) => j.received >= point || j.status === 'completed');
      if (h.manager.get(job.id)?.status === 'completed') break;
      expect(h.manager.pause(job.id)).toEqual({ ok: true });
      // The task must have wound down before the size on disk is compared with the count.
      await h.idle();
      const paused = h.manager.get(job.id)!;
      expect(paused.status, REPLAY).toBe('paused');
      // Every byte counted as received is in the partial file.
      expect(await sizeOf(`${paused.filePath}.part`), REPLAY).toBe(paused.received);
      expect(h.manager.resume(job.id)).toEqual({ ok: true });
    }
    const done = await h.until(job.id, 'completed');
    expect(await sha256(done.filePath!), REPLAY).toBe(EXPECTED);
    const ranges = server.requests.filter((r) => r.path === '/big.mp3').map((r) => r.headers.range);
    expect(ranges[0]).toBeUndefined();
    // More than one request proves that at least one pause really interrupted the body.
    expect(ranges.length).toBeGreaterThan(1);
  });
});

describe('restart after the process was killed', () => {
  const children = new Set<ChildProcess>();
  let script: string;
  beforeAll(async () => {
    script = await bundleChild(CHILD, root);
  });
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
  });

  function runChild(
    state: string,
    dir: string,
    url = server.url('/big.mp3'),
  ): { child: ChildProcess; exit: Promise<{ code: number | null; out: string }> } {
    const child = spawn(process.execPath, [script, state, dir, url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    const exit = new Promise<{ code: number | null; out: string }>((resolve) => {
      child.once('exit', (code) => {
        children.delete(child);
        resolve({ code, out });
      });
    });
    return { child, exit };
  }

  /** Kills the manager's process at each point of the body, restarts it, and lets it finish. */
  async function download(name: string, points: number[]): Promise<{ kills: number; finalPath: string }> {
    const dir = join(root, name);
    const state = join(root, `${name}.json`);
    const part = join(dir, 'Artist - Title.mp3.part');
    // Each run asks under its own address, so its requests can be told apart.
    const path = `/big.mp3?run=${name}`;
    const url = server.url(path);
    const asked = () => server.requests.filter((r) => r.path === path);
    let kills = 0;
    for (const point of points) {
      const { child, exit } = runChild(state, dir, url);
      let ended = false;
      void exit.then(() => {
        ended = true;
      });
      // A kill lands in the body this process asked for: after its request, at the point.
      while (!ended && (asked().length <= kills || (await sizeOf(part)) < point)) await sleep(1);
      if (ended) break;
      child.kill('SIGKILL');
      await exit;
      kills++;
    }
    const { exit } = runChild(state, dir, url);
    const { code, out } = await exit;
    expect(out, REPLAY).toMatch(/^completed /);
    expect(code, REPLAY).toBe(0);
    return { kills, finalPath: out.trim().slice('completed '.length) };
  }

  it('a kill right after a completion leaves one file and a completed job', async () => {
    const dir = join(root, 'after-completion');
    const state = join(root, 'after-completion.json');
    const first = await runChild(state, dir).exit;
    expect(first.out).toMatch(/^completed /);
    // The library as a kill within the write delay would leave it: the job still receiving.
    const [job] = JSON.parse(await readFile(state, 'utf8')) as DownloadJob[];
    // Only the stored job goes back in time; the finished file stays on disk and no partial file
    // exists.
    await writeFile(state, JSON.stringify([{ ...job, status: 'downloading', received: 1000 }]));
    const before = server.requests.length;

    const again = await runChild(state, dir).exit;
    expect(again.out).toBe(first.out);
    expect(await readdir(dir)).toEqual(['Artist - Title.mp3']);
    // An unchanged request count shows that the job was completed from the file on disk.
    expect(server.requests.length).toBe(before);
    expect(await sha256(join(dir, 'Artist - Title.mp3'))).toBe(EXPECTED);
  });

  it('gives a byte-identical file across at least 20 kills at random points of the body', async () => {
    const before = server.requests.length;
    const runs = await Promise.all(
      Array.from({ length: 6 }, (_, i) => download(`run${i}`, interruptionPoints(4, SEED + 1 + i))),
    );
    expect(
      runs.reduce((sum, run) => sum + run.kills, 0),
      REPLAY,
    ).toBeGreaterThanOrEqual(20);
    for (const run of runs) expect(await sha256(run.finalPath), REPLAY).toBe(EXPECTED);
    // Every restart asked for the rest only.
    const resumed = server.requests.slice(before).filter((r) => r.headers.range !== undefined);
    expect(resumed.length, REPLAY).toBeGreaterThanOrEqual(20);
    // Some thirty processes: a loaded machine needs the time.
  }, 120_000);
});
