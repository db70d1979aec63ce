/*
 * Checks the history's three export formats by handing the output to an independent reader or back
 * to the import: a CSV parser, JSON.parse and ffmpeg. Awkward records are built once and run
 * through both CSV and JSON, then imported into an empty history and compared with what the
 * import's cleaning makes of the originals. The import is also tested alone, for merging, for
 * refusing single records and for rejecting whole files. Each test works in its own temporary
 * folder, which holds the histories, tones and playlists it makes, and the playlist tests need a
 * working ffmpeg.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_JSON_VERSION, type HistoryRecord } from '../../common/history';
import { historyRecord } from '../../test/support/history';
import { FFMPEG, makeTone, probe } from '../../test/support/media';
import { createDurationProbe } from '../media/ffmpeg';
import { History } from './history';
import { CSV_COLUMNS, exportText, historyCsv, historyJson } from './history-export';
import { importHistory } from './history-import';
import { readHistoryRecord } from './history-records';

/**
 * Rejects when the program exits with an error, so a failing ffmpeg fails the test without a check
 * of its own.
 */
const run = promisify(execFile);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovira-history-export-'));
  // Silences the error log for the test; restoreAllMocks gives it back afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/** Titles a page may send: quotes, separators, line breaks, controls, formulas, Czech, emoji. */
const HOSTILE = [
  'She said "hi", then left',
  'Line one\nline two\r\nline three',
  'Bell\u0007 and escape\u001b[31m red',
  '=HYPERLINK("http://evil.example","click")',
  "'already quoted",
  '+1 -1 @home',
  '-minus first',
  '\tTabbed',
  'Příliš žluťoučký kůň úpěl ďábelské ódy',
  'Emoji 🎵 and a, comma',
  '',
];

/**
 * Spreads the titles over the other fields as well: the artist is the title three places on,
 * wrapping at the end of the eleven. For n = 7 that is the empty string, which becomes undefined.
 * Odd n get an album with a comma and quotes, and n = 4 is a failed record, whose last spread
 * overrides the path set above it.
 */
function hostileRecords(): HistoryRecord[] {
  return HOSTILE.map((title, n) =>
    historyRecord(n + 1, {
      title,
      artist: HOSTILE[(n + 3) % HOSTILE.length] || undefined,
      album: n % 2 ? 'Album, "Deluxe"' : undefined,
      filePath: `/music/${n}, "odd".mp3`,
      ...(n === 4 ? { status: 'failed' as const, error: 'Network error.', filePath: undefined } : {}),
    }),
  );
}

/** What the history holds of a record after the import's cleaning (controls become blanks or go). */
const cleaned = (records: HistoryRecord[]) => records.map((record) => readHistoryRecord(record));

function freshHistory(name: string): History {
  const folder = join(dir, name);
  // Not recursive, so using one name twice within a test throws instead of sharing a folder by
  // accident.
  mkdirSync(folder);
  return History.open(folder, []);
}

describe('CSV', () => {
  it('is read by a real CSV parser cell for cell, guarded against formulas', () => {
    const records = hostileRecords();
    // The bom option strips the byte-order mark, which would otherwise stick to the first column's
    // name; columns turns the header line into the keys of each row.
    const rows: Record<string, string>[] = parse(historyCsv(records), { bom: true, columns: true });
    expect(Object.keys(rows[0] ?? {})).toEqual([...CSV_COLUMNS]);
    expect(rows).toHaveLength(records.length);
    // Cells starting with =, +, - or a tab gain a leading apostrophe, so a spreadsheet takes them
    // as text. A title that already starts with an apostrophe gains a second one, which lets the
    // import take exactly one off again. Line breaks and control characters pass through
    // unchanged.
    expect(rows.map((row) => row.title)).toEqual([
      'She said "hi", then left',
      'Line one\nline two\r\nline three',
      'Bell\u0007 and escape\u001b[31m red',
      `'=HYPERLINK("http://evil.example","click")`,
      "''already quoted",
      "'+1 -1 @home",
      "'-minus first",
      "'\tTabbed",
      'Příliš žluťoučký kůň úpěl ďábelské ódy',
      'Emoji 🎵 and a, comma',
      '',
    ]);
    expect(rows[0]?.size).toBe(String(records[0]?.size));
  });

  it('ends its lines in CRLF and starts with a byte-order mark', () => {
    const text = historyCsv([historyRecord(1)]);
    expect(text.startsWith('\uFEFFid,status,')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // One header, one record and the empty string after the last CRLF make three.
    expect(text.split('\r\n')).toHaveLength(3);
  });

  it('comes back through the import as it was', () => {
    const records = hostileRecords();
    const history = freshHistory('csv');
    expect(importHistory(history, historyCsv(records))).toEqual({
      ok: true,
      added: records.length,
      skipped: 0,
      refused: 0,
    });
    // Compared with the cleaned records, since the import changes control characters, and sorted
    // because the order is not what this test is about.
    expect(sortById(history.all())).toEqual(sortById(cleaned(records)));
  });
});

describe('JSON', () => {
  it('holds the records as stored under a format version, and comes back as it was', () => {
    const records = hostileRecords();
    const text = historyJson(records, 42);
    // Fields set to undefined, such as a missing artist, vanish in JSON; toEqual treats an absent
    // key and an undefined one alike, so the records still match.
    expect(JSON.parse(text)).toEqual({
      format: 'tovira-history',
      version: HISTORY_JSON_VERSION,
      exportedAt: 42,
      records,
    });
    const history = freshHistory('json');
    expect(importHistory(history, text)).toMatchObject({ ok: true, added: records.length, refused: 0 });
    expect(sortById(history.all())).toEqual(sortById(cleaned(records)));
  });
});

describe('import', () => {
  it('merges by track and source address, twice over without duplicates', () => {
    const history = freshHistory('merge');
    history.add([historyRecord(1), historyRecord(2)]);
    const other = [
      historyRecord(1),
      // Another id, the same track page written another way.
      historyRecord(9, { sourceUrl: 'https://www.soundcloud.com/Artist/track-2/' }),
      historyRecord(3),
      historyRecord(3, { id: 'another-id' }),
      historyRecord(4, { sourceUrl: undefined, trackKey: '', url: 'https://cdn.example.com/x.mp3' }),
      historyRecord(5, { sourceUrl: undefined, trackKey: '', url: 'https://CDN.example.com/x.mp3' }),
    ];
    // Against records 1 and 2 already held, the first two entries are known, 3 is new, its second
    // id names the same track, 4 is new by its address alone, and 5 differs from 4 only in the
    // case of the host. That makes 2 added and 4 skipped; entries are thus matched with each other
    // as well as with the history.
    expect(importHistory(history, historyCsv(other))).toEqual({ ok: true, added: 2, skipped: 4, refused: 0 });
    expect(importHistory(history, historyJson(other, 0))).toEqual({
      ok: true,
      added: 0,
      skipped: 6,
      refused: 0,
    });
    // Opened again from the folder, so the count of four (records 1 to 4) comes from what was
    // stored and not from the first instance's memory.
    expect(History.open(join(dir, 'merge'), []).size).toBe(4);
  });

  it.each([
    ['a record without its address', { ...historyRecord(1), url: undefined }],
    ['an unknown status', { ...historyRecord(1), status: 'canceled' }],
    ['a time that is no number', { ...historyRecord(1), finishedAt: 'yesterday' }],
    ['no object at all', 'text'],
  ])('refuses %s and imports the rest', (_name, bad) => {
    const history = freshHistory('refuse');
    // The bad record comes first, so an import that stopped at it would lose the good one. In the
    // first case stringify drops the undefined url, leaving the key out altogether.
    const text = JSON.stringify({ format: 'tovira-history', version: 1, records: [bad, historyRecord(2)] });
    expect(importHistory(history, text)).toEqual({ ok: true, added: 1, skipped: 0, refused: 1 });
  });

  it.each([
    [
      'JSON of another program',
      '{"tracks":[]}',
      "This file is not a history exported by Tovira's Downloads.",
    ],
    [
      'a newer version',
      '{"format":"tovira-history","version":2,"records":[]}',
      'This history was exported by a newer version of the app. Update the app to import it.',
    ],
    ['broken JSON', '{"format":', "This file is not a history exported by Tovira's Downloads."],
    [
      'a CSV without our columns',
      'name,artist\r\nA,B\r\n',
      "This file is not a history exported by Tovira's Downloads.",
    ],
    [
      'a CSV with an open quote',
      'id,status,url,finishedAt\r\n"1,completed',
      "This file is not a history exported by Tovira's Downloads.",
    ],
  ])('answers %s with a sentence and imports nothing', (_name, text, error) => {
    const history = freshHistory('bad');
    expect(importHistory(history, text)).toEqual({ ok: false, error });
    expect(history.size).toBe(0);
  });

  // The line break matters for the playlist, where the rest of such a path would start a line of
  // its own and read as an entry's #EXTINF.
  it('keeps only absolute paths without line breaks', () => {
    const history = freshHistory('paths');
    const text = historyJson(
      [
        historyRecord(1, { filePath: 'relative/a.mp3' }),
        historyRecord(2, { filePath: '/music/a\n#EXTINF:0,b.mp3' }),
      ],
      0,
    );
    importHistory(history, text);
    // Both records are still imported; only their paths are dropped.
    expect(history.all().map((r) => r.filePath)).toEqual([undefined, undefined]);
  });
});

describe('M3U8 playlist', () => {
  it('lists the files still there with their durations, relative inside the download folder; ffmpeg plays them back to back', async () => {
    const music = join(dir, 'Music');
    mkdirSync(join(music, 'Album'), { recursive: true });
    const first = await makeTone(music, { name: 'Artist - One.wav', seconds: 2 });
    const second = await makeTone(join(music, 'Album'), { name: '#1 Hit.wav', seconds: 3 });
    // Lies directly in the playlist's folder, so its relative path starts with the # that marks a
    // comment in a playlist.
    const hashed = await makeTone(music, { name: '#2.wav', seconds: 1 });
    const records = [
      historyRecord(1, { filePath: first, title: 'One', artist: 'Artist' }),
      historyRecord(2, { filePath: second, title: 'Line\nbreak #EXTINF', artist: undefined }),
      historyRecord(3, { filePath: join(music, 'deleted.mp3') }),
      historyRecord(4, { status: 'failed', filePath: undefined }),
      historyRecord(5, { filePath: hashed, title: '', artist: 'Solo' }),
    ];
    const playlist = join(music, 'history.m3u8');
    const { text, count } = await exportText(records, 'm3u', {
      path: playlist,
      downloadDir: music,
      probeDuration: createDurationProbe(() => FFMPEG),
    });
    // Five records go in; the deleted file and the failed download are left out.
    expect(count).toBe(3);
    // The line break in a title becomes a blank, and a missing artist or empty title gets a
    // placeholder. './#2.wav' needs its prefix to be read as a path, while 'Album/#1 Hit.wav' does
    // not, as its # is not at the start of the line. The last empty element stands for the closing
    // line break.
    expect(text).toBe(
      [
        '#EXTM3U',
        '#EXTINF:2,Artist - One',
        'Artist - One.wav',
        '#EXTINF:3,Unknown Artist - Line break #EXTINF',
        'Album/#1 Hit.wav',
        '#EXTINF:1,Solo - Untitled',
        './#2.wav',
        '',
      ].join('\n'),
    );

    // Every listed file, resolved from the playlist's folder, joined by ffmpeg's concat demuxer
    // (one codec throughout, as it needs).
    writeFileSync(playlist, text);
    // Reads the list as a player would, dropping lines that start with #. Were the './' missing,
    // '#2.wav' would be dropped here too and the joined file would last 5 seconds, not 6.
    const listed = text
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => resolve(dirname(playlist), line));
    const concat = join(dir, 'concat.txt');
    // Inside the single quotes of the concat list an apostrophe is written by closing the quote,
    // escaping the apostrophe and opening the quote again.
    writeFileSync(concat, listed.map((path) => `file '${path.replaceAll("'", "'\\''")}'`).join('\n'));
    const joined = join(dir, 'joined.wav');
    // The paths are absolute, which the concat demuxer refuses unless -safe is 0.
    await run(FFMPEG, [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      concat,
      joined,
    ]);
    // The tones last 2 + 3 + 1 = 6 seconds; with precision 0 the result may be off by less than
    // half a second.
    expect(Number((await probe(joined)).format.duration)).toBeCloseTo(6, 0);
  });

  it('keeps absolute paths for a playlist outside the download folder', async () => {
    const music = join(dir, 'Music');
    mkdirSync(music);
    const file = await makeTone(music, { name: 'a.wav', seconds: 1 });
    // The folder 'elsewhere' is not created: exportText only uses the path to work out the entries
    // and returns the text without writing it.
    const { text } = await exportText([historyRecord(1, { filePath: file })], 'm3u', {
      path: join(dir, 'elsewhere', 'list.m3u8'),
      downloadDir: music,
      // A probe that finds no duration; the entry then carries -1, as checked below.
      probeDuration: async () => undefined,
    });
    const path = text.split('\n')[2] ?? '';
    expect(isAbsolute(path)).toBe(true);
    expect(text.split('\n')[1]).toBe('#EXTINF:-1,Artist - Track 1');
  });
});

function sortById(records: (HistoryRecord | undefined)[]): (HistoryRecord | undefined)[] {
  // Sorts a copy, leaving the caller's array alone. Ids compare as strings, which is enough
  // because both sides of a comparison are sorted the same way; an undefined entry counts as an
  // empty id and comes first.
  return [...records].sort((a, b) => ((a?.id ?? '') < (b?.id ?? '') ? -1 : 1));
}
