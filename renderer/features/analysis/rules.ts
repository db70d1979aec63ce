// What a track row shows for its track and job: the selected format, the title while a pending
// one is being replaced, the main button by the job's status, and the progress bar.
import {
  type AnalysisResult,
  chooseFormat,
  type PreferredQuality,
  type QualityTier,
  type TrackFormat,
  type TrackInfo,
} from '../../../common/analysis';
import type { DownloadJob, JobStatus } from '../../../common/jobs';
import type { PlainKey } from '../../i18n/translator';

export const QUALITY_LABEL: Readonly<Record<QualityTier, PlainKey>> = {
  lossless: 'Lossless',
  high: 'High',
  standard: 'Standard',
  original: 'Original',
};

/** The view's quality choice; "standard" reads "Small" there. */
export const QUALITY_CHOICES: readonly { value: PreferredQuality; label: PlainKey }[] = [
  { value: 'lossless', label: 'Lossless' },
  { value: 'high', label: 'High' },
  { value: 'standard', label: 'Small' },
];

/** The user's pick while the track still offers it, else the default for the preferred quality. */
export function selectedFormat(
  formats: readonly TrackFormat[],
  picked: string | undefined,
  preferred: PreferredQuality,
): TrackFormat | undefined {
  return formats.find((format) => format.id === picked) ?? chooseFormat(formats, preferred);
}

const ACTIVE: ReadonlySet<JobStatus> = new Set(['downloading', 'queued', 'converting']);

/** A job the row shows a progress bar for. */
export function isActiveJob(job: DownloadJob | undefined): job is DownloadJob {
  return job !== undefined && ACTIVE.has(job.status);
}

/** Received over total, 0 while the total is unknown. */
export function jobFraction(job: DownloadJob): number {
  return job.total > 0 ? job.received / job.total : 0;
}

/**
 * Title and artist to show: a pending title gives way to the job's once the job has left the queue.
 * No title means the row is named by its position.
 */
export function shownTrack(
  track: TrackInfo,
  job: DownloadJob | undefined,
): { title?: string; artist: string } {
  const fromJob = track.titlePending === true && job !== undefined && job.status !== 'queued';
  const title = (fromJob ? job.title : '') || track.title;
  const artist = (fromJob ? job.artist : undefined) || track.artist;
  return title ? { title, artist } : { artist };
}

export type RowButton =
  | { kind: 'downloaded' }
  | { kind: 'queued' }
  | { kind: 'progress'; percent: number }
  | { kind: 'download'; again: boolean };

/** The main button of a downloadable track by its job's status. */
export function rowButton(track: TrackInfo, job: DownloadJob | undefined): RowButton {
  switch (job?.status) {
    case 'completed':
      return { kind: 'downloaded' };
    case 'queued':
      return { kind: 'queued' };
    case 'downloading':
    case 'converting':
      return {
        kind: 'progress',
        percent: job.total > 0 ? Math.floor((job.received * 100) / job.total) : 0,
      };
    default:
      return { kind: 'download', again: track.alreadyDownloaded === true };
  }
}

/** The header's title: the collection's, else the only track's, else none (the platform's name). */
export function headerTitle(result: AnalysisResult): string | undefined {
  if (result.collectionTitle) return result.collectionTitle;
  const [only] = result.tracks;
  return result.tracks.length === 1 && only?.title ? only.title : undefined;
}

/** Rows after the first come in a little later, at most 120 ms. */
export function rowDelayMs(index: number): number {
  return Math.min(index, 4) * 30;
}
