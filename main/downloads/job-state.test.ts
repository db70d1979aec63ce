/*
 * Checks the helpers that change a job in place: what a status change does to speed, error and
 * conversion progress, how a finished file settles the byte counts, and how details are copied
 * into a new or an existing job. The jobs for the status changes start with a leftover speed and
 * error, so a reset that does not happen shows.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadJob, JobStatus } from '../../common/jobs';
import { storedJob } from '../../test/support/downloads';
import {
  copyDetails,
  fileReceived,
  newJob,
  toCanceled,
  toCompleted,
  toConverting,
  toDownloading,
  toFailed,
  toPaused,
  toQueued,
} from './job-state';

const job = (status: JobStatus, fields: Partial<DownloadJob> = {}) =>
  storedJob({ id: 'j', status, speed: 1500, error: 'old', ...fields });

describe('status, speed and error move together', () => {
  it.each<[string, JobStatus, (j: DownloadJob) => void, Partial<DownloadJob>]>([
    ['receiving goes on at its measured speed', 'downloading', toDownloading, { speed: 1500 }],
    ['a paused job starts receiving from 0', 'paused', toDownloading, { speed: 0 }],
    ['a resumed or retried job waits without its old error', 'failed', toQueued, { speed: 0 }],
    ['a pause by the user has no reason', 'downloading', (j) => toPaused(j), { speed: 0 }],
    ['a lost connection is told', 'downloading', (j) => toPaused(j, 'lost'), { speed: 0, error: 'lost' }],
    ['a failure carries its message', 'downloading', (j) => toFailed(j, 'boom'), { speed: 0, error: 'boom' }],
    ['a cancel leaves the error alone', 'paused', toCanceled, { speed: 0, error: 'old' }],
    ['a conversion starts at 0', 'downloading', toConverting, { speed: 0, error: 'old', convertProgress: 0 }],
  ])('%s', (_, from, move, want) => {
    const moved = job(from);
    move(moved);
    const { speed, error, convertProgress } = moved;
    // The defaults come first, so a row that does not name `error` or `convertProgress` demands
    // that it is gone; the fields in `want` override them.
    expect({ speed, error, convertProgress }).toEqual({
      error: undefined,
      convertProgress: undefined,
      ...want,
    });
  });

  it('completes with its time and without conversion progress; a restored one has no time', () => {
    const done = job('converting', { convertProgress: 0.5 });
    toCompleted(done, 42);
    expect(done).toMatchObject({ status: 'completed', speed: 0, completedAt: 42 });
    expect(done.convertProgress).toBeUndefined();
    const restored = job('converting');
    // Without a time argument `toCompleted` leaves `completedAt` unset instead of making one up.
    toCompleted(restored);
    expect(restored.completedAt).toBeUndefined();
  });

  it('a whole file ends both counts at its size, the larger count when none is given', () => {
    const told = job('downloading', { received: 10, total: 0 });
    fileReceived(told, 12);
    expect(told).toMatchObject({ received: 12, total: 12, speed: 0 });
    expect(told.error).toBeUndefined();
    const counted = job('downloading', { received: 30, total: 20 });
    // With no size given, both counts become max(20, 30) = 30, so `received` does not end above
    // `total`.
    fileReceived(counted);
    expect(counted).toMatchObject({ received: 30, total: 30 });
  });
});

describe('details', () => {
  // `as const` keeps `status` the literal `queued`; widened to a string it would not fit
  // `JobOrigin`.
  const origin = {
    kind: 'provider',
    status: 'queued',
    url: 'http://files.example.com/a.mp3',
    platformId: 'direct',
    resumable: false,
    createdAt: 5,
  } as const;

  it('a new job starts with empty counts and leaves out what it is not given', () => {
    // A size of -1 fails the `> 0` test in `copyDetails`, so `total` keeps the 0 that `newJob`
    // set.
    const made = newJob(origin, { title: 'A', size: -1 });
    expect(made).toEqual({ ...origin, id: made.id, title: 'A', received: 0, total: 0, speed: 0 });
    expect(made.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('an empty title or an unknown size leaves the job its own', () => {
    const made = newJob(origin, { title: 'Kept', size: 100 });
    copyDetails(made, { title: '', artist: 'B', formatLabel: 'FLAC', size: 0 });
    expect(made).toMatchObject({ title: 'Kept', artist: 'B', formatLabel: 'FLAC', total: 100 });
  });
});
