// The pictures the window shows (the artwork of tracks, jobs and favourites), fetched by the core
// through its guarded pool and kept in a small cache folder under the user-data folder, so that the
// window itself never reaches the network. The oldest pictures go once the cache passes its bounds.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isArtworkUrl } from '../../common/links';
import { fetchPicture, PICTURE_TYPES } from './artwork';

export interface Picture {
  /** One of the image types of `PICTURE_TYPES`. */
  type: string;
  bytes: Buffer;
}

export interface PictureStore {
  /** The picture at an artwork address, from the cache or fetched; nothing when there is none to show. */
  get(address: string): Promise<Picture | undefined>;
}

export interface PictureLimits {
  /** Pictures kept at most. */
  entries: number;
  /** Bytes kept at most, all pictures together. */
  bytes: number;
}

export const PICTURE_LIMITS: PictureLimits = { entries: 400, bytes: 48 * 1024 * 1024 };

const TYPE_OF_EXT: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(PICTURE_TYPES).map(([type, ext]) => [ext, type]),
);
const ENTRY = /^([0-9a-f]{64})\.([a-z]+)$/;

// What each type's file starts with; a body that is not what its header says is no picture.
const SIGNATURES: Readonly<Record<string, (bytes: Buffer) => boolean>> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
};

interface Entry {
  file: string;
  type: string;
  size: number;
  usedAt: number;
}

/** `getDir` yields the cache folder; it is created when missing. */
export function createPictureStore(
  getDir: () => string,
  limits: PictureLimits = PICTURE_LIMITS,
): PictureStore {
  let index: Promise<Map<string, Entry>> | undefined;
  const fetching = new Map<string, Promise<Picture | undefined>>();
  // Rising even within one millisecond, so two uses never tie.
  let lastUse = 0;
  const nextUseTime = (): number => {
    lastUse = Math.max(Date.now(), lastUse + 1);
    return lastUse;
  };

  const readIndex = async (): Promise<Map<string, Entry>> => {
    const dir = getDir();
    const entries = new Map<string, Entry>();
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      const [, key, ext] = ENTRY.exec(name) ?? [];
      const type = ext === undefined ? undefined : TYPE_OF_EXT[ext];
      const found = key && type ? await stat(join(dir, name)).catch(() => undefined) : undefined;
      if (key && type && found?.isFile()) {
        entries.set(key, { file: join(dir, name), type, size: found.size, usedAt: found.mtimeMs });
      } else {
        // A draft left by an interrupted write, or anything else that is no picture of ours.
        await rm(join(dir, name), { force: true, recursive: true }).catch(() => {});
      }
    }
    return entries;
  };

  const prune = async (entries: Map<string, Entry>): Promise<void> => {
    let total = 0;
    for (const entry of entries.values()) total += entry.size;
    const oldestFirst = [...entries].sort(([, a], [, b]) => a.usedAt - b.usedAt);
    for (const [key, entry] of oldestFirst) {
      if (entries.size <= limits.entries && total <= limits.bytes) break;
      entries.delete(key);
      total -= entry.size;
      await rm(entry.file, { force: true }).catch(() => {});
    }
  };

  const cached = async (entries: Map<string, Entry>, key: string): Promise<Picture | undefined> => {
    const entry = entries.get(key);
    if (!entry) return undefined;
    try {
      const bytes = await readFile(entry.file);
      const now = nextUseTime();
      entry.usedAt = now;
      // The file's time is its place in the queue at the next start.
      await utimes(entry.file, now / 1000, now / 1000).catch(() => {});
      return { type: entry.type, bytes };
    } catch {
      entries.delete(key);
      return undefined;
    }
  };

  const fetchAndKeep = async (address: string, key: string): Promise<Picture | undefined> => {
    index ??= readIndex();
    const entries = await index;
    const hit = await cached(entries, key);
    if (hit) return hit;
    const fetched = await fetchPicture(address);
    if (!fetched || !SIGNATURES[fetched.type]?.(fetched.bytes)) return undefined;
    const picture = { type: fetched.type, bytes: fetched.bytes };
    if (fetched.bytes.length > limits.bytes) return picture;
    const dir = getDir();
    const file = join(dir, `${key}.${fetched.ext}`);
    const draft = `${file}.${process.pid}.tmp`;
    try {
      await mkdir(dir, { recursive: true });
      await writeFile(draft, fetched.bytes);
      await rename(draft, file);
      entries.set(key, { file, type: fetched.type, size: fetched.bytes.length, usedAt: nextUseTime() });
      await prune(entries);
    } catch {
      // Not kept this time; shown all the same.
      await rm(draft, { force: true }).catch(() => {});
    }
    return picture;
  };

  return {
    get(address) {
      // Local addresses are refused by name here, and by the address each connection uses in the pool.
      if (!isArtworkUrl(address)) return Promise.resolve(undefined);
      const key = createHash('sha256').update(address).digest('hex');
      const running = fetching.get(key);
      if (running) return running;
      const done = fetchAndKeep(address, key).finally(() => fetching.delete(key));
      fetching.set(key, done);
      return done;
    },
  };
}
