/*
 * Checks, on real files in a temporary folder, how a job's engine file is named and how its
 * partial data is cleaned up. The clean-up deletes without waiting and sweeps again after
 * `SWEEP_AGAIN_MS`, so its tests fake only the timeout functions: they step that delay by hand
 * while `until` polls the folder on real event-loop turns. The real timers come back and the
 * folder goes after each of them.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineTempPath, removePartFile, SWEEP_AGAIN_MS } from './files';

describe('job file names', () => {
  // The mark goes before the extension, whose letters keep their case. A dot in a folder name, as
  // in `/music.d/plain`, does not start an extension.
  it.each([
    ['/music/Artist - Title.m4a', '/music/Artist - Title.tovira-tmp.m4a'],
    ['/music/Loud.MP3', '/music/Loud.tovira-tmp.MP3'],
    ['/music/plain', '/music/plain.tovira-tmp'],
    ['/music.d/plain', '/music.d/plain.tovira-tmp'],
  ])('engineTempPath(%s) is %s', (path, temp) => {
    expect(engineTempPath(path)).toBe(temp);
  });
});

/** Waits on real event-loop turns (the fake clock must not move while the deletions run). */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
}

describe('removePartFile', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovira-files-'));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true });
  });

  it('deletes the partial and engine files now, and what the engine wrote since 2 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const path = join(dir, 'A - B.m4a');
    // Names close to the job's own that must survive: the finished file, a numbered neighbour's
    // partial file and another job's engine file.
    const keep = ['A - B.m4a', 'A - B (1).m4a.part', 'Other.tovira-tmp.m4a'];
    for (const name of [
      ...keep,
      'A - B.m4a.part',
      'A - B.tovira-tmp.m4a',
      'A - B.tovira-tmp.m4a.part-Frag3',
    ]) {
      await writeFile(join(dir, name), 'x');
    }
    removePartFile({ filePath: path });
    await until(async () => (await readdir(dir)).length === keep.length);
    expect((await readdir(dir)).sort()).toEqual([...keep].sort());
    // The stopping engine still writes a fragment after the first sweep.
    await writeFile(join(dir, 'A - B.tovira-tmp.m4a.ytdl'), 'x');
    // One millisecond short of the delay the file must still be there; the next one fires the
    // sweep.
    await vi.advanceTimersByTimeAsync(SWEEP_AGAIN_MS - 1);
    expect(existsSync(join(dir, 'A - B.tovira-tmp.m4a.ytdl'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await readdir(dir)).length === keep.length);
    expect((await readdir(dir)).sort()).toEqual([...keep].sort());
  });

  it('does nothing for a job without a path, and its stop cancels the late sweep', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    removePartFile({})();
    await writeFile(join(dir, 'x.tovira-tmp.mp3.part'), 'x');
    // The first sweep starts inside this call, so `stop` cannot hold it back; it only clears the
    // timer of the second.
    const stop = removePartFile({ filePath: join(dir, 'x.mp3') });
    stop();
    // Once the first sweep is through, a new engine file stays: the late sweep was stopped.
    await until(async () => (await readdir(dir)).length === 0);
    await writeFile(join(dir, 'x.tovira-tmp.mp3'), 'x');
    await vi.advanceTimersByTimeAsync(SWEEP_AGAIN_MS);
    expect(await readdir(dir)).toEqual(['x.tovira-tmp.mp3']);
  });
});
