// Provider of plain links to audio files on any web server: probes the file without downloading it and
// offers the file itself, unchanged, as the one track with one format.

import type { TrackFormat, TrackInfo } from '../../common/analysis';
import {
  extensionOf,
  fileNameFromUrl,
  fileNameWords,
  hasAudioExtension,
  LOSSLESS_EXTENSIONS,
  stripExt,
} from '../../common/links';
import { MESSAGES, sentence } from '../../common/messages';
import { stripControls } from '../../common/values';
import { BlockedError, describeHttpStatus, networkMessage, type ResponseHeaders, request } from '../net/http';
import { refusedByName } from '../net/resolver';
import {
  type DownloadDescriptor,
  descriptorKey,
  emptyAnalysis,
  type ProviderAnalysis,
  type SourceProvider,
} from './provider';

export const PROBE_TIMEOUT_MS = 15_000;

// Servers that refuse or do not implement HEAD; a one-byte range GET stands in for it.
const HEAD_REFUSED = new Set([405, 501, 403]);
// "bytes 0-0/12345": the total after the slash; "*" when the server does not know it.
const CONTENT_RANGE_TOTAL = /\/\s*(\d+)\s*$/;

export const DIRECT_TRACK_ID = 'direct';
export const DIRECT_FORMAT_ID = 'file';

export interface ProbeResult {
  status: number;
  /** Empty when the server sent none. */
  type: string;
  /** bytes */
  size?: number;
}

/** Status, type and size of a file without its body; fails only for network failures and time-outs. */
export async function probe(address: string): Promise<ProbeResult> {
  const head = await request(address, { method: 'HEAD', timeoutMs: PROBE_TIMEOUT_MS });
  await head.discard();
  if (!HEAD_REFUSED.has(head.status)) {
    const length = Number(head.headers.get('content-length') ?? Number.NaN);
    return withSize(head.status, head.headers, length > 0 ? length : undefined);
  }
  const ranged = await request(address, {
    headers: { Range: 'bytes=0-0' },
    timeoutMs: PROBE_TIMEOUT_MS,
  });
  await ranged.discard();
  // A total too long to be a number ends as Infinity: no size rather than an endless one.
  const total = Number(
    CONTENT_RANGE_TOTAL.exec(ranged.headers.get('content-range') ?? '')?.[1] ?? Number.NaN,
  );
  return withSize(ranged.status, ranged.headers, Number.isFinite(total) ? total : undefined);
}

function withSize(status: number, headers: ResponseHeaders, size: number | undefined): ProbeResult {
  const result: ProbeResult = { status, type: headers.get('content-type') ?? '' };
  if (size !== undefined) result.size = size;
  return result;
}

const SEPARATOR = /^(.+?)\s+[-–]\s+(.+)$/s;

/** "Artist - Title" (hyphen or en dash, spaced) from a file name; otherwise the whole text is the title. */
export function splitArtistTitle(text: string): { artist?: string; title: string } {
  const clean = fileNameWords(text);
  const m = SEPARATOR.exec(clean);
  if (!m) return { title: clean };
  return { artist: m[1]!.trim(), title: m[2]!.trim() };
}

async function analyze(link: URL): Promise<ProviderAnalysis> {
  const officialUrl = link.href;
  const refuse = (message: string): ProviderAnalysis => ({ ...emptyAnalysis('error', message), officialUrl });

  if (refusedByName(link.hostname)) {
    return refuse(MESSAGES.localLinkBlocked);
  }
  let probed: ProbeResult;
  try {
    probed = await probe(officialUrl);
  } catch (err) {
    // The name turned local on the connection itself (a rebinding answer): told as a local link is.
    if (err instanceof BlockedError && !err.redirected) return refuse(MESSAGES.localLinkBlocked);
    return refuse(networkMessage(err));
  }
  if (probed.status >= 400) return refuse(describeHttpStatus(probed.status));
  if (probed.type.toLowerCase().includes('text/html')) {
    return refuse(MESSAGES.webPageNotAudio);
  }

  // Percent-decoded, the name may hold anything: it is cleaned before it becomes a title.
  const fileName = stripControls(fileNameFromUrl(link));
  const ext = extensionOf(fileName);
  const split = splitArtistTitle(stripExt(fileName));
  const format: TrackFormat = {
    id: DIRECT_FORMAT_ID,
    label: sentence('fileOf', { ext: ext.toUpperCase() }),
    ext,
    quality: LOSSLESS_EXTENSIONS.includes(ext) ? 'lossless' : 'original',
  };
  if (probed.size !== undefined) format.size = probed.size;
  const title = split.title || fileName;
  const track: TrackInfo = {
    id: DIRECT_TRACK_ID,
    title,
    // The host stands in on screen only; the job keeps no artist the name did not give.
    artist: split.artist ?? link.hostname,
    sourceUrl: officialUrl,
    downloadable: true,
    formats: [format],
  };
  const descriptor: DownloadDescriptor = {
    url: officialUrl,
    ext,
    fileNameHint: fileName,
    meta: { title, platformId: 'direct', sourceUrl: officialUrl, formatLabel: format.label },
  };
  if (probed.size !== undefined) descriptor.size = probed.size;
  if (split.artist !== undefined) descriptor.meta.artist = split.artist;

  return {
    status: 'ok',
    officialUrl,
    tracks: [track],
    descriptors: new Map([[descriptorKey(DIRECT_TRACK_ID, DIRECT_FORMAT_ID), descriptor]]),
  };
}

export const directProvider: SourceProvider = { id: 'direct', matches: hasAudioExtension, analyze };
