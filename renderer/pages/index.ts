// The screen of each page. A page without one shows only its heading until its screen is built.
import type { ComponentType } from 'react';
import type { PageId } from '../state/store';

export const PAGE_SCREENS: Partial<Record<PageId, ComponentType>> = {};
