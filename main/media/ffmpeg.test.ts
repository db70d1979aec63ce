/*
 * Pins the argument lists for conversion and for tag rewriting and the parsing of ffmpeg's text
 * output, then runs the converter and tagger for real. The first groups compare plain arrays and
 * numbers and start no process. The last group shares one temporary folder with a source tone and
 * a cover, made once before its cases, and probes the written files. Targets therefore need names
 * that differ from case to case.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../common/messages';
import type { OutputOptions } from '../../common/output';
import {
  audioPacketHashes,
  FFMPEG,
  makeCover,
  makeTone,
  mediaDir,
  type Probe,
  probe,
  probeTags,
} from '../../test/support/media';
import {
  buildFfmpegArgs,
  buildTagArgs,
  COVER_FILTER,
  canEmbedCover,
  canTag,
  coverArgs,
  createConverter,
  createTagger,
  ffmpegMuxer,
  metadataArgs,
  parseDuration,
  parseOutTime,
} from './ffmpeg';

/**
 * Complete options with WAV defaults, so that a case names only what it is about; anything passed
 * in replaces the default.
 */
const out = (o: Partial<OutputOptions>): OutputOptions => ({
  format: 'wav',
  bitrate: 320,
  sampleRate: 44_100,
  bitDepth: 16,
  ...o,
});

/** The values following each occurrence of an option. */
function optionValues(args: string[], option: string): string[] {
  // Other arguments add nothing to the result: ['-i', 'a', '-i', 'b'] gives ['a', 'b'] for '-i'.
  // An option at the very end yields an empty string.
  return args.flatMap((arg, i) => (arg === option ? [args[i + 1] ?? ''] : []));
}

describe('conversion arguments', () => {
  it('builds the whole list in order for an MP3 with a cover', () => {
    const args = buildFfmpegArgs('in.webm', 'out.mp3.converting', out({ format: 'mp3', bitrate: 300 }), {
      title: 'T',
      artist: 'A',
      album: 'B',
      cover: 'c.jpg',
    });
    // The order carries meaning, as ffmpeg applies options to the next file named. Both inputs
    // come first, and everything between the last input and the output path belongs to the output.
    // The source is input 0 and the cover input 1, hence coverArgs(1). The requested 300 becomes
    // the offered rate 320k.
    expect(args).toEqual([
      '-hide_banner',
      '-nostdin',
      '-y',
      '-i',
      'in.webm',
      '-i',
      'c.jpg',
      '-map',
      '0:a:0',
      '-map_metadata',
      '0',
      ...coverArgs(1),
      '-c:a',
      'libmp3lame',
      '-b:a',
      '320k',
      '-id3v2_version',
      '3',
      '-metadata',
      'title=T',
      '-metadata',
      'artist=A',
      '-metadata',
      'album=B',
      '-progress',
      'pipe:1',
      '-nostats',
      '-f',
      'mp3',
      'out.mp3.converting',
    ]);
  });

  // The third column must appear as one unbroken run of arguments; the fourth lists options that
  // must be absent. Requested rates move to the nearest offered one, and a tie goes down: for OGG,
  // 224 lies midway between 192 and 256 and gives 192k. A sample rate of 0 means no -ar for WAV
  // and FLAC, while Opus gets 48000 whatever is asked.
  it.each<[string, Partial<OutputOptions>, string[], string[]]>([
    ['WAV keeps the source rate with 0', { sampleRate: 0 }, ['-c:a', 'pcm_s16le'], ['-ar']],
    [
      'WAV at 96 kHz, 24 bits',
      { sampleRate: 96_000, bitDepth: 24 },
      ['-c:a', 'pcm_s24le', '-ar', '96000'],
      [],
    ],
    [
      'FLAC at 24 bits',
      { format: 'flac', bitDepth: 24, sampleRate: 0 },
      ['-compression_level', '8', '-sample_fmt', 's32', '-bits_per_raw_sample', '24'],
      ['-ar'],
    ],
    ['FLAC at 16 bits', { format: 'flac', sampleRate: 48_000 }, ['-sample_fmt', 's16', '-ar', '48000'], []],
    [
      'MP3 ignores the sample rate',
      { format: 'mp3', sampleRate: 96_000, bitrate: 160 },
      ['-b:a', '128k'],
      ['-ar'],
    ],
    [
      'M4A snaps 250 to 256',
      { format: 'm4a', bitrate: 250 },
      ['-b:a', '256k', '-movflags', '+faststart'],
      ['-ar'],
    ],
    ['OGG', { format: 'ogg', bitrate: 224 }, ['-c:a', 'libvorbis', '-b:a', '192k'], ['-ar']],
    [
      'Opus is always 48 kHz',
      { format: 'opus', sampleRate: 96_000, bitrate: 320 },
      ['-b:a', '256k', '-ar', '48000'],
      [],
    ],
    [
      'Opus with rate 0 too',
      { format: 'opus', sampleRate: 0, bitrate: 112 },
      ['-b:a', '96k', '-ar', '48000'],
      [],
    ],
  ])('%s', (_name, options, present, absent) => {
    const args = buildFfmpegArgs('in', 'out', out(options), {});
    // Joining both lists with line breaks turns the check into a search for neighbouring arguments
    // in the given order, so an option cannot pass with another option's value.
    expect(args.join('\n')).toContain(present.join('\n'));
    for (const option of absent) expect(args).not.toContain(option);
    // A second -ar would make the outcome depend on which one ffmpeg honours.
    expect(optionValues(args, '-ar').length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['wav', 'wav'],
    ['flac', 'flac'],
    ['mp3', 'mp3'],
    ['m4a', 'ipod'],
    ['ogg', 'ogg'],
    ['opus', 'opus'],
  ] as const)('names the %s muxer as %s', (format, muxer) => {
    expect(ffmpegMuxer(format)).toBe(muxer);
    // The muxer has to be named because targets end in ".converting", an extension from which
    // ffmpeg cannot derive a container. The output path must stay last.
    expect(buildFfmpegArgs('in', 'out', out({ format }), {}).slice(-3)).toEqual(['-f', muxer, 'out']);
  });

  it('falls back to the wav muxer for an unknown id', () => {
    expect(ffmpegMuxer('xyz')).toBe('wav');
  });

  it('embeds the cover only in MP3, M4A and FLAC', () => {
    for (const format of ['mp3', 'm4a', 'flac'] as const) {
      const args = buildFfmpegArgs('in', 'out', out({ format }), { cover: 'c.png' });
      expect(optionValues(args, '-i')).toEqual(['in', 'c.png']);
      expect(args).toContain(COVER_FILTER);
      expect(args).not.toContain('-vn');
    }
    for (const format of ['wav', 'ogg', 'opus'] as const) {
      // For these formats the cover is not even opened as an input, and -vn keeps out any picture
      // the source holds. The text tags are still written.
      const args = buildFfmpegArgs('in', 'out', out({ format }), { cover: 'c.png', title: 'T' });
      expect(optionValues(args, '-i')).toEqual(['in']);
      expect(args).toContain('-vn');
      expect(optionValues(args, '-metadata')).toEqual(['title=T']);
    }
  });

  it('refuses a format without codec arguments', () => {
    // Here "original" is a valid choice of format but has no encoder settings, so building
    // arguments for it throws instead of producing a list with a gap.
    expect(() => buildFfmpegArgs('in', 'out', out({ format: 'original' }), {})).toThrow(
      'Unsupported output format: original',
    );
  });

  it('writes only the tags that have a value, in a fixed order', () => {
    // The order is title, artist, album, whatever the order of the properties. An empty string
    // counts as no value: writing "title=" would make ffmpeg delete the title taken over from the
    // source.
    expect(metadataArgs({ album: 'B', title: '', artist: 'Ž – A' })).toEqual([
      '-metadata',
      'artist=Ž – A',
      '-metadata',
      'album=B',
    ]);
    expect(metadataArgs({})).toEqual([]);
  });

  it('has the cover filter with one backslash before each comma inside min()', () => {
    // A bare comma separates filters in ffmpeg, so those inside min() need the backslash, and
    // String.raw keeps it literal here. A 1600 by 1200 picture is cropped to a 1200 square and
    // then scaled to 1000 by 1000; a smaller one is not enlarged. The height of -2 keeps the
    // proportions and an even number.
    expect(COVER_FILTER).toBe(
      String.raw`crop=w=min(iw\,ih):h=min(iw\,ih),scale=w=min(1000\,iw):h=-2,format=yuvj420p`,
    );
  });
});

describe('tag-only arguments', () => {
  it('copies every audio stream and adds the cover for MP3', () => {
    // Unlike a conversion, which maps only the first audio stream with 0:a:0, this maps 0:a, so a
    // file with several streams loses none of them. The extension is accepted in capitals.
    expect(buildTagArgs('in.mp3', 'in.mp3.tagging', 'MP3', { title: 'T', cover: 'c.jpg' })).toEqual([
      '-hide_banner',
      '-nostdin',
      '-y',
      '-i',
      'in.mp3',
      '-i',
      'c.jpg',
      '-map',
      '0:a',
      '-map_metadata',
      '0',
      '-c:a',
      'copy',
      ...coverArgs(1),
      '-id3v2_version',
      '3',
      '-metadata',
      'title=T',
      '-f',
      'mp3',
      'in.mp3.tagging',
    ]);
  });

  it.each([
    ['oga', 'ogg'],
    ['opus', 'ogg'],
    ['ogg', 'ogg'],
    ['m4a', 'ipod'],
    ['weba', 'webm'],
    ['mka', 'matroska'],
    ['wav', 'wav'],
  ])('rewrites .%s with the %s muxer and no cover', (ext, muxer) => {
    // A cover is handed to every row, but only m4a may take it as a second input; the others must
    // ignore it without failing.
    const args = buildTagArgs('in', 'out', ext, { cover: 'c.jpg' });
    expect(args.slice(-3)).toEqual(['-f', muxer, 'out']);
    expect(optionValues(args, '-i')).toEqual(ext === 'm4a' ? ['in', 'c.jpg'] : ['in']);
    expect(args).not.toContain('-progress');
  });

  // Pins: an output path starting with "-" used to reach ffmpeg where it is read as an option.
  it('never hands ffmpeg an output that reads as an option', () => {
    // Only a leading dash needs the "./" prefix, which names the same file. In an absolute path
    // the dash comes after a slash and cannot be taken for an option, so that path stays as it is.
    expect(buildTagArgs('in', '-x/out.tagging', 'mp3', {}).at(-1)).toBe('./-x/out.tagging');
    expect(buildFfmpegArgs('in', '-x/out.converting', out({}), {}).at(-1)).toBe('./-x/out.converting');
    expect(buildFfmpegArgs('in', '/music/-x.converting', out({}), {}).at(-1)).toBe('/music/-x.converting');
  });

  it('refuses an extension without muxer', () => {
    expect(() => buildTagArgs('in', 'out', 'aac', {})).toThrow('Tags are not supported for .aac files.');
    // Extensions are compared without regard to case, and the message shows the lower-case form
    // for both spellings.
    expect(() => buildTagArgs('in', 'out', 'AAC', {})).toThrow('Tags are not supported for .aac files.');
    expect(canTag('AAC')).toBe(false);
    expect(canTag('Opus')).toBe(true);
    expect(canEmbedCover('FLAC')).toBe(true);
    expect(canEmbedCover('ogg')).toBe(false);
  });
});

describe('reading ffmpeg output', () => {
  // Hours, minutes and seconds are added up as seconds: 00:01:02.50 gives 62.5. The space after
  // the colon may vary and the fraction may be missing. The first Duration decides, even when it
  // is N/A.
  it.each<[string, number | undefined]>([
    ['  Duration: 00:01:02.50, start: 0.000000, bitrate: 1411 kb/s', 62.5],
    ['Duration:01:00:00', 3600],
    ['Duration:   00:00:07, start', 7],
    ['  Duration: N/A, start: -0.007000, bitrate: N/A', undefined],
    // A picture input after an unknown duration must not stand in for it.
    ['Duration: N/A\n  Duration: 00:00:00.04, start', undefined],
    ['no banner', undefined],
  ])('parseDuration(%j) is %s', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  // The last value in the text wins, under either key. ffmpeg writes microseconds under
  // out_time_ms as well, despite its name, so 3000 is taken as it stands and not multiplied. N/A
  // gives undefined rather than 0.
  it.each<[string, number | undefined]>([
    ['out_time_us=1500000\nprogress=continue\n', 1_500_000],
    ['out_time_ms=1000\nout_time_us=2000\nout_time_ms=3000\n', 3000],
    ['out_time_us=N/A\nprogress=continue\n', undefined],
    ['bitrate=1.0kbits/s\n', undefined],
  ])('parseOutTime(%j) is %s', (text, micros) => {
    expect(parseOutTime(text)).toBe(micros);
  });
});

describe('converter and tagger with real ffmpeg', () => {
  let dir = '';
  // A harmless default, so that the closing hook can still run if creating the folder fails.
  let cleanup = async () => {};
  let source = '';
  let cover = '';
  // The accented letters, the dash and the middle dot check that text outside ASCII reaches the
  // file unchanged.
  const meta = { title: 'Příliš žluťoučký – kůň', artist: 'Tovira Test', album: 'Tones · Vol. 1' };
  const convert = createConverter(() => FFMPEG);
  const tag = createTagger(() => FFMPEG);

  beforeAll(async () => {
    ({ dir, cleanup } = await mediaDir());
    // The genre is set only in the source and never passed as metadata, so finding it in a result
    // proves that existing tags are carried over.
    source = await makeTone(dir, { name: 'source.wav', seconds: 3, args: ['-metadata', 'genre=Ambient'] });
    cover = await makeCover(dir, 1600, 1200);
  });
  afterAll(() => cleanup());

  function audio(info: Probe) {
    const stream = info.streams.find((s) => s.codec_type === 'audio');
    if (!stream) throw new Error('no audio stream');
    return stream;
  }

  function expectCover(info: Probe, embedded: boolean) {
    // An embedded cover shows up in the probe as a video stream, marked with the attached_pic
    // flag. Without the flag players could take it for a film track.
    const pictures = info.streams.filter((s) => s.codec_type === 'video');
    if (!embedded) return expect(pictures).toEqual([]);
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatchObject({ codec_name: 'mjpeg', width: 1000, height: 1000 });
    expect(pictures[0]?.disposition?.attached_pic).toBe(1);
  }

  // Columns: format, options, exact stream properties, an approximate bit rate where no exact one
  // is demanded, and whether a cover must be embedded. The probe gives most of its numbers as
  // strings, hence the quotes.
  it.each<[string, Partial<OutputOptions>, Record<string, unknown>, number | undefined, boolean]>([
    [
      'wav',
      { sampleRate: 48_000, bitDepth: 24 },
      { codec_name: 'pcm_s24le', sample_rate: '48000', bits_per_sample: 24 },
      undefined,
      false,
    ],
    [
      'wav',
      { sampleRate: 0 },
      { codec_name: 'pcm_s16le', sample_rate: '44100', bits_per_sample: 16 },
      undefined,
      false,
    ],
    [
      'flac',
      { sampleRate: 96_000, bitDepth: 24 },
      { codec_name: 'flac', sample_rate: '96000', bits_per_raw_sample: '24' },
      undefined,
      true,
    ],
    [
      'flac',
      { sampleRate: 0 },
      { codec_name: 'flac', sample_rate: '44100', sample_fmt: 's16' },
      undefined,
      true,
    ],
    [
      'mp3',
      { bitrate: 300 },
      { codec_name: 'mp3', sample_rate: '44100', bit_rate: '320000' },
      undefined,
      true,
    ],
    ['m4a', { bitrate: 150 }, { codec_name: 'aac' }, 128_000, true],
    [
      'ogg',
      { bitrate: 230 },
      { codec_name: 'vorbis', sample_rate: '44100', bit_rate: '256000' },
      undefined,
      false,
    ],
    [
      'opus',
      { bitrate: 64, sampleRate: 44_100 },
      { codec_name: 'opus', sample_rate: '48000' },
      96_000,
      false,
    ],
  ] as const)('converts to %s %j', async (format, options, expected, approxBitrate, withCover) => {
    // The sample rate keeps the two WAV and the two FLAC targets apart. The ?? leaves a rate of 0
    // in the name and puts "x" only where none is given.
    const target = join(dir, `out-${format}-${options.sampleRate ?? 'x'}.converting`);
    const progress: number[] = [];
    await convert(
      source,
      target,
      out({ format: format as OutputOptions['format'], ...options }),
      { ...meta, cover },
      (f) => progress.push(f),
    );
    const info = await probe(target);
    const stream = audio(info);
    expect(stream).toMatchObject(expected);
    if (approxBitrate) {
      // The container's average; the neighbouring offered rates are 25 % or more away.
      const actual = Number(stream.bit_rate ?? info.format.bit_rate);
      // The tolerance is 15 %: for M4A, a request of 150 snaps to 128 kbit/s, and averages between
      // about 108,800 and 147,200 pass.
      expect(Math.abs(actual - approxBitrate) / approxBitrate).toBeLessThan(0.15);
    }
    // All formats are given the same tags, including WAV, OGG and Opus, which take no cover.
    expect(probeTags(info)).toMatchObject({ ...meta, genre: 'Ambient' });
    expectCover(info, withCover);
    expect(progress.at(-1)).toBe(1);
    // Fractions stay between 0 and 1 and never go back; the first is compared with 0. Equal
    // neighbours are allowed.
    expect(progress.every((f, i) => f >= 0 && f <= 1 && f >= (progress[i - 1] ?? 0))).toBe(true);
  });

  it('reads progress per chunk: the later of two values, never a value cut at a chunk end', async () => {
    // ffmpeg's own chunking cannot be steered, so a stand-in prints a banner and progress blocks
    // split where a careless reader would go wrong.
    const fake = join(dir, 'fake-ffmpeg');
    // The first line makes the file start under the Node that runs the tests, and doubled
    // backslashes become line breaks only inside the script. The 30 ms pauses let each write
    // arrive as its own chunk, including the duration cut into "00:00:1" and "0.00".
    const script = `#!${process.execPath}
      const steps = [
        () => process.stderr.write('  Duration: 00:00:1'),
        () => process.stderr.write('0.00, start: 0.000000\\n'),
        () => process.stdout.write('out_time_us=2000000\\nprogress=continue\\n'),
        () => process.stdout.write('out_time_us=4000000\\nout_time_ms=6000000\\nprogress=continue\\n'),
        () => process.stdout.write('out_time_us=80'),
        () => process.stdout.write('00000\\nprogress=end\\n'),
      ];
      const next = () => { const step = steps.shift(); if (step) { step(); setTimeout(next, 30); } };
      next();`;
    // The execute permission is needed because the converter starts this path directly.
    await writeFile(fake, script, { mode: 0o755 });
    const progress: number[] = [];
    await createConverter(() => fake)(source, join(dir, 'fake.converting'), out({}), {}, (f) =>
      progress.push(f),
    );
    expect(progress.at(-1)).toBe(1);
    // The value 1 is reserved for the finished run, so it appears once and at the end.
    expect(progress.indexOf(1)).toBe(progress.length - 1);
    expect(progress).toContain(0.6);
    // With 10 seconds in total, 2,000,000 microseconds give 0.2 and 8,000,000 give 0.8. The chunk
    // holding 4,000,000 and 6,000,000 must give 0.6, so 0.4 is not in the list. Reading the cut
    // "80" as a full number would give 0.000008 and fail here.
    for (const f of progress) expect([0.2, 0.6, 0.8, 1]).toContain(f);
  });

  it('reports only the final 1 when the source has no known duration', async () => {
    // In live mode the WebM is written without a duration, so ffmpeg reports N/A and no fraction
    // can be worked out, however long the tone is.
    const live = await makeTone(dir, {
      name: 'live.webm',
      seconds: 20,
      args: ['-c:a', 'libopus', '-live', '1'],
    });
    const progress: number[] = [];
    await convert(live, join(dir, 'live.mp3.converting'), out({ format: 'mp3' }), {}, (f) =>
      progress.push(f),
    );
    expect(progress).toEqual([1]);
  });

  it('fails with ffmpeg last line, and without executable', async () => {
    const junk = join(dir, 'junk.wav');
    await writeFile(junk, 'not audio at all');
    // The converter puts "Conversion failed: " before ffmpeg's last line; the tagger passes that
    // line on bare, which the negative lookahead in the next check enforces.
    await expect(convert(junk, join(dir, 'junk.converting'), out({}), {})).rejects.toThrow(
      /^Conversion failed: .*Invalid data found when processing input$/,
    );
    await expect(tag(junk, join(dir, 'junk.tagging'), 'wav', {})).rejects.toThrow(
      /^(?!Conversion).*Invalid data found when processing input$/,
    );
    let asked = 0;
    // Counts how often the path is asked for. Two runs give two lookups, so each run needs to ask
    // only once, and making the converter or tagger does not settle the path in advance.
    const missing = () => {
      asked++;
      return undefined;
    };
    await expect(createConverter(missing)(source, join(dir, 'x'), out({}), {})).rejects.toThrow(
      MESSAGES.ffmpegMissing,
    );
    await expect(createTagger(missing)(source, join(dir, 'x'), 'wav', {})).rejects.toThrow(
      MESSAGES.ffmpegMissing,
    );
    expect(asked).toBe(2);
  });

  it('passes the abort signal to ffmpeg', async () => {
    const controller = new AbortController();
    controller.abort();
    // The signal is aborted before the run begins, and the progress callback is skipped to reach
    // it as the last argument. The error must stay an AbortError, so that a cancellation can be
    // told from a failed conversion.
    const run = convert(source, join(dir, 'aborted.converting'), out({}), {}, undefined, controller.signal);
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
  });

  it.each([
    ['mp3', ['-c:a', 'libmp3lame', '-b:a', '192k'], true],
    ['m4a', ['-c:a', 'aac', '-b:a', '128k'], true],
    ['flac', ['-c:a', 'flac'], true],
    ['ogg', ['-c:a', 'libvorbis'], false],
    ['opus', ['-c:a', 'libopus'], false],
    ['wav', [], false],
  ])('rewrites the tags of a .%s file without re-encoding', async (ext, codec, withCover) => {
    // The file starts with an old title and a genre: the first must be replaced and the second
    // kept. The WAV row needs no codec arguments, as ffmpeg's default for that container serves.
    const original = await makeTone(dir, {
      name: `plain.${ext}`,
      args: [...codec, '-metadata', 'title=Old', '-metadata', 'genre=Ambient'],
    });
    const tagged = `${original}.tagging`;
    await tag(original, tagged, ext, { ...meta, cover });
    const info = await probe(tagged);
    expect(probeTags(info)).toMatchObject({ ...meta, genre: 'Ambient' });
    expectCover(info, withCover);
    const before = await audioPacketHashes(original);
    // Guards the comparison below, which two empty lists would also pass. Equal packet hashes then
    // show that the audio was copied and not encoded again.
    expect(before.length).toBeGreaterThan(10);
    expect(await audioPacketHashes(tagged)).toEqual(before);
  });

  // Regression: an Ogg source's own stream tags used to win over the new ones.
  it.each(['opus', 'ogg'] as const)(
    'replaces the stream tags of an Ogg source converted to %s',
    async (format) => {
      const old = await makeTone(dir, {
        name: `old-${format}.ogg`,
        args: ['-c:a', 'libvorbis', '-metadata', 'title=Old'],
      });
      const target = join(dir, `old-${format}.converting`);
      await convert(old, target, out({ format }), meta);
      // The source title "Old" must be gone in both targets; the comparison is for the new title,
      // artist and album.
      expect(probeTags(await probe(target))).toMatchObject(meta);
    },
  );

  // Pins: a NUL in a title from the source used to stop ffmpeg from being started at all.
  it('tags a file whose metadata holds a NUL character', async () => {
    const tagged = join(dir, 'nul.wav.tagging');
    // The NUL is dropped and the rest of the text kept, so "Side\0A" becomes "SideA". An artist
    // made up of nothing else ends up empty and is left out like any tag without a value.
    await tag(source, tagged, 'wav', { title: 'Side\0A', artist: '\0' });
    const tags = probeTags(await probe(tagged));
    expect(tags).toMatchObject({ title: 'SideA' });
    expect(tags).not.toHaveProperty('artist');
  });

  it('refuses an .aac file before starting ffmpeg', async () => {
    // The source is a valid WAV, so the refusal can come only from the extension passed in, and
    // its message is the one buildTagArgs throws.
    await expect(tag(source, join(dir, 'x.tagging'), 'aac', meta)).rejects.toThrow(
      'Tags are not supported for .aac files.',
    );
  });
});
