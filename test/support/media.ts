// Test media made by ffmpeg's own generators (a sine tone, a test picture) in temporary folders,
// plus ffprobe readers to check what a conversion or a tag rewrite produced.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function tool(name: 'ffmpeg' | 'ffprobe'): string {
  const linked = join(root, 'resources', 'bin', name);
  return existsSync(linked) ? linked : name;
}

/** The ffmpeg the tests run: the development link in resources/bin, else the one on PATH. */
export const FFMPEG = tool('ffmpeg');
export const FFPROBE = tool('ffprobe');

/** A temporary folder; `cleanup` removes it with everything inside. */
export async function mediaDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-media-'));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

async function ffmpeg(args: string[]): Promise<void> {
  await run(FFMPEG, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], {
    maxBuffer: 16 * 1024 * 1024,
  });
}

export interface ToneOptions {
  /** File name inside the folder; its extension picks the container (default "tone.wav"). */
  name?: string;
  seconds?: number;
  sampleRate?: number;
  channels?: 1 | 2;
  /** Extra output arguments, for instance a codec or "-metadata" pairs. */
  args?: string[];
}

/** Writes a 440 Hz sine tone and returns its path. */
export async function makeTone(dir: string, options: ToneOptions = {}): Promise<string> {
  const { name = 'tone.wav', seconds = 2, sampleRate = 44_100, channels = 2, args = [] } = options;
  const path = join(dir, name);
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=${sampleRate}:duration=${seconds}`,
    '-ac',
    String(channels),
    ...args,
    path,
  ]);
  return path;
}

/** Writes one frame of ffmpeg's test pattern as a picture (extension picks the format). */
export async function makeCover(
  dir: string,
  width: number,
  height: number,
  name = 'cover.png',
): Promise<string> {
  const path = join(dir, name);
  await ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=1`, '-frames:v', '1', path]);
  return path;
}

export interface ProbeStream {
  index: number;
  codec_name?: string;
  codec_type?: string;
  sample_rate?: string;
  sample_fmt?: string;
  bits_per_raw_sample?: string;
  bits_per_sample?: number;
  bit_rate?: string;
  width?: number;
  height?: number;
  disposition?: Record<string, number>;
  tags?: Record<string, string>;
}

export interface Probe {
  streams: ProbeStream[];
  format: { format_name: string; duration?: string; bit_rate?: string; tags?: Record<string, string> };
}

export async function probe(path: string): Promise<Probe> {
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    path,
  ]);
  return JSON.parse(stdout) as Probe;
}

/** Tags of the file with lower-cased keys, wherever the container keeps them. */
export function probeTags(info: Probe): Record<string, string> {
  const tags: Record<string, string> = {};
  const audio = info.streams.find((s) => s.codec_type === 'audio');
  // Ogg keeps its comments on the stream, the other containers globally.
  for (const source of [audio?.tags, info.format.tags]) {
    for (const [key, value] of Object.entries(source ?? {})) tags[key.toLowerCase()] = value;
  }
  return tags;
}

/** One checksum per audio packet: equal lists mean the audio was copied, not re-encoded. */
export async function audioPacketHashes(path: string): Promise<string[]> {
  const { stdout } = await run(
    FFPROBE,
    [
      '-v',
      'error',
      '-select_streams',
      'a',
      '-show_entries',
      'packet=data_hash',
      '-show_data_hash',
      'md5',
      '-of',
      'csv=p=0',
      path,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout.split('\n').filter(Boolean);
}
