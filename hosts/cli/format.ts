// Plain-text renderings for the command line: analyses, job lists, the live progress line and the
// line a finished job leaves behind.

import { type AnalysisResult, artistTitle, type TrackInfo, UNTITLED } from '../../common/analysis';
import type { DownloadJob } from '../../common/jobs';
import { MESSAGES } from '../../common/messages';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${UNITS[unit]}`;
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatDuration(seconds: number): string {
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** "Artist – Title", with a stand-in for a missing title. */
export function displayName(title: string | undefined, artist: string | undefined): string {
  return artistTitle(artist, title || UNTITLED);
}

function trackLines(track: TrackInfo, index: number): string[] {
  const duration = track.durationSec ? ` (${formatDuration(track.durationSec)})` : '';
  const marks = [track.alreadyDownloaded ? 'already downloaded' : '', track.collectionUrl ? 'playlist' : '']
    .filter(Boolean)
    .map((mark) => ` [${mark}]`)
    .join('');
  const lines = [`${index + 1}. ${displayName(track.title, track.artist)}${duration}${marks}`];
  if (track.collectionUrl) lines.push(`   ${track.collectionUrl}`);
  else if (!track.downloadable)
    lines.push(`   not downloadable${track.restrictionReason ? `: ${track.restrictionReason}` : ''}`);
  else lines.push(`   ${track.formats.map((format) => format.label).join(' · ')}`);
  return lines;
}

export function analysisLines(result: AnalysisResult): string[] {
  const lines = [`${result.platform.name} · ${result.platform.policy}`];
  if (result.message) lines.push(result.message);
  if (result.status !== 'ok') {
    if (result.officialUrl && result.officialUrl !== result.url)
      lines.push(`Official page: ${result.officialUrl}`);
    return lines;
  }
  if (result.collectionTitle) lines.push(displayName(result.collectionTitle, result.collectionArtist));
  if (result.tracks.length === 0) lines.push('No tracks found.');
  result.tracks.forEach((track, index) => {
    lines.push(...trackLines(track, index));
  });
  return lines;
}

function percent(part: number, whole: number): string {
  return `${Math.min(100, Math.floor((part * 100) / whole))}%`;
}

/** What one job is doing now, in a few words. */
export function jobState(job: DownloadJob): string {
  switch (job.status) {
    case 'downloading': {
      const amount =
        job.total > 0
          ? `${percent(job.received, job.total)} of ${formatBytes(job.total)}`
          : formatBytes(job.received);
      return `downloading ${amount}${job.speed > 0 ? `, ${formatBytes(job.speed)}/s` : ''}`;
    }
    case 'converting':
      return `converting ${percent(job.convertProgress ?? 0, 1)}`;
    case 'failed':
      return `failed: ${job.error ?? MESSAGES.unknownError}`;
    case 'completed':
      return job.warning ? `completed (${job.warning})` : 'completed';
    default:
      return job.status;
  }
}

/** One row of the `jobs` listing. */
export function jobLine(job: DownloadJob): string {
  const file = job.filePath ? `\n   ${job.filePath}` : '';
  return `${displayName(job.title, job.artist)} · ${jobState(job)}${file}`;
}

/** The live line: how many of the jobs have finished, and what the latest one to change is doing. */
export function progressLine(
  jobs: readonly DownloadJob[],
  finished: number,
  latest: DownloadJob | undefined,
): string {
  const count = `[${finished}/${jobs.length}]`;
  return latest ? `${count} ${displayName(latest.title, latest.artist)} · ${jobState(latest)}` : count;
}

/** The line a finished job leaves in the output. */
export function finishedLine(job: DownloadJob): string {
  const name = displayName(job.title, job.artist);
  if (job.status === 'completed')
    return `Done: ${name} → ${job.filePath ?? ''}${job.warning ? ` (${job.warning})` : ''}`;
  if (job.status === 'failed') return `Failed: ${name}: ${job.error ?? MESSAGES.unknownError}`;
  return `Canceled: ${name}`;
}
