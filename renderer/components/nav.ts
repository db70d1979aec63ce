// The six pages in sidebar order, and the job counts the title bar and the sidebar show.
import { Download, Globe, House, Link, Search, Settings } from 'lucide-react';
import { type DownloadJob, IN_PROGRESS } from '../../common/jobs';
import type { CsKey } from '../i18n/cs';
import { type JobsSlice, keptPerShape, positionsWhere } from '../state/job-positions';
import type { PageId } from '../state/store';

export interface NavEntry {
  id: PageId;
  label: CsKey;
  hint: CsKey;
  icon: typeof House;
}

export const NAV: readonly NavEntry[] = [
  { id: 'home', label: 'Home', hint: 'Dashboard', icon: House },
  { id: 'search', label: 'Search', hint: 'Search SoundCloud and YouTube', icon: Search },
  { id: 'link', label: 'Link Downloader', hint: 'Paste & analyze links', icon: Link },
  { id: 'browser', label: 'Browser', hint: 'Integrated web browser', icon: Globe },
  { id: 'downloads', label: 'Downloads', hint: 'Download manager', icon: Download },
  { id: 'settings', label: 'Settings', hint: 'Preferences', icon: Settings },
];

const downloadingAt = keptPerShape(positionsWhere((status) => status === 'downloading'));
const inProgressAt = keptPerShape(positionsWhere((status) => IN_PROGRESS.has(status)));

/** Jobs moving data right now: the title bar's pill. */
export function downloadingJobs(state: JobsSlice): DownloadJob[] {
  return downloadingAt(state).map((at) => state.downloads[at] as DownloadJob);
}

/** Jobs still under way, paused ones aside: the Downloads badge. */
export function activeCount(state: JobsSlice): number {
  return inProgressAt(state).length;
}

/** The donation link when it is a plain https address, else undefined (the button hides). */
export function donationLink(link: string): string | undefined {
  const trimmed = link.trim();
  return trimmed.startsWith('https://') && !/[\s"'<>]/.test(trimmed) ? trimmed : undefined;
}
