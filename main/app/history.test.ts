/*
 * Exercises the history against a real file in a temporary folder that is made anew for each test.
 * What reached the disk is checked by opening the same folder again: the second instance shares no
 * memory with the first, so whatever it holds came from replaying the file. Some tests damage the
 * file by hand between two openings. Others read it directly to count its lines, since replaced
 * records leave lines behind that the history itself does not show.
 */
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryQuery } from '../../common/history';
import type { DownloadJob } from '../../common/jobs';
import { storedJob } from '../../test/support/downloads';
import { historyRecord } from '../../test/support/history';
import { History } from './history';
import { HISTORY_FILE } from './history-log';

let dir: string;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovira-history-'));
  // Replay reports damage through console.error, so the spy keeps the output quiet and also serves
  // as the evidence: tests count its calls to tell a mended file from a sound one.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  errors.mockRestore();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because dir has no value until beforeEach has run.
 */
const file = () => join(dir, HISTORY_FILE);

/**
 * A higher n finishes a millisecond later, which fixes the newest-first order. The fields are
 * spread last, so a test can override any default, the status included.
 */
function completedJob(n: number, fields: Partial<DownloadJob> = {}): DownloadJob {
  return storedJob({
    id: `job-${n}`,
    status: 'completed',
    title: `Job ${n}`,
    sourceUrl: `https://soundcloud.com/artist/job-${n}`,
    completedAt: 1_700_000_000_000 + n,
    ...fields,
  });
}

describe('search', () => {
  const records = [
    historyRecord(1, { title: 'Slavonic Dance No. 8', artist: 'Antonín Dvořák', album: 'Slovanské tance' }),
    historyRecord(2, {
      title: 'Má vlast: Vltava',
      artist: 'Bedřich Smetana',
      platformId: 'youtube',
      format: 'opus',
    }),
    historyRecord(3, { title: 'ŽLUŤOUČKÝ KŮŇ', artist: 'Příliš', format: 'flac' }),
    historyRecord(4, {
      title: 'Night Drive',
      artist: 'Someone',
      url: 'https://archive.org/download/night-drive/a.flac',
    }),
    historyRecord(5, { title: 'Café del Mar', status: 'failed', error: 'Network error.', format: undefined }),
  ];
  let history: History;
  beforeEach(() => {
    history = History.open(dir, []);
    history.add(records);
  });

  const titles = (query: HistoryQuery) => history.search(query).records.map((r) => r.title);

  // Each row gives a query and the titles expected in order. Both ends of the time range count: it
  // runs from the finish of record 2 to that of record 3, and both are found.
  it.each<[string, HistoryQuery, string[]]>([
    [
      'everything, newest first',
      {},
      ['Café del Mar', 'Night Drive', 'ŽLUŤOUČKÝ KŮŇ', 'Má vlast: Vltava', 'Slavonic Dance No. 8'],
    ],
    ['a name without its accents', { text: 'Dvorak' }, ['Slavonic Dance No. 8']],
    ['Czech letters in lower case against capitals', { text: 'žluťoučký kůň' }, ['ŽLUŤOUČKÝ KŮŇ']],
    ['Czech without háčky and čárky', { text: 'zlutoucky kun' }, ['ŽLUŤOUČKÝ KŮŇ']],
    ['the album', { text: 'slovanske' }, ['Slavonic Dance No. 8']],
    ['the fetched address', { text: 'archive.org/download' }, ['Night Drive']],
    ['the page address', { text: 'track-2' }, ['Má vlast: Vltava']],
    ['accents typed for plain text', { text: 'cafe' }, ['Café del Mar']],
    ['blanks around the text', { text: '  vltava ' }, ['Má vlast: Vltava']],
    ['a platform', { platform: 'youtube' }, ['Má vlast: Vltava']],
    ['a format', { format: 'flac' }, ['ŽLUŤOUČKÝ KŮŇ']],
    [
      'a time range',
      { from: records[1]?.finishedAt, to: records[2]?.finishedAt },
      ['ŽLUŤOUČKÝ KŮŇ', 'Má vlast: Vltava'],
    ],
    ['text and platform together', { text: 'dvorak', platform: 'youtube' }, []],
  ])('matches %s', (_name, query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it('pages newest first and counts every match', () => {
    // Newest first the records are 5, 4, 3, 2, 1; offset 1 passes over 5 and limit 2 takes 4 and
    // 3. The total still counts all five matches, not the page.
    const page = history.search({ offset: 1, limit: 2 });
    expect(page.records.map((r) => r.title)).toEqual(['Night Drive', 'ŽLUŤOUČKÝ KŮŇ']);
    expect(page.total).toBe(5);
    expect(page.size).toBe(5);
    expect(history.search({ text: 'a', offset: 100 }).records).toEqual([]);
  });

  it('holds a limit to the page cap and at least one', () => {
    // Adds 690 records to the five already there, so 695 match and the cap of 500 is what ends the
    // page.
    for (let n = 10; n < 700; n++) history.add([historyRecord(n)]);
    expect(history.search({ limit: 10_000 }).records).toHaveLength(500);
    expect(history.search({ limit: 0 }).records).toHaveLength(1);
  });
});

describe('the file', () => {
  it('replays records and removals at the next start', () => {
    const first = History.open(dir, []);
    first.add([historyRecord(1), historyRecord(2), historyRecord(3)]);
    // The removal is a further line in the file, so the order of replay matters: record 2 is set
    // first and then deleted.
    first.remove([historyRecord(2).id]);
    const again = History.open(dir, []);
    expect(again.all().map((r) => r.id)).toEqual([historyRecord(3).id, historyRecord(1).id]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps the last line of a record written twice', () => {
    const history = History.open(dir, []);
    history.add([historyRecord(1, { status: 'failed', error: 'Network error.' })]);
    history.add([historyRecord(1)]);
    // Comparing the whole record also shows that the later line replaces the earlier one rather
    // than merging with it: no error text is left over from the failed attempt.
    expect(History.open(dir, []).all()).toEqual([historyRecord(1)]);
  });

  it('drops a damaged last line, says so once, and appends after it cleanly', () => {
    History.open(dir, []).add([historyRecord(1), historyRecord(2)]);
    // Forty characters of a record with no newline stand for a write cut short. They do not parse,
    // so replay truncates the file to just after its last newline.
    appendFileSync(file(), JSON.stringify(historyRecord(3)).slice(0, 40));
    const mended = History.open(dir, []);
    expect(mended.size).toBe(2);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/dropped a damaged last line/);
    // Had the fragment stayed, this record would have been joined to it on one line and lost with
    // it.
    mended.add([historyRecord(4)]);
    expect(
      History.open(dir, [])
        .all()
        .map((r) => r.title),
    ).toEqual(['Track 4', 'Track 2', 'Track 1']);
    // Still one call after a third opening: the fragment was cut from the file, not merely passed
    // over.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('keeps a whole last record whose newline was cut off', () => {
    History.open(dir, []).add([historyRecord(1)]);
    // Only the newline is lacking here, so the tail parses and is kept. Replay adds the newline;
    // without it records 2 and 3 would share a line and neither could be read.
    appendFileSync(file(), JSON.stringify(historyRecord(2)));
    const history = History.open(dir, []);
    history.add([historyRecord(3)]);
    expect(History.open(dir, []).size).toBe(3);
    expect(errors).not.toHaveBeenCalled();
  });

  it('skips unreadable lines inside the file and keeps a copy of it', () => {
    // The two bad lines fail differently: the first is not JSON, the second parses but its id is a
    // number and its other fields are absent. Both go into one count, hence a single message.
    writeFileSync(
      file(),
      `${JSON.stringify(historyRecord(1))}\nnot json\n{"id":3}\n${JSON.stringify(historyRecord(2))}\n`,
    );
    expect(History.open(dir, []).size).toBe(2);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('starts on its first run with the finished jobs of the library, and only then', () => {
    const jobs = [
      completedJob(1),
      completedJob(2, { status: 'failed', error: 'Network error.' }),
      completedJob(3, { status: 'paused' }),
    ];
    // The paused job leaves no record, as only completed and failed ones do.
    const first = History.open(dir, jobs);
    expect(first.all().map((r) => [r.id, r.status])).toEqual([
      ['job-2', 'failed'],
      ['job-1', 'completed'],
    ]);
    first.clear();
    // Clearing leaves an empty file rather than none, and that tells a cleared history from a
    // first run, so the same jobs are not taken in again.
    expect(History.open(dir, jobs).size).toBe(0);
  });

  it('starts in a user-data folder that is not there yet, and makes it at the first record', () => {
    const fresh = join(dir, 'new', 'user-data');
    const history = History.open(fresh, []);
    expect(history.size).toBe(0);
    history.add([historyRecord(1)]);
    expect(History.open(fresh, []).size).toBe(1);
  });

  it('clears the file for good', () => {
    const history = History.open(dir, []);
    history.add([historyRecord(1)]);
    history.clear();
    expect(readFileSync(file(), 'utf8')).toBe('');
    expect(History.open(dir, []).size).toBe(0);
  });

  it('drops dead lines at start once they outnumber the records', () => {
    const history = History.open(dir, []);
    // One id written 1200 times leaves 1199 dead lines and one live record, the last, with size
    // 1199.
    for (let n = 0; n < 1200; n++) history.add([historyRecord(1, { size: n })]);
    const reopened = History.open(dir, []);
    expect(reopened.all()).toEqual([historyRecord(1, { size: 1199 })]);
    expect(readFileSync(file(), 'utf8').trim().split('\n')).toHaveLength(1);
  });
});

describe('records from jobs', () => {
  it('writes a record when a job finishes, once, and again when it changes its outcome', () => {
    const changes: number[] = [];
    const history = History.open(dir, [], (size) => changes.push(size));
    const failed = completedJob(1, { status: 'failed', error: 'Network error.' });
    // An unfinished job writes nothing, and repeating an outcome adds no line. Of these five calls
    // two write: the first failure and the first completion.
    history.observe({ ...failed, status: 'downloading' });
    history.observe(failed);
    history.observe(failed);
    history.observe(completedJob(1, { filePath: join(dir, 'a.flac') }));
    history.observe(completedJob(1, { filePath: join(dir, 'a.flac') }));
    expect(readFileSync(file(), 'utf8').trim().split('\n')).toHaveLength(2);
    // The size stays 1 both times because the completed record replaces the failed one under the
    // same id.
    expect(changes).toEqual([1, 1]);
    // The file a.flac is never created: the format comes from the path's extension alone, and a
    // size that cannot be read from disk leaves the job's own figure.
    expect(history.get('job-1')).toMatchObject({
      status: 'completed',
      format: 'flac',
      trackKey: 'soundcloud.com/artist/job-1',
    });
  });

  it('ignores canceled jobs', () => {
    const history = History.open(dir, []);
    history.observe(completedJob(1, { status: 'canceled' }));
    expect(history.size).toBe(0);
  });

  it('answers whether a track page was downloaded and its file is still there', () => {
    const path = join(dir, 'song.mp3');
    writeFileSync(path, 'audio');
    const history = History.open(dir, []);
    history.add([
      historyRecord(1, { filePath: path }),
      historyRecord(2, { filePath: join(dir, 'gone.mp3') }),
      historyRecord(3, { status: 'failed' }),
    ]);
    // The address differs from the stored one in its www prefix, capitals and trailing slash, yet
    // matches. The next two fail for separate reasons: a missing file and a failed download.
    expect(history.downloaded('https://www.SoundCloud.com/artist/track-1/')).toBe(true);
    expect(history.downloaded('https://soundcloud.com/artist/track-2')).toBe(false);
    expect(history.downloaded('https://soundcloud.com/artist/track-3')).toBe(false);
    expect(history.downloaded('')).toBe(false);
  });
});
