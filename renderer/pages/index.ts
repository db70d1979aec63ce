// The screen of each page. A page without one shows only its heading until its screen is built.
import type { ComponentType } from 'react';
import type { PageId } from '../state/store';
import { LinkDownloaderPage } from './link/LinkDownloaderPage';
import { SearchPage } from './search/SearchPage';
import { SettingsPage } from './settings/SettingsPage';

export const PAGE_SCREENS: Partial<Record<PageId, ComponentType>> = {
  search: SearchPage,
  link: LinkDownloaderPage,
  settings: SettingsPage,
};
