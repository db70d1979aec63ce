// Plain-text renderings for the command line: analyses, job lists, the live progress line and the
// line a finished job leaves behind. Every text from outside is freed of terminal control
// sequences first, so a hostile title cannot retitle, clear or colour the user's terminal.

import { type AnalysisResult, artistTitle, type TrackInfo, UNTITLED } from '../../common/analysis';
import type { HistoryRecord } from '../../common/history';
import type { DownloadJob } from '../../common/jobs';
import { PLATFORMS } from '../../common/links';
import { MESSAGES } from '../../common/messages';
import { stripControls } from '../../common/values';
import { partPath } from '../../main/downloads/files';

// ESC and C1 sequences whole (CSI with its parameters, OSC/DCS/APC/PM/SOS strings up to their end),
// so that no half of one is left to show; stray controls go with stripControls.
const ESCAPE_SEQUENCES =
  /(?:\u001b\[|\u009b)[0-?]*[ -/]*[@-~]|(?:\u001b[\]PX^_]|[\u0090\u0098\u009d-\u009f])[\s\S]*?(?:\u0007|\u001b\\|\u009c|$)|\u001b[ -/]*[0-~]/g;

/** A text as the terminal may show it: no escape sequences, controls or bidirectional overrides. */
export function terminalText(text: string): string {
  return stripControls(text.replace(ESCAPE_SEQUENCES, ''));
}

/**
 * Writes one line per text, each freed of terminal controls whatever its source (the core, the
 * app's socket, the system), so a line break inside a text cannot start a line of its own either.
 */
export function lineWriter(write: (text: string) => void): (...lines: string[]) => void {
  return (...lines) => write(`${lines.map(terminalText).join('\n')}\n`);
}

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
  return terminalText(artistTitle(artist, title || UNTITLED));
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
  return lines.map(terminalText);
}

export function analysisLines(result: AnalysisResult): string[] {
  const lines = [terminalText(`${result.platform.name} · ${result.platform.policy}`)];
  if (result.message) lines.push(terminalText(result.message));
  if (result.status !== 'ok') {
    if (result.officialUrl && result.officialUrl !== result.url)
      lines.push(`Official page: ${terminalText(result.officialUrl)}`);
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
      return `failed: ${terminalText(job.error ?? MESSAGES.unknownError)}`;
    case 'completed':
      return job.warning ? `completed (${terminalText(job.warning)})` : 'completed';
    default:
      return job.status;
  }
}

/** Where a job's data is now: the final file once it is there, the partial file before, none once canceled. */
export function jobFile(job: DownloadJob): string | undefined {
  if (!job.filePath || job.status === 'canceled') return undefined;
  return job.status === 'completed' || job.status === 'converting' ? job.filePath : partPath(job.filePath);
}

/** One row of the `jobs` listing. */
export function jobLine(job: DownloadJob): string {
  const path = jobFile(job);
  const file = path ? `\n   ${terminalText(path)}` : '';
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
    return `Done: ${name} → ${terminalText(job.filePath ?? '')}${job.warning ? ` (${terminalText(job.warning)})` : ''}`;
  if (job.status === 'failed') return `Failed: ${name}: ${terminalText(job.error ?? MESSAGES.unknownError)}`;
  return `Canceled: ${name}`;
}

/** One row of the `history` listing: when, what, in which format from where, and the file or the failure. */
export function historyLine(record: HistoryRecord): string {
  const when = localMinute(record.finishedAt);
  const facts = [record.format, PLATFORMS[record.platformId]?.name ?? record.platformId]
    .filter(Boolean)
    .join(' · ');
  const outcome =
    record.status === 'failed'
      ? `\n   failed: ${terminalText(record.error ?? MESSAGES.unknownError)}`
      : record.filePath
        ? `\n   ${terminalText(record.filePath)}`
        : '';
  return `${when}  ${displayName(record.title, record.artist)} · ${facts}${outcome}`;
}

/** "2027-01-02 14:03" in the machine's own time zone. */
function localMinute(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
