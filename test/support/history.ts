// History records for tests: numbered, each of its own track, with any field replaced.
import type { HistoryRecord } from '../../common/history';

/** Record n: a SoundCloud track finished n seconds after the base time. */
export function historyRecord(n: number, fields: Partial<HistoryRecord> = {}): HistoryRecord {
  const sourceUrl = fields.sourceUrl ?? `https://soundcloud.com/artist/track-${n}`;
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    status: 'completed',
    title: `Track ${n}`,
    artist: 'Artist',
    platformId: 'soundcloud',
    sourceUrl,
    url: `https://cdn.example.com/${n}.mp3`,
    format: 'mp3',
    size: 1000 + n,
    finishedAt: 1_700_000_000_000 + n * 1000,
    trackKey: `soundcloud.com/artist/track-${n}`,
    ...fields,
  };
}

/** Record n of the crash test: lines from a few hundred bytes to some 10 KB, so a kill may cut one. */
export function crashRecord(n: number): HistoryRecord {
  const length = (n * 7919) % 990;
  return historyRecord(n, {
    title: `${n} ${'ů'.repeat(length)}`,
    filePath: `/music/${'ž'.repeat(length * 4)}.mp3`,
  });
}
