// The files of a job on disk: free final names, the stream engine's temporary name, and the clean-up
// of partial data.
import { existsSync, unlink } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DownloadJob } from '../../common/jobs';
import { stripExt } from '../../common/links';

export const PART_SUFFIX = '.part';
export const ENGINE_TMP_MARK = '.tovira-tmp';
/** Delay of the second sweep, for files a stopping engine was still writing. */
export const SWEEP_AGAIN_MS = 2000;
const MAX_SUFFIX = 10_000;

/** Where the stream engine writes: "Artist - Title.m4a" → "Artist - Title.tovira-tmp.m4a". */
export function engineTempPath(finalPath: string): string {
  const name = basename(finalPath);
  const base = stripExt(name);
  return join(dirname(finalPath), base + ENGINE_TMP_MARK + name.slice(base.length));
}

export function partPath(finalPath: string): string {
  return finalPath + PART_SUFFIX;
}

/**
 * A name in `folder` that no file (final or partial) uses and that is not among `reserved` (the
 * paths other unfinished jobs hold, compared ignoring case). Runs synchronously so that choosing
 * and reserving a name is one step on the event loop.
 */
export function uniqueName(reserved: Iterable<string>, folder: string, name: string): string {
  const taken = new Set<string>();
  for (const path of reserved) taken.add(path.toLowerCase());
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  const free = (candidate: string): boolean => {
    const full = join(folder, candidate);
    return !taken.has(full.toLowerCase()) && !existsSync(full) && !existsSync(full + PART_SUFFIX);
  };
  for (let i = 0; i < MAX_SUFFIX; i++) {
    const candidate = i === 0 ? name : `${base} (${i})${ext}`;
    if (free(candidate)) return candidate;
  }
  return `${base} (${Date.now()})${ext}`;
}

function sweepEngineFiles(tempPath: string): void {
  const folder = dirname(tempPath);
  const prefix = basename(tempPath);
  readdir(folder).then(
    (names) => {
      for (const name of names) if (name.startsWith(prefix)) unlink(join(folder, name), () => {});
    },
    () => {},
  );
}

/**
 * Deletes a job's partial file and the engine's temporary files without waiting, and sweeps the
 * engine's files once more a little later, unless `stillFree` says a job has taken the name again
 * meanwhile (a quick retry must not lose its new files). Returns a stop for the later sweep.
 */
export function removePartFile(
  job: Pick<DownloadJob, 'filePath'>,
  stillFree: () => boolean = () => true,
): () => void {
  const path = job.filePath;
  if (!path) return () => {};
  unlink(partPath(path), () => {});
  const tempPath = engineTempPath(path);
  sweepEngineFiles(tempPath);
  const timer = setTimeout(() => {
    if (stillFree()) sweepEngineFiles(tempPath);
  }, SWEEP_AGAIN_MS);
  // The late sweep must not keep the application alive at quit.
  timer.unref();
  return () => clearTimeout(timer);
}
