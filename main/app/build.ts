// Build settings of the core: the application's name and version, and the update feed on the
// project's web site (whose address, with the publisher, is in common/distribution.ts).

import { SITE_URL } from '../../common/distribution';
import { feedUrlFrom } from './updater';

export const APP_NAME = "Tovira's Downloads";
export const APP_VERSION = '1.1.2';
/** The Windows application user model id, and the installers' app id. */
export const APP_USER_MODEL_ID = 'com.tovira.downloads';

export const UPDATE_FEED_URL = feedUrlFrom(SITE_URL);
