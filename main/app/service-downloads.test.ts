/*
 * Drives the downloads service through a world built anew for each test. A helper puts an analysis
 * and its download descriptors into the registry, a call goes in through the service, and the
 * outcome is read back from the job manager, the recorded platform calls and the disk. Because
 * each descriptor has an address of its own, the address of a job tells which track and format
 * were chosen. Jobs loaded straight into the manager set up states such as finished or paused
 * without running a transfer.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackFormat, TrackInfo } from '../../common/analysis';
import { PLATFORMS } from '../../common/links';
import { ENGLISH_ONLY, MESSAGES } from '../../common/messages';
import type { Settings } from '../../common/settings';
import { poll, type ServiceWorld, STALL_PATH, serviceWorld } from '../../test/support/service-world';
import type { DownloadDescriptor } from '../providers/provider';

/**
 * Replaced before each test, so the helpers below must read it when they run and not keep a copy.
 */
let w: ServiceWorld;

beforeEach(async () => {
  w = await serviceWorld();
});

afterEach(() => w.dispose());

describe('downloads', () => {
  /** Caches an analysis of the given tracks, each format with its own descriptor at `/t/<track>/<format>`. */
  function cacheAnalysis(tracks: (Partial<TrackInfo> & { id: string })[], noDescriptor: string[] = []) {
    // Keyed by track id and format id, as in `fresh::mp3`, whose descriptor points at
    // `/t/fresh/mp3`.
    const descriptors = new Map<string, DownloadDescriptor>();
    // The given fields are spread last, so `{ id: 'locked', downloadable: false }` overrides the
    // default while title and link still follow from the id.
    const full: TrackInfo[] = tracks.map((t) => ({
      title: t.id,
      artist: 'A',
      sourceUrl: `https://soundcloud.com/a/${t.id}`,
      downloadable: true,
      formats: [{ id: 'mp3', label: 'MP3', ext: 'mp3', quality: 'high' }],
      ...t,
    }));
    for (const track of full) {
      for (const format of track.formats) {
        // The track stays in the analysis with its formats; only the descriptor is absent, so it
        // looks downloadable but has nothing to fetch.
        if (noDescriptor.includes(track.id)) continue;
        descriptors.set(`${track.id}::${format.id}`, {
          url: w.server.url(`/t/${track.id}/${format.id}`),
          ext: format.ext,
          meta: {
            title: track.title,
            platformId: 'soundcloud',
            sourceUrl: track.sourceUrl,
            formatLabel: format.label,
          },
        });
      }
    }
    // A random id keeps several analyses in one world from replacing each other.
    const analysisId = `analysis-${Math.random().toString(36).slice(2)}`;
    w.registry.store(
      { analysisId, url: 'https://soundcloud.com/a/sets/s', platform: PLATFORMS.soundcloud, officialUrl: '' },
      { status: 'ok', tracks: full, descriptors },
    );
    return analysisId;
  }
  // An id the manager does not know becomes undefined instead of being dropped, so a wrong id
  // still fails the comparison.
  const jobUrls = (ids: string[] = []) => ids.map((id) => w.manager.get(id)?.url);

  describe('startAll', () => {
    // Six tracks, one per case: under way, locked, already downloaded, without formats, new, and
    // without a descriptor. Only `active`, `done` and `fresh` could yield a download at all.
    async function mixed() {
      // A paused job counts as active. Its id differs from the track's, so the two can match only
      // by the source address, which is the one the helper gives track `active`.
      const paused = {
        ...(await w.completedJob('paused', 'https://soundcloud.com/a/active')),
        status: 'paused' as const,
      };
      w.manager.load([paused, await w.completedJob('done', 'https://soundcloud.com/a/done')]);
      return cacheAnalysis(
        [
          { id: 'active' },
          { id: 'locked', downloadable: false },
          { id: 'done' },
          { id: 'noformats', formats: [] },
          { id: 'fresh' },
          { id: 'nodescriptor' },
        ],
        ['nodescriptor'],
      );
    }

    it('skips active and downloaded tracks by default, in track order', async () => {
      const id = await mixed();
      const reply = await w.service.call('downloads', 'startAll', id);
      // The two skipped are `active` and `done`. The locked track and those without formats or
      // descriptor are left out silently and not counted.
      expect(reply).toEqual({ ok: true, ids: [expect.any(String)], skipped: 2 });
      expect(jobUrls(reply.ids)).toEqual([w.server.url('/t/fresh/mp3')]);
    });

    it('enqueues downloaded tracks again with skipDuplicates off, but never active ones', async () => {
      const id = await mixed();
      await w.invoke('settings', 'update', { skipDuplicates: false });
      const reply = await w.service.call('downloads', 'startAll', id);
      // Only `active` is skipped now; the setting has no say over a job that is still under way.
      expect(reply).toMatchObject({ ok: true, skipped: 1 });
      expect(jobUrls(reply.ids)).toEqual([w.server.url('/t/done/mp3'), w.server.url('/t/fresh/mp3')]);
    });

    it('counts a missing skipDuplicates setting as on', async () => {
      const id = await mixed();
      // The field is taken out altogether, not set to false; the cast is needed because the
      // settings type requires it.
      const { skipDuplicates: _, ...rest } = w.settings.get();
      w.settings.set(rest as Settings);
      expect(await w.service.call('downloads', 'startAll', id)).toMatchObject({ skipped: 2 });
    });

    it('succeeds with no new job when every downloadable track is downloaded', async () => {
      w.manager.load([
        await w.completedJob('one', 'https://soundcloud.com/a/one'),
        await w.completedJob('two', 'https://soundcloud.com/a/two'),
      ]);
      const id = cacheAnalysis([{ id: 'one' }, { id: 'locked', downloadable: false }, { id: 'two' }]);
      // Having everything already is a success with an empty id list, unlike the failure in the
      // next test. The locked track does not add to the count of 2.
      expect(await w.service.call('downloads', 'startAll', id)).toEqual({ ok: true, ids: [], skipped: 2 });
    });

    it('fails when nothing can be downloaded, and when the analysis left the cache', async () => {
      // Three different reasons for having nothing to fetch: a locked track, no formats, and a
      // format without a descriptor.
      const id = cacheAnalysis(
        [{ id: 'locked', downloadable: false }, { id: 'noformats', formats: [] }, { id: 'x' }],
        ['x'],
      );
      expect(await w.service.call('downloads', 'startAll', id)).toEqual({
        ok: false,
        error: MESSAGES.nothingDownloadable,
      });
      // An id that was never stored gets the same answer as one that has expired.
      expect(await w.service.call('downloads', 'startAll', 'gone')).toEqual({
        ok: false,
        error: MESSAGES.analysisExpired,
      });
      // Neither failed call may leave a job behind.
      expect(w.manager.list()).toEqual([]);
    });

    // The lossless format comes first and two formats share the extension mp3, so neither the
    // position nor the extension alone can explain the choices below.
    const formats: TrackFormat[] = [
      { id: 'flac', label: 'FLAC', ext: 'flac', quality: 'lossless' },
      { id: 'mp3', label: 'MP3', ext: 'mp3', quality: 'high', bitrate: 320 },
      { id: 'low', label: 'Low', ext: 'mp3', quality: 'standard', bitrate: 96 },
    ];
    // A named quality picks the format carrying it, and 320 the one with that bitrate. `best` and
    // no quality at all both give the high mp3, not the lossless file listed first.
    it.each([
      ['lossless', 'flac'],
      ['standard', 'low'],
      ['high', 'mp3'],
      ['best', 'mp3'],
      [320, 'mp3'],
      [undefined, 'mp3'],
    ])('takes quality %j as the %s format', async (quality, format) => {
      const id = cacheAnalysis([{ id: 'track', formats }]);
      const reply = (await w.invoke('downloads', 'startAll', id, quality)) as { ids: string[] };
      expect(jobUrls(reply.ids)).toEqual([w.server.url(`/t/track/${format}`)]);
    });
  });

  describe('start', () => {
    // Starting a single track is an explicit choice, so the duplicate check that `startAll`
    // applies by default does not hold it back.
    it('enqueues the cached descriptor, duplicates included', async () => {
      const id = cacheAnalysis([{ id: 'one' }]);
      const request = { analysisId: id, trackId: 'one', formatId: 'mp3' };
      const first = await w.service.call('downloads', 'start', request);
      const second = await w.service.call('downloads', 'start', request);
      expect(jobUrls([...(first.ids ?? []), ...(second.ids ?? [])])).toEqual([
        w.server.url('/t/one/mp3'),
        w.server.url('/t/one/mp3'),
      ]);
    });

    it('fails for ids that name nothing in the cache', async () => {
      const id = cacheAnalysis([{ id: 'one' }]);
      // Each request has exactly one wrong part, in turn the analysis, the track and the format;
      // all get the same message.
      for (const request of [
        { analysisId: 'gone', trackId: 'one', formatId: 'mp3' },
        { analysisId: id, trackId: 'two', formatId: 'mp3' },
        { analysisId: id, trackId: 'one', formatId: 'flac' },
      ]) {
        expect(await w.service.call('downloads', 'start', request)).toEqual({
          ok: false,
          error: MESSAGES.analysisExpired,
        });
      }
    });

    // The array holds three texts in a plausible order and the last object lacks only `formatId`;
    // neither is accepted as a request.
    it.each([undefined, null, 'request', ['a', 't', 'f'], { analysisId: 'a', trackId: 't' }])(
      'rejects the request %j',
      async (request) => {
        // A malformed request rejects the call, whereas a well-formed one with unknown ids, as
        // above, resolves to a reply with `ok: false`.
        await expect(w.invoke('downloads', 'start', request)).rejects.toThrow(ENGLISH_ONLY.invalidArgument);
      },
    );
  });

  describe('job operations', () => {
    // A completed job fits none of the four operations, so each is refused with its own sentence;
    // an unknown id is told apart from a wrong state.
    it('passes the manager replies through', async () => {
      w.manager.load([await w.completedJob('done', 'https://soundcloud.com/a/done')]);
      expect(await w.invoke('downloads', 'pause', 'missing')).toEqual({
        ok: false,
        error: MESSAGES.downloadNotFound,
      });
      expect(await w.invoke('downloads', 'pause', 'done')).toEqual({
        ok: false,
        error: 'This download is not running.',
      });
      expect(await w.invoke('downloads', 'resume', 'done')).toEqual({
        ok: false,
        error: 'This download is not paused.',
      });
      expect(await w.invoke('downloads', 'cancel', 'done')).toEqual({
        ok: false,
        error: 'This download has already finished.',
      });
      expect(await w.invoke('downloads', 'retry', 'done')).toEqual({
        ok: false,
        error: 'Only failed or canceled downloads can be retried.',
      });
      expect(await w.service.call('downloads', 'list')).toEqual([w.manager.get('done')]);
    });

    // The texts and numbers here are truthy, so a loose check of the flag would trash the user's
    // file.
    it.each([
      ['the text "true"', 'true', false],
      ['1', 1, false],
      ['nothing', undefined, false],
      ['true', true, true],
    ])(
      'moves the file to the trash on remove only for the boolean true (%s)',
      async (_name, flag, trashed) => {
        const job = await w.completedJob('done', 'https://soundcloud.com/a/done');
        w.manager.load([job]);
        expect(await w.invoke('downloads', 'remove', 'done', flag)).toEqual({ ok: true });
        // The job leaves the list in every row; the flag decides only about the file.
        expect(w.manager.get('done')).toBeUndefined();
        expect(w.platform.calls.filter((c) => c.name === 'trashFile').map((c) => c.args[0])).toEqual(
          trashed ? [job.filePath] : [],
        );
        // True even in the trashed row, because the test platform records the `trashFile` call
        // without touching the file.
        expect(existsSync(job.filePath ?? '')).toBe(true);
      },
    );

    it('clears finished jobs and replies ok', async () => {
      w.manager.load([await w.completedJob('done', 'https://soundcloud.com/a/done')]);
      expect(await w.service.call('downloads', 'clearFinished')).toEqual({ ok: true });
      // The second call finds nothing left to clear and must still succeed.
      expect(await w.service.call('downloads', 'clearFinished')).toEqual({ ok: true });
      expect(w.manager.list()).toEqual([]);
    });
  });

  describe('files', () => {
    it('opens and reveals a finished file, and says when it is gone', async () => {
      const kept = await w.completedJob('kept', 'https://soundcloud.com/a/kept');
      // The job is recorded as completed, but no file is put on disk.
      const gone = await w.completedJob('gone', 'https://soundcloud.com/a/gone', { file: false });
      w.manager.load([kept, gone]);

      expect(await w.invoke('downloads', 'openFile', 'kept')).toEqual({ ok: true });
      expect(await w.invoke('downloads', 'showInFolder', 'kept')).toEqual({ ok: true });
      expect(await w.invoke('downloads', 'openFile', 'gone')).toEqual({
        ok: false,
        error: MESSAGES.fileGone,
      });
      expect(await w.invoke('downloads', 'showInFolder', 'gone')).toEqual({
        ok: false,
        error: MESSAGES.fileGone,
      });
      // An unknown job has no file to speak of, so the message differs from the one for a file
      // that has vanished.
      for (const op of ['openFile', 'showInFolder']) {
        expect(await w.invoke('downloads', op, 'missing')).toEqual({
          ok: false,
          error: MESSAGES.fileNotAvailable,
        });
      }
      // A desktop without a handler: its opener's lines go to the log, the user reads a sentence.
      w.platform.openFailure = 'xdg-open: no method available for opening it\nline two';
      // Keeps the expected error out of the test output and captures it for the check below.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await w.invoke('downloads', 'openFile', 'kept')).toEqual({
        ok: false,
        error: MESSAGES.noAppForFile,
      });
      // The log keeps both lines of the system's text, which the reply leaves out.
      expect(logged.mock.calls.flat().join('\n')).toContain('no method available for opening it\nline two');
      logged.mockRestore();
      // The vanished file and the unknown job never reached the platform; the failed open did,
      // hence the third entry.
      expect(w.platform.calls.map((c) => [c.name, c.args[0]])).toEqual([
        ['openPath', kept.filePath],
        ['revealPath', kept.filePath],
        ['openPath', kept.filePath],
      ]);
    });

    it('reveals the partial file of a running job, which cannot be opened yet', async () => {
      const analysis = await w.service.call('providers', 'analyze', w.server.url(STALL_PATH));
      const started = await w.service.call('downloads', 'start', {
        analysisId: analysis.analysisId,
        trackId: 'direct',
        formatId: 'file',
      });
      const id = started.ids?.[0] ?? '';
      // The calls below need a transfer that has begun but not ended: `filePath` is already set,
      // yet the bytes are still going to a file beside it.
      const job = await w.until(id, (j) => j.status === 'downloading' && !!j.filePath && j.received > 0);
      const part = `${job.filePath}.part`;
      // The job may report received bytes before the partial file shows up on disk.
      await poll(() => existsSync(part));

      expect(await w.invoke('downloads', 'showInFolder', id)).toEqual({ ok: true });
      expect(await w.invoke('downloads', 'openFile', id)).toEqual({
        ok: false,
        error: MESSAGES.fileNotAvailable,
      });
      // The partial file is revealed, since nothing exists yet at the final path.
      expect(w.platform.calls.filter((c) => c.name === 'revealPath').map((c) => c.args[0])).toEqual([part]);
    });

    it('creates the download folder before opening it', async () => {
      const dir = w.settings.get().downloadDir;
      // Without this precondition the later check would not show that the call made the folder.
      expect(existsSync(dir)).toBe(false);
      expect(await w.service.call('downloads', 'openFolder')).toEqual({ ok: true });
      expect(existsSync(dir)).toBe(true);
      w.platform.openFailure = 'No file manager.';
      vi.spyOn(console, 'error').mockImplementationOnce(() => {});
      expect(await w.service.call('downloads', 'openFolder')).toEqual({
        ok: false,
        error: MESSAGES.noAppForFolder,
      });
      // The failing opener was asked too, with the same folder.
      expect(w.platform.calls).toEqual([
        { name: 'openPath', args: [dir] },
        { name: 'openPath', args: [dir] },
      ]);
    });

    it('says why the download folder cannot be created', async () => {
      // A plain file cannot hold a folder, so creating one beneath it fails whatever the user's
      // rights.
      const blocker = join(w.root, 'a-file');
      await writeFile(blocker, '');
      w.settings.update({ downloadDir: join(blocker, 'Downloads') });
      const reply = await w.service.call('downloads', 'openFolder');
      expect(reply.ok).toBe(false);
      // The `\S` demands that a reason follows the colon.
      expect(reply.error).toMatch(/^Cannot create the folder: \S/);
      // The platform is not asked to open a folder that could not be made.
      expect(w.platform.calls).toEqual([]);
    });
  });
});
