/*
 * Pins down the output module from two sides: tables of chosen inputs with exact results, and
 * generated inputs that must keep general rules. The tables cover the format list, bitrate
 * snapping, the cleaning and describing of options, the conversion rule, file names and name
 * templates. The generated cases feed hostile text to sanitizeFileName and applyTemplate and pass
 * each result to expectSafeName, whose patterns are written here rather than imported, so a
 * mistake in the module's own rules cannot hide itself. The length and byte limits do come from
 * the module.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyTemplate,
  BITRATES,
  DEFAULT_OUTPUT,
  describeOutput,
  formatInfo,
  isAudioExtension,
  isConvertibleExtension,
  MAX_FILE_NAME_BYTES,
  MAX_FILE_NAME_LENGTH,
  MAX_NAME_BYTES,
  NAME_SUFFIX_BYTES,
  needsConversion,
  normalizeBitrate,
  OUTPUT_FORMATS,
  type OutputOptions,
  sanitizeFileName,
  sanitizeOutput,
  TEMPLATE_TOKENS,
  withExtension,
} from './output';

/**
 * The fixed seed makes each run try the same 1000 inputs, so a failing case comes back until it is
 * dealt with instead of appearing by chance.
 */
const FC = { seed: 1223, numRuns: 1000 };

// Written independently of the module: what no produced file name may ever be or contain.
const UNSAFE_CHAR = /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*]/;
/**
 * Matches a device name alone or followed by a dot and anything, in any case: nul.mp3 matches,
 * console does not. Only one digit may follow com or lpt, so COM10 is an ordinary name.
 */
const DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[\d¹²³]|lpt[\d¹²³])(\..*)?$/i;
/**
 * Finds half of a surrogate pair: a high unit with no low one after it, or a low unit with no high
 * one before it. The whole emoji 😀 matches neither branch.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// As the file system counts: a lone surrogate is written as U+FFFD, three bytes.
const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/**
 * Passing undefined as max selects the default limit, which the generated cases below rely on when
 * they draw no limit.
 */
function expectSafeName(name: string, max = MAX_FILE_NAME_LENGTH): void {
  expect(name.length).toBeGreaterThan(0);
  expect(name.length).toBeLessThanOrEqual(max);
  // Length and bytes are separate limits: 150 Japanese characters pass the check above but take
  // 450 bytes.
  expect(utf8Length(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  expect(name).not.toMatch(UNSAFE_CHAR);
  expect(name).not.toMatch(DEVICE_NAME);
  // A dot is refused only at the start. At the end it is allowed, because a cut may leave one
  // there.
  expect(name).not.toMatch(/^[.\s]|\s$/);
}

// Text rich in what file names must not carry, mixed with ordinary and astral characters.
const nastyUnit = fc.oneof(
  fc.constantFrom(
    '<',
    '>',
    ':',
    '"',
    '/',
    '\\',
    '|',
    '?',
    '*',
    '.',
    ' ',
    '\t',
    '\n',
    '\u0000',
    '\u001f',
    '\u007f',
    '\u0085',
    '\u00a0',
    '\u2028',
    '\ufeff',
    '-',
    '_',
    '–',
    '·',
    '(',
    ')',
    '[',
    ']',
    '{',
    '}',
    'CON',
    'nul',
    'Com1',
    'LPT9',
    'e\u0301',
    '😀',
    '\ud83d',
  ),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 3 }),
);
/**
 * maxLength counts units, not characters. A unit such as 'Com1' adds four, so the text can be
 * longer than the number given.
 */
const nastyText = (maxLength: number) => fc.string({ unit: nastyUnit, maxLength });

describe('output format table', () => {
  it('lists the formats in settings-page order, lossless only for WAV and FLAC', () => {
    expect(OUTPUT_FORMATS.map((f) => [f.id, f.label, f.ext, f.lossless])).toEqual([
      ['wav', 'WAV', 'wav', true],
      ['flac', 'FLAC', 'flac', true],
      ['mp3', 'MP3', 'mp3', false],
      ['m4a', 'M4A (AAC)', 'm4a', false],
      ['ogg', 'OGG Vorbis', 'ogg', false],
      ['opus', 'Opus', 'opus', false],
      ['original', 'Original', '', false],
    ]);
    expect(formatInfo('wav').description).toBe('Uncompressed PCM – best for DJ software and editing.');
  });

  it('offers bitrates exactly for the lossy formats', () => {
    // Having bitrates is not the opposite of the lossless flag: original is marked as not
    // lossless, yet has no bitrates and must stay out of this list.
    const lossy = OUTPUT_FORMATS.filter((f) => BITRATES[f.id]).map((f) => f.id);
    expect(lossy).toEqual(['mp3', 'm4a', 'ogg', 'opus']);
  });

  // 'constructor' guards against a lookup that finds inherited object properties, and 'WAV' shows
  // only the fallback row, as ids are lower case.
  it.each(['nope', '', 'constructor', 'WAV'])('formatInfo(%j) falls back to the WAV row', (id) => {
    expect(formatInfo(id).id).toBe('wav');
  });

  it.each([
    ['mp3', 160, 128],
    ['mp3', 224, 192],
    ['mp3', 288, 320],
    ['mp3', 64, 128],
    ['mp3', 500, 320],
    ['mp3', 256, 256],
    ['m4a', 250, 256],
    ['ogg', 100, 128],
    ['opus', 320, 256],
    ['opus', 112, 96],
    ['opus', 144, 128],
    ['opus', 208, 256],
    ['wav', 250, 250],
    ['original', 77, 77],
    ['bogus', 200, 200],
  ])('normalizeBitrate(%s, %d) is %d', (format, kbps, expected) => {
    // Values outside the offered range go to its nearest end (64 to 128, 500 to 320 for mp3).
    // Halfway values do not all go the same way: 160 falls to 128 while 288 rises to 320. Formats
    // without bitrates, and unknown ones, return the number unchanged.
    expect(normalizeBitrate(format, kbps)).toBe(expected);
  });
});

describe('sanitizeOutput', () => {
  it.each<[string, unknown, OutputOptions]>([
    ['nothing', undefined, { format: 'wav', bitrate: 320, sampleRate: 44100, bitDepth: 16 }],
    ['a non-record', 'mp3', { ...DEFAULT_OUTPUT }],
    [
      'a valid choice',
      { format: 'flac', bitrate: 192, sampleRate: 96000, bitDepth: 24 },
      {
        format: 'flac',
        bitrate: 192,
        sampleRate: 96000,
        bitDepth: 24,
      },
    ],
    [
      'too high a bitrate',
      { format: 'mp3', bitrate: 999 },
      { ...DEFAULT_OUTPUT, format: 'mp3', bitrate: 320 },
    ],
    ['too low a bitrate', { bitrate: 10 }, { ...DEFAULT_OUTPUT, bitrate: 64 }],
    ['a fractional bitrate', { bitrate: 191.5 }, { ...DEFAULT_OUTPUT, bitrate: 192 }],
    ['an unsnapped bitrate', { bitrate: 250 }, { ...DEFAULT_OUTPUT, bitrate: 250 }],
    ['a bitrate as text', { bitrate: '128' }, { ...DEFAULT_OUTPUT }],
    ['an infinite bitrate', { bitrate: Number.POSITIVE_INFINITY }, { ...DEFAULT_OUTPUT }],
    ['an unoffered sample rate', { sampleRate: 22050 }, { ...DEFAULT_OUTPUT }],
    ['the source rate', { sampleRate: 0 }, { ...DEFAULT_OUTPUT, sampleRate: 0 }],
    ['a 20-bit depth', { bitDepth: 20 }, { ...DEFAULT_OUTPUT }],
    ['an unknown format', { format: 'aiff' }, { ...DEFAULT_OUTPUT }],
  ])('of %s', (_what, input, expected) => {
    // Each field is judged on its own, so a bad bitrate does not cost a valid format. Finite
    // numbers are rounded and held between 64 and 320, while text and infinity give the default.
    // Nothing is snapped to an offered bitrate here: 250 stays 250.
    expect(sanitizeOutput(input)).toEqual(expected);
  });
});

describe('describeOutput', () => {
  it.each<[OutputOptions, 'en' | 'cs', string]>([
    [{ format: 'wav', bitrate: 320, sampleRate: 44100, bitDepth: 16 }, 'en', 'WAV · 16-bit · 44.1 kHz'],
    [{ format: 'wav', bitrate: 320, sampleRate: 44100, bitDepth: 16 }, 'cs', 'WAV · 16-bit · 44,1 kHz'],
    [{ format: 'flac', bitrate: 320, sampleRate: 96000, bitDepth: 24 }, 'en', 'FLAC · 24-bit · 96 kHz'],
    [{ format: 'flac', bitrate: 320, sampleRate: 88200, bitDepth: 24 }, 'cs', 'FLAC · 24-bit · 88,2 kHz'],
    [{ format: 'wav', bitrate: 320, sampleRate: 0, bitDepth: 16 }, 'en', 'WAV · 16-bit · source rate'],
    [{ format: 'wav', bitrate: 320, sampleRate: 0, bitDepth: 16 }, 'cs', 'WAV · 16-bit · vzorkování zdroje'],
    [{ format: 'mp3', bitrate: 320, sampleRate: 44100, bitDepth: 16 }, 'en', 'MP3 · 320 kbps'],
    [{ format: 'm4a', bitrate: 250, sampleRate: 44100, bitDepth: 16 }, 'en', 'M4A (AAC) · 256 kbps'],
    [{ format: 'opus', bitrate: 320, sampleRate: 44100, bitDepth: 16 }, 'cs', 'Opus · 256 kbps'],
    [{ format: 'original', bitrate: 320, sampleRate: 44100, bitDepth: 16 }, 'en', 'Original'],
    [{ format: 'original', bitrate: 320, sampleRate: 44100, bitDepth: 16 }, 'cs', 'Originál'],
  ])('%j in %s reads %s', (o, lang, text) => {
    // The bitrate shown is the snapped one, so 250 for m4a reads 256 kbps. Lossless formats show
    // depth and rate instead, and a rate of 0 reads as the source rate.
    expect(describeOutput(o, lang)).toBe(text);
  });

  it('describes in English by default', () => {
    expect(describeOutput(DEFAULT_OUTPUT)).toBe('WAV · 16-bit · 44.1 kHz');
  });
});

describe('conversion rule', () => {
  it.each([
    ['MP3', true, true],
    ['oga', true, true],
    ['wma', true, true],
    ['webm', false, true],
    ['M4B', false, true],
    ['zip', false, false],
    ['', false, false],
  ])('%j: audio %s, convertible %s', (ext, audio, convertible) => {
    expect(isAudioExtension(ext)).toBe(audio);
    // Convertible is the wider set: webm and M4B can be converted without counting as audio
    // extensions.
    expect(isConvertibleExtension(ext)).toBe(convertible);
  });

  const to = (format: OutputOptions['format']): OutputOptions => ({ ...DEFAULT_OUTPUT, format });
  it.each<[string, OutputOptions['format'], boolean]>([
    ['webm', 'mp3', true],
    ['mp3', 'mp3', false],
    ['MP3', 'mp3', false],
    ['wav', 'wav', true],
    ['flac', 'flac', true],
    ['oga', 'ogg', false],
    ['ogg', 'ogg', false],
    ['opus', 'opus', false],
    ['m4a', 'mp3', true],
    ['mp3', 'wav', true],
    ['zip', 'mp3', false],
    ['', 'wav', false],
    ['wav', 'original', false],
    ['webm', 'original', false],
  ])('%j to %s: %s', (ext, format, expected) => {
    // An equal extension is not enough to skip the work: wav to wav and flac to flac still
    // convert, while mp3 to mp3 does not. oga counts as ogg already.
    expect(needsConversion(ext, to(format))).toBe(expected);
  });
});

describe('sanitizeFileName', () => {
  it.each<[string | null | undefined, string]>([
    ['Artist - Title', 'Artist - Title'],
    ['...', 'download'],
    ['', 'download'],
    [null, 'download'],
    [undefined, 'download'],
    ['  . ', 'download'],
    ['CON', '_CON'],
    ['nul', '_nul'],
    ['com1', '_com1'],
    ['LPT9', '_LPT9'],
    ['nul.mp3', '_nul.mp3'],
    ['COM10', 'COM10'],
    ['console', 'console'],
    ['a/b:c?d', 'a_b_c_d'],
    ['<>:"/\\|?*', '_________'],
    ['..  .hidden name . .', 'hidden name'],
    ['tab\tand\nnew   lines', 'tabandnew lines'],
    ['bell\u0007 and\u007f del\u0085', 'bell and del'],
    ['e\u0301te\u0301', 'été'],
    ['song\u202e3pm.exe', 'song3pm.exe'],
    ['\u2066CON\u2069', '_CON'],
    ['COM¹', '_COM¹'],
    ['lpt³.wav', '_lpt³.wav'],
    ['CONIN$', '_CONIN$'],
    ['conout$.txt', '_conout$.txt'],
    ['COM⁴', 'COM⁴'],
  ])('%j becomes %j', (name, safe) => {
    // Forbidden characters become one underscore each, but control and direction marks vanish.
    // They must go before the device-name check, or CON wrapped in invisible marks would get past
    // it.
    expect(sanitizeFileName(name)).toBe(safe);
  });

  it('cuts long names to the limit, trims blanks at the cut and keeps a dot there', () => {
    expect(sanitizeFileName('a'.repeat(200))).toBe('a'.repeat(150));
    // The blank is the 150th character, so it survives the cut and has to be trimmed after it,
    // leaving 149.
    expect(sanitizeFileName(`${'a'.repeat(149)} bcd`)).toBe('a'.repeat(149));
    expect(sanitizeFileName(`${'a'.repeat(149)}.bcd`)).toBe(`${'a'.repeat(149)}.`);
    expect(sanitizeFileName('abcdef', 4)).toBe('abcd');
  });

  it('does not split a character made of two code units at the cut', () => {
    expect(sanitizeFileName(`${'a'.repeat(149)}😀`)).toBe('a'.repeat(149));
    // No emoji fits into one unit, so nothing is left and the fallback 'download' is used, itself
    // cut to 'd'.
    expect(sanitizeFileName('😀😀', 1)).toBe('d');
  });

  // Names within 150 UTF-16 units that are far longer in bytes, which Linux and macOS count.
  it.each([
    ['150 Japanese characters', '日'.repeat(150), '日'.repeat(Math.floor(MAX_FILE_NAME_BYTES / 3))],
    ['74 emoji', '😀'.repeat(74), '😀'.repeat(Math.floor(MAX_FILE_NAME_BYTES / 4))],
    ['a letter and accents', `${'é'.repeat(120)}`, 'é'.repeat(Math.floor(MAX_FILE_NAME_BYTES / 2))],
    ['a blank at the byte cut', `${'日'.repeat(65)}  ${'日'.repeat(40)}`, '日'.repeat(65)],
  ])('cuts %s so the name and its longest suffix fit in 255 bytes', (_name, name, safe) => {
    const cut = sanitizeFileName(name);
    expect(cut).toBe(safe);
    // The name must leave room for the longest suffix added later, so its own byte limit lies
    // below that of the whole name.
    expect(utf8Length(cut) + NAME_SUFFIX_BYTES).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });

  it('keeps the device-name guard within the limit', () => {
    // The cut itself creates the device name CON. The guard has to act after it, and its
    // underscore then costs the last letter.
    expect(sanitizeFileName('CONCERT', 3)).toBe('_CO');
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the limit %d', (max) => {
    expect(() => sanitizeFileName('x', max)).toThrow(/limit/);
  });

  it('always gives a safe, non-empty name within its limit', () => {
    fc.assert(
      fc.property(
        nastyText(220),
        fc.option(fc.integer({ min: 1, max: 200 }), { nil: undefined }),
        (name, max) => {
          const safe = sanitizeFileName(name, max);
          expectSafeName(safe, max);
          // A broken pair already in the input may remain; the rule is only that cutting must not
          // create a new one.
          if (!LONE_SURROGATE.test(name)) expect(safe).not.toMatch(LONE_SURROGATE);
        },
      ),
      FC,
    );
  });
});

describe('applyTemplate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const full = { artist: 'Artist', title: 'Title', album: 'Album', platform: 'SoundCloud', format: 'MP3' };

  it.each<[string, Parameters<typeof applyTemplate>[1], string]>([
    ['{artist} - {title} ({album})', { artist: 'Artist', title: 'Title' }, 'Artist - Title'],
    ['{artist} - {title} [{album}]', { artist: 'Artist', title: 'Title', album: '  ' }, 'Artist - Title'],
    ['{artist} - {title}', {}, 'Unknown Artist - Untitled'],
    ['', { artist: ' Artist ', title: ' Title ' }, 'Artist - Title'],
    ['   ', { artist: 'Artist', title: 'Title' }, 'Artist - Title'],
    ['{year} {title}', { title: 'Title' }, '{year} Title'],
    ['{Artist}-{title}', { artist: 'Artist', title: 'Title' }, '{Artist}-Title'],
    ['{title}', { title: 'Part__Two' }, 'Part - Two'],
    [
      '{platform} – {artist} · {album} | {title} ({format})',
      full,
      'SoundCloud – Artist · Album _ Title (MP3)',
    ],
    ['{platform} - {album} - {title}', { title: 'Title' }, 'Title'],
    ['{album} – {artist} _ {title} -', { artist: 'A', title: 'T' }, 'A _ T'],
    ['{title}: {artist}?', { artist: 'A/B', title: 'T' }, 'T_ A_B_'],
    ['{title}', { title: '$& $1 {artist}' }, '$& $1 {artist}'],
    ['{date} {title}', { title: 'T', date: '1999-12-31' }, '1999-12-31 T'],
  ])('%j with %j gives %j', (template, tokens, name) => {
    expect(applyTemplate(template, tokens)).toBe(name);
  });

  it('writes the current day in UTC for {date}', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-09T23:30:00-05:00'));
    // 23:30 at five hours behind UTC is 04:30 on the next day, hence the 10th.
    expect(applyTemplate('{date} {title}', { title: 'Song' })).toBe('2024-03-10 Song');
  });

  it('understands exactly the offered tokens', () => {
    const template = TEMPLATE_TOKENS.join(' ');
    expect(applyTemplate(template, { ...full, date: 'D' })).toBe('Artist Title Album SoundCloud MP3 D');
  });

  it('always gives a safe name with every token filled in', () => {
    const piece = fc.oneof(
      fc.constantFrom(...TEMPLATE_TOKENS, '{year}', '{}', ' - ', '__', '()', '[ ]', ' ', '{', '}'),
      nastyText(10),
    );
    const template = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
    // No key is required, so records with any of the tokens absent are generated too.
    const tokens = fc.record(
      {
        artist: nastyText(40),
        title: nastyText(120),
        album: nastyText(40),
        platform: nastyText(10),
        format: nastyText(5),
        date: nastyText(10),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.option(template, { nil: undefined }), tokens, (t, values) => {
        expectSafeName(applyTemplate(t, values));
      }),
      FC,
    );
  });
});

describe('withExtension', () => {
  it.each([
    ['Song', 'mp3', 'Song.mp3'],
    ['Song', '.Flac', 'Song.flac'],
    ['Song.MP3', 'mp3', 'Song.MP3'],
    ['Song.mp3', 'wav', 'Song.mp3.wav'],
    ['Song', '', 'Song'],
    ['Song', '.', 'Song'],
    ['Songmp3', 'mp3', 'Songmp3.mp3'],
  ])('withExtension(%j, %j) is %j', (base, ext, name) => {
    // An extension already there is matched without regard to case and kept as written; a
    // different one is added to, not replaced.
    expect(withExtension(base, ext)).toBe(name);
  });
});
