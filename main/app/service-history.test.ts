/*
 * Checks the download history against a running core: finished jobs outlive the library's own
 * list, old records mark duplicates, and the history operations validate, export, import, open and
 * remove. Each test gets a fresh world in `w`. Tests that need a second start change the library
 * and history files on disk, then start another core on the same folder and keep it in
 * `restarted`. One core has to be down before the next starts, and teardown keeps to that order
 * too.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HistoryExportResult, HistoryPage } from '../../common/history';
import type { DownloadJob } from '../../common/jobs';
import { PLATFORMS } from '../../common/links';
import { ENGLISH_ONLY, MESSAGES } from '../../common/messages';
import { CAPS, type OpResult } from '../../common/service';
import { direct } from '../../test/support/downloads';
import { historyRecord } from '../../test/support/history';
import { poll, type ServiceWorld, SONG_PATH, serviceWorld } from '../../test/support/service-world';
import { HISTORY_FILE } from './history-log';
import { type Core, startCore } from './startup';
import { LIBRARY_FILE, MAX_STORED_JOBS } from './store';

let w: ServiceWorld;
let restarted: Core | undefined;

beforeEach(async () => {
  w = await serviceWorld();
});

afterEach(async () => {
  // The second core runs in the world's folder, so it stops before `dispose`. Clearing the
  // variable keeps the next test's `restart` from shutting down this dead core instead of its own.
  await restarted?.shutdown();
  restarted = undefined;
  await w.dispose();
});

const userData = () => w.platform.userDataDir;

/** Stops the world's core and starts another on the same user-data folder. */
async function restart(): Promise<Core> {
  // After an earlier restart the world's own core is already down, so the newest core is the one
  // to stop. Waiting for it lets the next start read what the shutdown left on disk.
  await (restarted ?? w.core).shutdown();
  restarted = startCore(w.platform);
  return restarted;
}

async function downloadSong(): Promise<DownloadJob> {
  const job = w.manager.enqueue(
    direct(w.server.url(SONG_PATH), { sourceUrl: 'https://soundcloud.com/a/song' }),
  );
  return w.until(job.id, (j) => j.status === 'completed');
}

describe('records kept beyond the library', () => {
  it('keeps a finished download past "Clear finished" and a restart', async () => {
    const job = await downloadSong();
    await w.invoke('downloads', 'clearFinished');
    expect(w.manager.list()).toEqual([]);
    const page = (await w.invoke('history', 'search', {})) as HistoryPage;
    expect(page.records.map((r) => [r.id, r.status, r.filePath])).toEqual([
      [job.id, 'completed', job.filePath],
    ]);
    expect(w.events).toContainEqual({ event: 'history.onChange', payload: 1 });

    const core = await restart();
    // The text has no scheme, yet it finds the record by part of the source link that
    // `downloadSong` gave it.
    expect(core.history.search({ text: 'soundcloud.com/a/song' }).total).toBe(1);
  });

  it('keeps the oldest job that the library trims past its 1000 newest', async () => {
    await w.core.shutdown();
    // Creation times run from 10000 to 10999, so `stored-0` is the oldest job of a full library.
    const jobs = Array.from({ length: MAX_STORED_JOBS }, (_, n) => ({
      ...storedCompleted(n),
      createdAt: 10_000 + n,
    }));
    writeFileSync(join(userData(), LIBRARY_FILE), JSON.stringify({ downloads: jobs, favorites: [] }));
    // Without a history file the start fills the history from the library, which gives the 1000
    // records expected below.
    rmSync(join(userData(), HISTORY_FILE), { force: true });
    restarted = startCore(w.platform);
    let core = restarted;
    expect(core.history.size).toBe(MAX_STORED_JOBS);

    // One more job: the library keeps the 1000 newest, so the oldest leaves it.
    const job = core.manager.enqueue(direct(w.server.url(SONG_PATH)));
    await poll(() => core.manager.get(job.id)?.status === 'completed');
    core = await restart();
    expect(core.manager.list()).toHaveLength(MAX_STORED_JOBS);
    expect(core.manager.get('stored-0')).toBeUndefined();
    expect(core.history.get('stored-0')).toMatchObject({ status: 'completed', title: 'Stored 0' });
    expect(core.history.size).toBe(MAX_STORED_JOBS + 1);
  });

  it('takes in the jobs the library cuts at start, and on its first run those of older cuts', async () => {
    await w.core.shutdown();
    // 1001 jobs with creation times 0 to 1000: one too many, and `stored-0` is the oldest.
    const jobs = Array.from({ length: MAX_STORED_JOBS + 1 }, (_, n) => storedCompleted(n));
    writeFileSync(join(userData(), LIBRARY_FILE), JSON.stringify({ downloads: jobs, favorites: [] }));
    // An empty history file still counts as an existing history, so this start takes in just the
    // job it cuts, not the 1000 it keeps.
    writeFileSync(join(userData(), HISTORY_FILE), '');
    restarted = startCore(w.platform);
    expect(restarted.manager.get('stored-0')).toBeUndefined();
    expect(restarted.history.get('stored-0')).toMatchObject({ status: 'completed', title: 'Stored 0' });
    expect(restarted.history.size).toBe(1);

    // A first run of the history finds the cut file beside the library.
    rmSync(join(userData(), HISTORY_FILE));
    const core = await restart();
    expect(core.history.get('stored-0')).toMatchObject({ title: 'Stored 0' });
    // The 1000 jobs still in the library and the one from the cut file make 1001 records.
    expect(core.history.size).toBe(MAX_STORED_JOBS + 1);
  });
});

describe('duplicates', () => {
  // Puts a finished analysis of one SoundCloud track straight into the registry, so `startAll`
  // finds it by id without any lookup. The descriptor key `t::mp3` joins the track id and the
  // format id, and the download itself comes from the world's server.
  function cacheAnalysis(sourceUrl: string): string {
    const analysisId = `analysis-${Math.random().toString(36).slice(2)}`;
    w.registry.store(
      { analysisId, url: sourceUrl, platform: PLATFORMS.soundcloud, officialUrl: '' },
      {
        status: 'ok',
        tracks: [
          {
            id: 't',
            title: 'Song',
            artist: 'A',
            sourceUrl,
            downloadable: true,
            formats: [{ id: 'mp3', label: 'MP3', ext: 'mp3', quality: 'high' }],
          },
        ],
        descriptors: new Map([['t::mp3', direct(w.server.url(SONG_PATH), { sourceUrl })]]),
      },
    );
    return analysisId;
  }

  it('skips a track downloaded long ago whose job the library no longer holds, unless asked', async () => {
    const file = join(w.root, 'old.mp3');
    writeFileSync(file, 'audio');
    // The library holds no job for this track, so the history record is the sole reason to skip
    // it.
    w.core.history.add([
      historyRecord(1, {
        sourceUrl: 'https://soundcloud.com/a/old',
        trackKey: 'soundcloud.com/a/old',
        filePath: file,
      }),
    ]);
    const analysisId = cacheAnalysis('https://www.soundcloud.com/a/old/');
    expect(await w.invoke('downloads', 'startAll', analysisId)).toEqual({ ok: true, ids: [], skipped: 1 });
    w.settings.update({ skipDuplicates: false });
    expect(await w.invoke('downloads', 'startAll', analysisId)).toMatchObject({ ok: true, skipped: 0 });
  });
});

describe('operations', () => {
  // Bad requests reject, while failures in ordinary use further down answer with `ok: false`. The
  // over-cap rows are one unit too long, the shortest text that must fail.
  it.each<[string, string, unknown[], string]>([
    ['a query that is no record', 'search', ['text'], ENGLISH_ONLY.invalidArgument],
    [
      'a search text over its cap',
      'search',
      [{ text: 'x'.repeat(CAPS.historyText + 1) }],
      ENGLISH_ONLY.argumentTooLong,
    ],
    ['an unknown platform', 'search', [{ platform: 'myspace' }], ENGLISH_ONLY.invalidArgument],
    ['an offset that is no number', 'search', [{ offset: '5' }], ENGLISH_ONLY.invalidArgument],
    ['an unknown export format', 'export', ['xml'], ENGLISH_ONLY.invalidArgument],
    ['a relative export path', 'export', ['json', 'out.json'], ENGLISH_ONLY.invalidArgument],
    ['an import over its cap', 'import', ['x'.repeat(CAPS.historyImport + 1)], ENGLISH_ONLY.argumentTooLong],
  ])('rejects %s', async (_name, op, args, message) => {
    await expect(w.invoke('history', op, ...args)).rejects.toThrow(message);
  });

  it('exports into the download folder under a dated name and imports it again', async () => {
    w.core.history.add([historyRecord(1), historyRecord(2)]);
    const result = (await w.invoke('history', 'export', 'json')) as HistoryExportResult;
    expect(result).toMatchObject({ ok: true, count: 2 });
    expect(result.path?.startsWith(w.settings.get().downloadDir)).toBe(true);
    expect(result.path).toMatch(/Tovira's Downloads history \d{4}-\d\d-\d\d\.json$/);
    // A second export on the same day must not replace the first, so its name gets a number.
    const again = (await w.invoke('history', 'export', 'json')) as HistoryExportResult;
    expect(again.path).toMatch(/ \(2\)\.json$/);

    // Emptying the history makes both records new to the import; the same text read once more
    // finds both present and adds none.
    await w.invoke('history', 'clear');
    expect(await w.invoke('history', 'importFile', result.path)).toEqual({
      ok: true,
      added: 2,
      skipped: 0,
      refused: 0,
    });
    const text = readFileSync(result.path ?? '', 'utf8');
    expect(await w.invoke('history', 'import', text)).toEqual({ ok: true, added: 0, skipped: 2, refused: 0 });
  });

  it('says so when there is nothing to export or the file cannot be read', async () => {
    expect(await w.invoke('history', 'export', 'csv')).toEqual({
      ok: false,
      error: MESSAGES.historyNothingToExport,
    });
    const missing = (await w.invoke('history', 'importFile', join(w.root, 'missing.json'))) as OpResult;
    expect(missing.error).toMatch(/^Could not read the file: .*ENOENT/);
  });

  it('opens and reveals a record’s file, and answers for one that is gone', async () => {
    const file = join(w.root, 'kept.mp3');
    writeFileSync(file, 'audio');
    w.core.history.add([
      historyRecord(1, { filePath: file }),
      historyRecord(2, { filePath: join(w.root, 'gone.mp3') }),
    ]);
    expect(await w.invoke('history', 'openFile', historyRecord(1).id)).toEqual({ ok: true });
    expect(await w.invoke('history', 'showInFolder', historyRecord(1).id)).toEqual({ ok: true });
    expect(w.platform.calls.map((c) => [c.name, c.args[0]])).toEqual(
      expect.arrayContaining([
        ['openPath', file],
        ['revealPath', file],
      ]),
    );
    expect(await w.invoke('history', 'openFile', historyRecord(2).id)).toEqual({
      ok: false,
      error: MESSAGES.fileGone,
    });
    expect(await w.invoke('history', 'remove', historyRecord(2).id)).toEqual({ ok: true });
    expect(await w.invoke('history', 'remove', historyRecord(2).id)).toEqual({
      ok: false,
      error: MESSAGES.historyRecordNotFound,
    });
    expect(existsSync(file)).toBe(true);
  });
});

/**
 * Builds a finished job whose id, link, title and times follow from `n`: for 3 the id is
 * `stored-3`, created at 3 and completed at 5003. A larger `n` is therefore newer, which is why
 * the tests can foretell that `stored-0` is the one cut.
 */
function storedCompleted(n: number): DownloadJob {
  return {
    id: `stored-${n}`,
    kind: 'provider',
    status: 'completed',
    url: `https://files.example.com/${n}.mp3`,
    title: `Stored ${n}`,
    platformId: 'direct',
    received: 5,
    total: 5,
    speed: 0,
    resumable: true,
    createdAt: n,
    completedAt: 5_000 + n,
  };
}
