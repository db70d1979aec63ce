/**
 * A download manager in its own process, for tests that kill it: it restores its job list from a
 * state file (written atomically at every persist, as the library document would be), resumes
 * the paused job or starts a download of the given address, and exits when the job ends.
 *
 *   node --import tsx test/support/downloads-child.ts STATE_FILE DOWNLOAD_DIR URL
 *
 * Prints "completed PATH" (exit 0) or "failed ERROR" (exit 1).
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { DownloadManager } from '../../main/downloads/manager';
import { direct, managerSettings } from './downloads';
import { installTestDispatcher } from './test-dispatcher';

const [stateFile, downloadDir, url] = process.argv.slice(2);
if (!stateFile || !downloadDir || !url) throw new Error('usage: downloads-child STATE_FILE DOWNLOAD_DIR URL');
installTestDispatcher();

const manager = new DownloadManager({
  getSettings: () => managerSettings(downloadDir),
  onUpdate: (job) => {
    if (job.status === 'completed') finish(0, `completed ${job.filePath}`);
    else if (job.status === 'failed') finish(1, `failed ${job.error}`);
  },
  onProgress: () => {},
  onRemove: () => {},
  onPersist: (jobs) => {
    writeFileSync(`${stateFile}.tmp`, JSON.stringify(jobs));
    renameSync(`${stateFile}.tmp`, stateFile);
  },
});

function finish(code: number, line: string): void {
  process.stdout.write(`${line}\n`, () => process.exit(code));
}

if (existsSync(stateFile)) {
  manager.load(JSON.parse(readFileSync(stateFile, 'utf8')) as unknown[]);
  const [job] = manager.list();
  if (!job) throw new Error(`no job in ${stateFile}`);
  if (job.status === 'completed') finish(0, `completed ${job.filePath}`);
  else {
    const resumed = manager.resume(job.id);
    if (!resumed.ok) finish(1, `failed ${resumed.error}`);
  }
} else {
  manager.enqueue(direct(url));
}
