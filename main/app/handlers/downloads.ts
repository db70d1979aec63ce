// The `downloads` group: starting one track or a whole analysis from the registry's cache, the
// manager's job operations, and the shell actions on a job's file and the download folder.

import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { chooseFormat, isPreferredQuality, type PreferredQuality } from '../../../common/analysis';
import { type JobPageQuery, jobPage } from '../../../common/jobs';
import { ENGLISH_ONLY, MESSAGES, sentence } from '../../../common/messages';
import { CAPS, fail, type OpResult, ok, type StartRequest } from '../../../common/service';
import { errorMessage, isRecord } from '../../../common/values';
import { type GroupHandlers, str } from '../service';
import { type JsonStore, type LibraryDoc, librarySaveMessage } from '../store';
import type { ServiceDeps } from './deps';
import { outcome } from './shell';
import { trackState } from './track-state';

type DownloadDeps = Pick<ServiceDeps, 'stores' | 'registry' | 'manager' | 'history' | 'platform'>;

/**
 * The handlers give two kinds of refusal. A malformed argument throws, through the checks in
 * startRequest and pageQuery, while a state the user can run into (an expired analysis, a missing
 * file, an unwritable folder) comes back as a fail reply with a sentence.
 */
export function downloadHandlers(deps: DownloadDeps): GroupHandlers<'downloads'> {
  const { stores, registry, manager, platform } = deps;
  return {
    list: () => manager.list(),
    listPage: (query: unknown) => jobPage(manager.list(), pageQuery(query)),
    start: (request: unknown) => {
      const { analysisId, trackId, formatId } = startRequest(request);
      // Only ids come from the page; what gets downloaded is looked up in the registry. A miss
      // gives one reply whichever of the three ids was not found.
      const descriptor = registry.getDescriptor(analysisId, trackId, formatId);
      if (!descriptor) return fail(MESSAGES.analysisExpired);
      // The enqueue runs while the arguments are evaluated, so the job exists before acknowledged
      // asks the library for its save.
      return acknowledged(stores.library, { ok: true, ids: [manager.enqueue(descriptor).id] });
    },
    startAll: (analysisId: string, quality: unknown) => startAll(deps, analysisId, quality),
    pause: (id: string) => manager.pause(id),
    resume: (id: string) => manager.resume(id),
    cancel: (id: string) => manager.cancel(id),
    retry: (id: string) => manager.retry(id),
    // Only a literal true asks for the file to be deleted; a missing value, 1 or "true" is passed
    // on as false and the file stays.
    remove: (id: string, deleteFile: unknown) => manager.remove(id, deleteFile === true),
    clearFinished: () => {
      manager.clearFinished();
      return ok;
    },
    openFile: async (id: string) => {
      const found = manager.get(id);
      // A job can carry a path before it has finished, so the status is checked as well. The disk
      // is asked afterwards, since a completed file may have been moved or deleted since.
      if (!found?.filePath || found.status !== 'completed') return fail(MESSAGES.fileNotAvailable);
      if (!existsSync(found.filePath)) return fail(MESSAGES.fileGone);
      return outcome(await platform.openPath(found.filePath), 'file');
    },
    showInFolder: (id: string) => {
      const found = manager.get(id);
      if (!found?.filePath) return fail(MESSAGES.fileNotAvailable);
      // Any status will do here. With /music/a.mp3 not there but /music/a.mp3.part present, the
      // partial file is revealed; when both exist, the order of the array favours the finished
      // one.
      const target = [found.filePath, `${found.filePath}.part`].find((path) => existsSync(path));
      if (!target) return fail(MESSAGES.fileGone);
      platform.revealPath(target);
      return ok;
    },
    openFolder: async () => {
      const dir = stores.settings.get().downloadDir;
      try {
        // With recursive set, missing parents are created and a folder that already exists is no
        // error, so opening works before the first download too.
        await mkdir(dir, { recursive: true });
      } catch (error) {
        return fail(sentence('cannotCreateFolder', { detail: errorMessage(error) }));
      }
      return outcome(await platform.openPath(dir), 'folder');
    },
  };
}

/**
 * Copies the three ids and nothing else, so further fields in the request go no further than this.
 */
function startRequest(request: unknown): StartRequest {
  if (!isRecord(request)) throw new Error(ENGLISH_ONLY.invalidArgument);
  return {
    analysisId: str(request.analysisId, CAPS.analysisId),
    trackId: str(request.trackId, CAPS.trackId),
    formatId: str(request.formatId, CAPS.formatId),
  };
}

/**
 * An unknown quality falls back to 'high' instead of rejecting the request, unlike the ids of
 * startRequest.
 */
function preferredQuality(quality: unknown): PreferredQuality {
  return isPreferredQuality(quality) ? quality : 'high';
}

/** Enqueues every downloadable track of a cached analysis, skipping those under way or (by setting) done. */
function startAll(deps: DownloadDeps, analysisId: string, quality: unknown): Promise<OpResult> | OpResult {
  const { registry, manager } = deps;
  const analysis = registry.getAnalysis(analysisId);
  if (!analysis) return fail(MESSAGES.analysisExpired);
  const preferred = preferredQuality(quality);
  // Compared with false so that a setting without a value counts as switched on.
  const skipDuplicates = deps.stores.settings.get().skipDuplicates !== false;
  const ids: string[] = [];
  let skipped = 0;
  for (const track of analysis.tracks) {
    if (!track.downloadable) continue;
    const state = trackState(deps, track.sourceUrl);
    // A track under way is skipped whatever the setting says; skipDuplicates decides only about
    // tracks already downloaded.
    if (state === 'active' || (state === 'downloaded' && skipDuplicates)) {
      skipped++;
      continue;
    }
    const format = chooseFormat(track.formats, preferred);
    // A track without a fitting format, or whose descriptor is not found, is passed over without
    // being counted in skipped.
    const descriptor = format && registry.getDescriptor(analysisId, track.id, format.id);
    if (descriptor) ids.push(manager.enqueue(descriptor).id);
  }
  // Fails only when no track was enqueued and none skipped, which covers an empty analysis. With
  // three tracks, one active and two not downloadable, the reply is ok with no ids and skipped 1;
  // with all three not downloadable it is this failure.
  if (ids.length === 0 && skipped === 0) return fail(MESSAGES.nothingDownloadable);
  return acknowledged(deps.stores.library, { ok: true, ids, skipped });
}

/** The reply to a request that made jobs, once the library holds them: nothing acknowledged is lost. */
async function acknowledged(library: JsonStore<LibraryDoc>, reply: OpResult): Promise<OpResult> {
  try {
    // Awaited inside the try, so that a failed save becomes a fail reply and not a rejected
    // request.
    await library.saved();
    return reply;
  } catch (error) {
    return fail(librarySaveMessage(error));
  }
}

/** A page query of numbers; anything else rejects the request. */
function pageQuery(value: unknown): JobPageQuery {
  if (!isRecord(value)) throw new Error(ENGLISH_ONLY.invalidArgument);
  const { before, limit } = value;
  // NaN and Infinity are of type number too, hence the second test.
  const number = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  // The limit is required, while before may be left out; a null there is refused, as only
  // undefined counts as absent.
  if (!number(limit) || (before !== undefined && !number(before)))
    throw new Error(ENGLISH_ONLY.invalidArgument);
  return before === undefined ? { limit } : { before, limit };
}
