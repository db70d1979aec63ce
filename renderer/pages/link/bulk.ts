// A bulk run: the list text made into links, two workers taking them in order from one cursor, each
// link analysed and its tracks queued, the item's state and note, and the run's totals.
import type { AnalysisResult, PreferredQuality } from '../../../common/analysis';
import type { OpResult } from '../../../common/service';
import type { Translator } from '../../i18n/translator';
import { rejectionText } from '../../state/store';

export const CONCURRENCY = 2;
/**
 * Neither `parseLinkList` nor `runBulk` applies this limit; both take a list of any length, so it
 * has to be checked before a run starts.
 */
export const MAX_LINKS = 500;
export const MAX_FILE_BYTES = 2 * 1024 * 1024;

/**
 * `runBulk` reports 'working' first and then one of the last four. 'queued' means the start was
 * accepted, even if it added no track.
 */
export type BulkState = 'pending' | 'working' | 'queued' | 'locked' | 'site' | 'error';

export interface BulkItem {
  url: string;
  state: BulkState;
  platformId?: string;
  title?: string;
  officialUrl?: string;
  /** Written in the window's language when drawn, so a switch of language reaches it too. */
  note?: (t: Translator) => string;
}

/** Lines trimmed; blank lines, "#" comments and repeats dropped; first-seen order. */
export function parseLinkList(text: string): string[] {
  // A Set keeps the order of first insertion. Links are compared as exact text, so two spellings
  // of one address both stay. "a", "# x", "", " a ", "b" on five lines gives a, b.
  const links = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const link = line.trim();
    // Only a "#" at the start of the trimmed line marks a comment; one inside a link, as in a
    // fragment, is kept.
    if (link && !link.startsWith('#')) links.add(link);
  }
  return [...links];
}

export interface BulkDeps {
  analyze(link: string): Promise<AnalysisResult>;
  startAll(analysisId: string, quality: PreferredQuality): Promise<OpResult>;
  quality: PreferredQuality;
  /** Called with each item as it changes. */
  onItem(index: number, item: BulkItem): void;
  stopped(): boolean;
}

export interface BulkTotals {
  queued: number;
  skipped: number;
}

/**
 * A rejected analysis or start becomes an 'error' item instead of a rejection, so one bad link
 * does not end its worker. `totals` is shared by the workers and added to in place.
 */
async function processLink(url: string, deps: BulkDeps, totals: BulkTotals): Promise<BulkItem> {
  try {
    const result = await deps.analyze(url);
    // The state starts as 'error', so the branches below that set no state, a refused start and
    // the default case, report a failure that still carries the platform and title.
    const item: BulkItem = {
      url,
      state: 'error',
      platformId: result.platform.id,
      title: result.collectionTitle || result.tracks[0]?.title || undefined,
      officialUrl: result.officialUrl,
    };
    const { message } = result;
    switch (result.status) {
      case 'ok': {
        const reply = await deps.startAll(result.analysisId, deps.quality);
        if (!reply.ok) return { ...item, note: (t) => t.msg(reply.error) };
        const added = reply.ids?.length ?? 0;
        const skipped = reply.skipped ?? 0;
        // Counted from the analysis and used only in the note; the run's totals leave these tracks
        // out. With 3 added, 2 skipped and 1 locked, the English note reads "3 tracks queued · 2
        // already downloaded · 1 not downloadable".
        const locked = result.tracks.filter((track) => !track.downloadable).length;
        totals.queued += added;
        totals.skipped += skipped;
        const note = (t: Translator) =>
          [
            t.n(added, '{n} track queued', '{n} tracks queued'),
            skipped > 0 ? t('{n} already downloaded', { n: skipped }) : '',
            locked > 0 ? t('{n} not downloadable', { n: locked }) : '',
          ]
            .filter((part) => part !== '')
            .join(' · ');
        return { ...item, state: 'queued', note };
      }
      case 'official-site':
        return { ...item, state: 'site', note: (t) => t("Download with the platform's own button") };
      case 'restricted':
        return {
          ...item,
          state: 'locked',
          note: (t) => (message ? t.msg(message) : t('Not downloadable.')),
        };
      default:
        return { ...item, note: (t) => (message ? t.msg(message) : t('Could not analyze this link.')) };
    }
  } catch (error) {
    // This item has no platform or title, even when the analysis succeeded and it was the start
    // that rejected.
    const reason = rejectionText(error);
    return { url, state: 'error', note: (t) => t.msg(reason) };
  }
}

/** Runs `links` to the end or until `stopped()`; a link being worked on always finishes. */
export async function runBulk(links: readonly string[], deps: BulkDeps): Promise<BulkTotals> {
  const totals: BulkTotals = { queued: 0, skipped: 0 };
  let cursor = 0;
  const worker = async () => {
    // Stopping is looked at only between links. Links not yet taken get no `onItem` call and keep
    // the state the caller gave them.
    while (!deps.stopped() && cursor < links.length) {
      // Nothing is awaited between the check and this step, so two workers cannot take the same
      // index. With three links, the workers take 0 and 1, and whichever finishes first takes 2.
      const index = cursor++;
      const url = links[index] as string;
      deps.onItem(index, { url, state: 'working' });
      deps.onItem(index, await processLink(url, deps, totals));
    }
  };
  // One link starts one worker, and an empty list starts none and resolves at once with zero
  // totals.
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, links.length) }, worker));
  return totals;
}

export interface BulkSummary {
  queued: number;
  locked: number;
  site: number;
  errors: number;
  remaining: number;
}

/**
 * Counts links, not tracks, unlike `BulkTotals`. 'pending' and 'working' both fall under
 * `remaining`, so the five numbers add up to the length of the list.
 */
export function summarize(items: readonly BulkItem[]): BulkSummary {
  const summary: BulkSummary = { queued: 0, locked: 0, site: 0, errors: 0, remaining: 0 };
  for (const item of items) {
    if (item.state === 'queued') summary.queued++;
    else if (item.state === 'locked') summary.locked++;
    else if (item.state === 'site') summary.site++;
    else if (item.state === 'error') summary.errors++;
    else summary.remaining++;
  }
  return summary;
}

/** The notice at the end of a run. */
export function finalToast(
  totals: BulkTotals,
  stopped: boolean,
  t: Translator,
): { kind: 'success' | 'info'; title: string; message: string } {
  let message = t.n(totals.queued, '{n} track added to Downloads.', '{n} tracks added to Downloads.');
  if (totals.skipped > 0) {
    message += ` ${t.n(totals.skipped, '{n} track skipped – already downloaded.', '{n} tracks skipped – already downloaded.')}`;
  }
  // The kind depends on the tracks alone: a stopped run that queued 3 is still a success, and a
  // finished one that queued 0 is only information.
  return {
    kind: totals.queued > 0 ? 'success' : 'info',
    title: t(stopped ? 'Bulk download stopped' : 'Bulk analysis finished'),
    message,
  };
}
