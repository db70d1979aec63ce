/*
 * Checks that a self-update is shared between callers, turns errors into results and holds back
 * extractions while it runs. The facade test drives a scripted fake engine and an update promise
 * it settles by hand, so it can look at the engine's calls before and after.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineUpdateResult } from '../../common/engines';
import { createFakeEngine } from '../../test/support/fake-engine';
import { createEngineFacade, shareEngineUpdate } from './engine-facade';
import { createYtDlp } from './ytdlp';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last registered runs first, so the engine is disposed before its folder is removed;
  // `splice(0)` also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('shareEngineUpdate', () => {
  it('turns a failing update run into a failed result with its message', async () => {
    const broken = shareEngineUpdate(() => Promise.reject(new Error('disk full')));
    expect(await broken.run()).toEqual({ ok: false, message: 'disk full' });
    await broken.ready();
  });
});

describe('engine facade', () => {
  it('holds extractions until a running self-update has settled', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tovira-facade-'));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const engine = await createFakeEngine(join(root, 'yt-dlp'), {
      runs: [{ steps: [{ out: '{"id":"x","title":"Song"}\n' }] }],
    });
    cleanups.push(() => engine.dispose());
    // The real resolver is set only when `update` is called, a microtask after `runEngineUpdate`.
    let finish: (result: EngineUpdateResult) => void = () => {};
    const update = vi.fn(() => new Promise<EngineUpdateResult>((resolve) => (finish = resolve)));
    const facade = createEngineFacade(
      createYtDlp(
        () => engine.path,
        () => undefined,
      ),
      update,
      () => undefined,
    );

    const run = facade.runEngineUpdate();
    expect(facade.runEngineUpdate()).toBe(run);
    const extraction = facade.extract('https://www.youtube.com/watch?v=x');
    // One turn of the event loop lets the update start and gives an unheld extraction its chance
    // to reach the engine.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await engine.calls()).toEqual([]);

    // A failed update releases the extraction too.
    finish({ ok: false, message: 'offline' });
    await expect(run).resolves.toEqual({ ok: false, message: 'offline' });
    await expect(extraction).resolves.toMatchObject({ title: 'Song' });
    expect(update).toHaveBeenCalledTimes(1);
  });
});
