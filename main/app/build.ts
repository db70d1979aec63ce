// Build settings of this distribution: the project's web site (update feed, terms page). The
// publisher and donation link the window shows are in common/distribution.ts.

import { feedUrlFrom, siteUrlFrom } from './updater';

export const APP_NAME = "Tovira's Downloads";
export const APP_VERSION = '1.1.2';

/** A bare domain; when valid it wins over `SITE_ADDRESS`. */
export const SITE_DOMAIN = '';
/**
 * The project's web site. The updater trusts whatever installer this site's feed names, so it
 * stays empty (no update checks, no terms page) until the distribution sets the site it controls.
 */
export const SITE_ADDRESS = '';

export const SITE_URL = siteUrlFrom(SITE_DOMAIN, SITE_ADDRESS);
export const UPDATE_FEED_URL = feedUrlFrom(SITE_URL);
