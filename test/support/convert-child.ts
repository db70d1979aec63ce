/**
 * A download manager with the real library document, converter and tagger in its own process,
 * for tests that kill it during post-processing: it restores its jobs from the user-data folder,
 * resumes a paused job or downloads the given address, converts to the given output format and
 * exits once the job has completed and the library holds it.
 *
 *   node --import tsx test/support/convert-child.ts USER_DATA DOWNLOAD_DIR URL FORMAT FFMPEG
 *
 * Prints "completed PATH", and "warning TEXT" when the job has one (exit 0), or "failed ERROR" (exit 1).
 */
import type { DownloadJob } from '../../common/jobs';
import type { OutputFormatId } from '../../common/output';
import { openLibraryStore, storeDownloads, storedDownloads } from '../../main/app/store';
import { DownloadManager } from '../../main/downloads/manager';
import { createConverter, createTagger } from '../../main/media/ffmpeg';
import { direct, managerSettings } from './downloads';
import { installTestDispatcher } from './test-dispatcher';

const [userData, downloadDir, url, format, ffmpeg] = process.argv.slice(2);
if (!userData || !downloadDir || !url || !format || !ffmpeg) {
  throw new Error('usage: convert-child USER_DATA DOWNLOAD_DIR URL FORMAT FFMPEG');
}
installTestDispatcher();

const library = openLibraryStore(userData);
const manager = new DownloadManager({
  getSettings: () => managerSettings(downloadDir),
  getOutput: () => ({ format: format as OutputFormatId, bitrate: 320, sampleRate: 0, bitDepth: 16 }),
  convert: createConverter(() => ffmpeg),
  tag: createTagger(() => ffmpeg),
  onUpdate: (job) => {
    if (job.status === 'completed') void library.saved().then(() => finish(0, completed(job)));
    else if (job.status === 'failed') finish(1, `failed ${job.error}`);
  },
  onProgress: () => {},
  onRemove: () => {},
  onPersist: (jobs) => storeDownloads(library, jobs),
  whenPersisted: () => library.saved(),
});

function completed(job: DownloadJob): string {
  return `completed ${job.filePath}${job.warning ? `\nwarning ${job.warning}` : ''}`;
}

function finish(code: number, line: string): void {
  process.stdout.write(`${line}\n`, () => process.exit(code));
}

manager.load(storedDownloads(library));
const [job] = manager.list();
// Started as the service starts a download: acknowledged once the library holds the job.
if (!job) {
  manager.enqueue(direct(url));
  await library.saved();
} else if (job.status === 'completed') finish(0, completed(job));
else {
  const resumed = manager.resume(job.id);
  if (!resumed.ok) finish(1, `failed ${resumed.error}`);
}
