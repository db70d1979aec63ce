/*
 * Puts text full of terminal controls through the command line's renderers and checks that nothing
 * a terminal would act on comes out. One hostile string serves as title, artist, error, warning,
 * path and policy, and one pattern judges the results. Separate tables pin the exact text left
 * after stripping and the path shown for each job status.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisResult } from '../../common/analysis';
import type { DownloadJob } from '../../common/jobs';
import { PLATFORMS } from '../../common/links';
import { analysisLines, finishedLine, jobLine, lineWriter, progressLine, terminalText } from './format';

// Sets the window title, clears the screen, colours the rest, and turns it around.
const HOSTILE =
  '\u001b]0;owned\u0007\u001b[2J\u001b[31mRed\u001b[0m \u009b1mC1\u009dx\u009c\u001bc\u202eSong\r\n';
// What a terminal would act on: ESC, C1 controls, BEL, CR, bidirectional overrides.
const ACTIVE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/**
 * `fields` is spread last, so a test states only what matters to it; title and artist are hostile
 * unless it replaces them.
 */
const job = (fields: Partial<DownloadJob>): DownloadJob => ({
  id: 'j',
  kind: 'provider',
  status: 'completed',
  url: 'https://files.example.com/a.mp3',
  title: HOSTILE,
  artist: HOSTILE,
  platformId: 'direct',
  received: 0,
  total: 0,
  speed: 0,
  resumable: true,
  createdAt: 1,
  ...fields,
});

describe('terminalText', () => {
  // The link row keeps `link` because each sequence ends at its own nearest terminator. In the
  // `unended` row no terminator follows, so the sequence runs to the end of the text and takes
  // `title` with it. A line break turns into a space instead of vanishing, which keeps the words
  // apart.
  it.each([
    ['\u001b]0;owned\u0007Title', 'Title'],
    ['\u001b]8;;https://x.test\u001b\\link\u001b]8;;\u001b\\', 'link'],
    ['\u001b[2J\u001b[1;31mRed\u001b[0m', 'Red'],
    ['\u009b31mC1', 'C1'],
    ['\u001bcreset', 'reset'],
    ['line\nbreak', 'line break'],
    ['unended \u001b]0;title', 'unended '],
    ['Band – Song · 24 bit', 'Band – Song · 24 bit'],
  ])('%j shows as %j', (text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });
});

describe('lines from outside text', () => {
  it('never carry an escape byte, whatever the title, artist, error, warning or path', () => {
    const analysis: AnalysisResult = {
      analysisId: 'a',
      url: 'https://files.example.com/a.mp3',
      platform: PLATFORMS.direct,
      status: 'ok',
      officialUrl: 'https://files.example.com/a.mp3',
      collectionTitle: HOSTILE,
      collectionArtist: HOSTILE,
      tracks: [
        {
          id: 't',
          title: HOSTILE,
          artist: HOSTILE,
          sourceUrl: 'https://files.example.com/a.mp3',
          downloadable: false,
          restrictionReason: HOSTILE,
          formats: [],
        },
      ],
    };
    // The calls differ because an analysis that is not `ok` returns before its tracks: the first
    // reaches the titles and the restriction reason, the second the message and the official page.
    const lines = [
      ...analysisLines(analysis),
      ...analysisLines({ ...analysis, status: 'error', message: HOSTILE, officialUrl: HOSTILE }),
      // A running app answers over its socket with whatever platform it was handed.
      ...analysisLines({
        ...analysis,
        platform: { ...PLATFORMS.direct, name: HOSTILE, policy: HOSTILE as never },
      }),
      jobLine(job({ warning: HOSTILE, filePath: `/music/${HOSTILE}.mp3` })),
      jobLine(job({ status: 'failed', error: HOSTILE, filePath: `/music/${HOSTILE}.mp3` })),
      finishedLine(job({ warning: HOSTILE, filePath: `/music/${HOSTILE}.mp3` })),
      finishedLine(job({ status: 'failed', error: HOSTILE })),
      progressLine([job({ status: 'downloading' })], 0, job({ status: 'downloading' })),
    ];
    // The pattern lets the line feed through, since `jobLine` itself starts a second line for the
    // path.
    for (const line of lines) expect(line).not.toMatch(ACTIVE);
    // The first analysis has an ordinary platform, so its heading must come through unchanged.
    expect(lines[0]).toBe(`${PLATFORMS.direct.name} · ${PLATFORMS.direct.policy}`);
  });
});

describe('lineWriter', () => {
  it.each([
    ['an error from the app', [`Error: ${HOSTILE}`]],
    ['the download folder', [`Downloading 1 into /music/${HOSTILE}`]],
    ['several lines at once', [HOSTILE, '', HOSTILE]],
  ])('prints %s as one line a text, without an active byte', (_name, lines) => {
    let written = '';
    lineWriter((text) => {
      written += text;
    })(...lines);
    expect(written.endsWith('\n')).toBe(true);
    // The hostile text's own line break becomes spaces, so only the writer's breaks count: three
    // texts give three breaks, and the split gives four pieces, the last one empty.
    expect(written.split('\n')).toHaveLength(lines.length + 1);
    expect(written).not.toMatch(ACTIVE);
  });
});

describe('the jobs listing', () => {
  it.each<[DownloadJob['status'], string | undefined]>([
    ['completed', '/music/Band - Song.mp3'],
    ['converting', '/music/Band - Song.mp3'],
    ['failed', '/music/Band - Song.mp3.part'],
    ['paused', '/music/Band - Song.mp3.part'],
    ['downloading', '/music/Band - Song.mp3.part'],
    ['canceled', undefined],
  ])('shows a %s job where its data is: %s', (status, path) => {
    const line = jobLine(job({ status, title: 'Song', artist: 'Band', filePath: '/music/Band - Song.mp3' }));
    // The path stands on the second line behind an indent that `trim` removes. A canceled job has
    // no second line, which gives undefined.
    expect(line.split('\n')[1]?.trim()).toBe(path);
  });
});
