/**
 * The core as start-up composes it, in its own process, for tests that kill it: it analyses the
 * given address once, then asks the service to start a download of it every 20 ms, for ever.
 *
 *   node --import tsx test/support/service-child.ts USER_DATA DOWNLOAD_DIR URL
 *
 * Prints "acknowledged ID" as each reply arrives.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCore } from '../../main/app/startup';
import { createMemoryPlatform } from './platform';
import { installTestDispatcher } from './test-dispatcher';

const [userData, downloadDir, url] = process.argv.slice(2);
if (!userData || !downloadDir || !url) throw new Error('usage: service-child USER_DATA DOWNLOAD_DIR URL');
installTestDispatcher();

mkdirSync(userData, { recursive: true });
// The served bytes are not real audio: files stay as they came, and no engine update runs.
writeFileSync(
  join(userData, 'settings.json'),
  JSON.stringify({ downloadDir, outputFormat: 'original', embedArtwork: false, autoUpdateYtdlp: false }),
);
const { service } = startCore(createMemoryPlatform({ userDataDir: userData }));
const analysis = await service.call('providers', 'analyze', url);
const track = analysis.tracks[0];
const format = track?.formats[0];
if (!track || !format)
  throw new Error(`nothing to download at ${url}: ${analysis.message ?? analysis.status}`);
const request = { analysisId: analysis.analysisId, trackId: track.id, formatId: format.id };

setInterval(() => {
  void service.call('downloads', 'start', request).then((reply) => {
    if (!reply.ok) throw new Error(reply.error);
    for (const id of reply.ids ?? []) process.stdout.write(`acknowledged ${id}\n`);
  });
}, 20);
