// Fetches a track's artwork (the picture at its address) through the core's pool: into a temporary
// cover file for embedding, or as bytes. Never fails: any problem just means no picture.
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isHttpUrl } from '../../common/links';
import { request } from '../net/http';

/** Yields the path of a temporary cover file for an artwork address, or nothing; the caller deletes it. */
export type ArtworkFetcher = (address: string) => Promise<string | undefined>;

/** The largest accepted cover, 8 MiB. */
export const MAX_BYTES = 8_388_608;
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
const FETCH_TIMEOUT_MS = 20_000;

function pictureExt(type: string): string | undefined {
  return Object.hasOwn(PICTURE_TYPES, type) ? PICTURE_TYPES[type] : undefined;
}

/** A picture as fetched: its type among `PICTURE_TYPES`, the file extension for it, its bytes. */
export interface FetchedPicture {
  type: string;
  ext: string;
  bytes: Buffer;
}

/** Fetches the picture at an address through the core's pool, or nothing: never fails. */
export async function fetchPicture(address: string): Promise<FetchedPicture | undefined> {
  // No credentials leave; a local address is refused by the request before anything is sent.
  if (!isHttpUrl(address)) return undefined;
  try {
    // The time limit covers the headers and the whole body.
    const res = await request(address, { timeoutMs: FETCH_TIMEOUT_MS });
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const ext = pictureExt(type);
    const declared = Number(res.headers.get('content-length') ?? 0);
    if (res.status < 200 || res.status > 299 || !ext || declared > MAX_BYTES) {
      await res.discard();
      return undefined;
    }
    const bytes = await res.readBody(MAX_BYTES);
    return bytes.length === 0 ? undefined : { type, ext, bytes };
  } catch {
    return undefined;
  }
}

/** `getDir` yields the folder for the cover files; it is created when missing. */
export function createArtworkFetcher(getDir: () => string): ArtworkFetcher {
  return async (address) => {
    const picture = await fetchPicture(address);
    if (!picture) return undefined;
    let path: string | undefined;
    try {
      const dir = getDir();
      await mkdir(dir, { recursive: true });
      path = join(dir, `cover-${randomUUID()}.${picture.ext}`);
      await writeFile(path, picture.bytes);
      return path;
    } catch {
      // A half-written cover is worse than none.
      if (path) await rm(path, { force: true }).catch(() => {});
      return undefined;
    }
  };
}
