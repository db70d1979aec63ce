import { describe, expect, it } from 'vitest';
import {
  concurrencyLimit,
  type DownloadJob,
  jobPage,
  MAX_JOB_PAGE,
  onlyProgressDiffers,
  progressOf,
  withProgress,
} from './jobs';

describe('transfers at once', () => {
  it('concurrencyLimit holds the setting to 1..6 with 3 for nothing', () => {
    expect([0, Number.NaN, -2, 1, 2.4, 6, 7].map(concurrencyLimit)).toEqual([3, 3, 1, 1, 2, 6, 6]);
  });
});

describe('a job in figures', () => {
  const job: DownloadJob = {
    id: 'j',
    kind: 'provider',
    status: 'converting',
    url: 'https://files.example.com/a.mp3',
    title: 'A',
    platformId: 'direct',
    received: 10,
    total: 20,
    speed: 0,
    resumable: true,
    createdAt: 1,
    convertProgress: 0.25,
  };

  it.each<[string, Partial<DownloadJob>, boolean]>([
    ['the same record', {}, true],
    [
      'bytes, size, speed and the conversion',
      { received: 11, total: 30, speed: 4, convertProgress: 0.5 },
      true,
    ],
    ['the conversion gone', { convertProgress: undefined }, true],
    ['the status', { status: 'completed' }, false],
    ['an error added', { error: 'Broken.' }, false],
    ['the title', { title: 'B' }, false],
  ])('onlyProgressDiffers with %s: %s', (_, patch, want) => {
    const other = { ...job, ...patch };
    for (const key of Object.keys(patch) as (keyof DownloadJob)[])
      if (patch[key] === undefined) delete other[key];
    expect(onlyProgressDiffers(job, other)).toBe(want);
    expect(onlyProgressDiffers(other, job)).toBe(want);
  });

  it('progressOf and withProgress carry the moving figures alone, keeping the field order', () => {
    expect(progressOf(job)).toEqual({ id: 'j', received: 10, total: 20, speed: 0, convertProgress: 0.25 });
    const { convertProgress: _, ...downloading } = job;
    expect(Object.keys(progressOf(downloading))).toEqual(['id', 'received', 'total', 'speed']);
    const moved = withProgress(job, { id: 'j', received: 15, total: 20, speed: 3 });
    expect(moved).toEqual({ ...downloading, received: 15, speed: 3 });
    expect(Object.keys(moved)).toEqual(Object.keys(downloading));
    expect(job.received).toBe(10);
  });
});

describe('pages of the job list', () => {
  const list = [5, 4, 3, 2, 1].map((createdAt) => ({ id: `j${createdAt}`, createdAt }) as DownloadJob);
  it.each<[string, Parameters<typeof jobPage>[1], string[], boolean]>([
    ['the newest', { limit: 2 }, ['j5', 'j4'], true],
    ['those before a time', { before: 4, limit: 2 }, ['j3', 'j2'], true],
    ['the last ones', { before: 2, limit: 2 }, ['j1'], false],
    ['none before the oldest', { before: 1, limit: 2 }, [], false],
    ['at least one for a limit below one', { limit: 0 }, ['j5'], true],
    ['all of a short list', { limit: MAX_JOB_PAGE + 5 }, ['j5', 'j4', 'j3', 'j2', 'j1'], false],
  ])('%s', (_, query, ids, more) => {
    const page = jobPage(list, query);
    expect([page.jobs.map((job) => job.id), page.more]).toEqual([ids, more]);
  });
});
