/**
 * The core's library document and download manager in their own process, for tests that kill it:
 * a long busy queue that enqueues one download of the given address every 50 ms, for ever.
 *
 *   node --import tsx test/support/library-child.ts USER_DATA DOWNLOAD_DIR URL
 *
 * Prints "queued ID" once each job is in the manager's list.
 */
import { openLibraryStore, storeDownloads } from '../../main/app/store';
import { DownloadManager } from '../../main/downloads/manager';
import { direct, managerSettings } from './downloads';
import { installTestDispatcher } from './test-dispatcher';

const [userData, downloadDir, url] = process.argv.slice(2);
if (!userData || !downloadDir || !url) throw new Error('usage: library-child USER_DATA DOWNLOAD_DIR URL');
installTestDispatcher();

const library = openLibraryStore(userData);
const manager = new DownloadManager({
  getSettings: () => managerSettings(downloadDir, { maxConcurrent: 3 }),
  onUpdate: () => {},
  onRemove: () => {},
  onPersist: (jobs) => storeDownloads(library, jobs),
});

setInterval(() => {
  const job = manager.enqueue(direct(url));
  process.stdout.write(`queued ${job.id}\n`);
}, 50);
