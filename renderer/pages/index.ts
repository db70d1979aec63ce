// The screen of each page. A page without one shows only its heading until its screen is built.
import type { ComponentType } from 'react';
import type { PageId } from '../state/store';
import { DownloadsPage } from './downloads/DownloadsPage';
import { HomePage } from './home/HomePage';
import { LinkDownloaderPage } from './link/LinkDownloaderPage';
import { SearchPage } from './search/SearchPage';
import { SettingsPage } from './settings/SettingsPage';

export const PAGE_SCREENS: Partial<Record<PageId, ComponentType>> = {
  home: HomePage,
  search: SearchPage,
  link: LinkDownloaderPage,
  downloads: DownloadsPage,
  settings: SettingsPage,
};
