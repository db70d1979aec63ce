// A browser download whose browser transfer is gone (the app was closed): a plain GET is fetched
// again by the app's own transfer, with the browser's session; anything else can only be
// downloaded again in the browser.

import { existsSync, statSync } from 'node:fs';
import type { DownloadJob } from '../../common/jobs';
import { extensionOf, isHttpUrl } from '../../common/links';
import { MESSAGES } from '../../common/messages';
import type { DownloadDescriptor } from '../providers/provider';
import { partPath } from './files';
import { toFailed, toPaused } from './job-state';
import type { DownloadManagerDeps } from './manager-contract';

/** Whether the app's own transfer may fetch the job's address again. */
export function refetchable(job: DownloadJob): boolean {
  return job.plainGet === true && isHttpUrl(job.url);
}

/**
 * Mends an unfinished browser job restored at start, whose browser download ended with the last
 * run: one the app can fetch again waits paused with what its own partial file holds; any other
 * fails, to be downloaded again.
 */
export function restoreBrowserJob(job: DownloadJob): void {
  if (!refetchable(job)) {
    toFailed(job, MESSAGES.browserInterrupted);
    return;
  }
  // A lost connection told earlier still stands; a quit is no failure of its own.
  toPaused(job, job.status === 'paused' ? job.error : undefined);
  const part = job.filePath ? partPath(job.filePath) : undefined;
  job.received = part && existsSync(part) ? statSync(part).size : 0;
}

/**
 * What the app's transfer fetches for a browser job: its address with the profile's cookies and
 * agent and the page as referrer at every hop; nothing when the job cannot be fetched again.
 */
export function refetchDescriptor(
  job: DownloadJob,
  requestHeaders: DownloadManagerDeps['browserRequestHeaders'],
): DownloadDescriptor | undefined {
  if (!requestHeaders || !refetchable(job)) return undefined;
  return {
    url: job.url,
    ext: extensionOf(job.fileName ?? ''),
    meta: { title: job.title, platformId: job.platformId, formatLabel: job.formatLabel ?? '' },
    sessionHeaders: async (url) => {
      const headers = { ...(await requestHeaders(url)) };
      const referer = refererFor(job.sourceUrl, url);
      if (referer) headers.referer = referer;
      return headers;
    },
  };
}

/**
 * The page as a browser names it to a request by default: in full to its own origin, only its
 * origin to others, and not at all from https to plain http.
 */
export function refererFor(page: string | undefined, target: string): string | undefined {
  if (!page || !isHttpUrl(page)) return undefined;
  const from = new URL(page);
  const to = new URL(target);
  if (from.protocol === 'https:' && to.protocol !== 'https:') return undefined;
  if (from.origin !== to.origin) return `${from.origin}/`;
  from.hash = '';
  return from.href;
}
