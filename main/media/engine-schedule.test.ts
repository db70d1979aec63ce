/*
 * Checks the decision whether an automatic engine update is due, and the run that follows it. The
 * decision is fed fixed times and job lists, so its cases need no clock or engine. The run gets a
 * stub engine that answers with a prepared promise, while spies catch the recorded time and both
 * console streams.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JobStatus } from '../../common/jobs';
import { engineUpdateDue, runAutomaticEngineUpdate, YTDLP_UPDATE_INTERVAL } from './engine-schedule';

const DAY = 86_400_000;

describe('engineUpdateDue', () => {
  // Ten intervals, so that a missing or damaged time, which counts as 0, lies far enough back:
  // 6,048,000,000 - 0 exceeds 604,800,000. With a small value here the first two cases would not
  // be due.
  const now = 10 * YTDLP_UPDATE_INTERVAL;
  const jobs = (...statuses: JobStatus[]) => statuses.map((status) => ({ status }));
  it.each<[string, boolean, { status: JobStatus }[], unknown, boolean]>([
    ['never updated', true, [], undefined, true],
    ['a damaged time', true, [], 'yesterday', true],
    ['just over 7 days ago', true, [], now - YTDLP_UPDATE_INTERVAL - 1, true],
    ['exactly 7 days ago', true, [], now - YTDLP_UPDATE_INTERVAL, false],
    ['yesterday', true, [], now - DAY, false],
    ['switched off', false, [], undefined, false],
    ['a queued job', true, jobs('completed', 'queued'), undefined, false],
    ['a downloading job', true, jobs('downloading'), undefined, false],
    ['a converting job', true, jobs('converting'), undefined, false],
    [
      'only paused and finished jobs',
      true,
      jobs('paused', 'failed', 'completed', 'canceled'),
      undefined,
      true,
    ],
  ])('%s', (_name, autoUpdateYtdlp, list, updatedAt, due) => {
    expect(engineUpdateDue({ autoUpdateYtdlp }, list, updatedAt, now)).toBe(due);
  });
});

describe('runAutomaticEngineUpdate', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('records the time of a successful run only, and logs every outcome', async () => {
    // Only Date is faked, since the run reads Date.now() but awaits real promises.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const updated = vi.fn();
    const answering = (result: Promise<{ ok: boolean; message: string }>) => ({
      runEngineUpdate: () => result,
    });

    await runAutomaticEngineUpdate(answering(Promise.resolve({ ok: true, message: 'Updated' })), updated);
    await runAutomaticEngineUpdate(answering(Promise.resolve({ ok: false, message: 'Offline' })), updated);
    // The engine's rejection must end in the error log: if the run passed it on, this await would
    // throw and fail the test.
    await runAutomaticEngineUpdate(answering(Promise.reject(new Error('broken'))), updated);

    // One call for three runs: neither the refused nor the broken update may move the recorded
    // time.
    expect(updated.mock.calls).toEqual([[5_000]]);
    expect(log.mock.calls).toEqual([
      ['[engines] automatic yt-dlp update: Updated'],
      ['[engines] automatic yt-dlp update: Offline'],
    ]);
    expect(error.mock.calls).toEqual([['[engines] automatic yt-dlp update failed: broken']]);
  });
});
