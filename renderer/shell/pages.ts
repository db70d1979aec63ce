// The window's pages in sidebar order: each one's id, sidebar label and hint, icon, screen and
// layout. A page is added here and in its own folder, and nowhere else.
import { Download, Globe, House, Link, type LucideIcon, Search, Settings } from 'lucide-react';
import type { ComponentType } from 'react';
import type { PlainKey } from '../i18n/translator';
import { BrowserPage } from '../pages/browser/BrowserPage';
import { DownloadsPage } from '../pages/downloads/DownloadsPage';
import { HomePage } from '../pages/home/HomePage';
import { LinkDownloaderPage } from '../pages/link/LinkDownloaderPage';
import { SearchPage } from '../pages/search/SearchPage';
import { SettingsPage } from '../pages/settings/SettingsPage';

export interface PageEntry {
  readonly id: string;
  readonly label: PlainKey;
  /** The sidebar entry's tooltip. */
  readonly hint: PlainKey;
  readonly icon: LucideIcon;
  readonly screen: ComponentType;
  /** Fills the main area edge to edge, without scrolling or margins. */
  readonly flush?: boolean;
}

export const PAGES = [
  { id: 'home', label: 'Home', hint: 'Dashboard', icon: House, screen: HomePage },
  { id: 'search', label: 'Search', hint: 'Search SoundCloud and YouTube', icon: Search, screen: SearchPage },
  {
    id: 'link',
    label: 'Link Downloader',
    hint: 'Paste & analyze links',
    icon: Link,
    screen: LinkDownloaderPage,
  },
  {
    id: 'browser',
    label: 'Browser',
    hint: 'Integrated web browser',
    icon: Globe,
    screen: BrowserPage,
    flush: true,
  },
  { id: 'downloads', label: 'Downloads', hint: 'Download manager', icon: Download, screen: DownloadsPage },
  { id: 'settings', label: 'Settings', hint: 'Preferences', icon: Settings, screen: SettingsPage },
] as const satisfies readonly PageEntry[];

// The store names pages by these ids without importing the screens above it.
declare module '../state/store' {
  interface PageRegister {
    id: (typeof PAGES)[number]['id'];
  }
}
