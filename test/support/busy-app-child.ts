/**
 * The web host in a process of its own, made busy over its socket and then ended, for the
 * test that looks for anything it left behind:
 *
 *   node --import tsx test/support/busy-app-child.ts TRANSFER_URL CONVERSION_URL
 *
 * Starts the transfer of the first link, the download and conversion of the second, and an engine
 * update; prints "busy" once the transfer has data and the conversion runs, quits at "quit" on
 * standard input, then prints "left " and the JSON list of its active resources.
 */
import type { DownloadJob } from '../../common/jobs';
import { connectionFromFragment } from '../../common/transport';
import { connectToApp } from '../../hosts/cli/remote';
import { startWebHost } from '../../hosts/web/main';

const [transferUrl, conversionUrl] = process.argv.slice(2);
if (!transferUrl || !conversionUrl) throw new Error('usage: busy-app-child TRANSFER_URL CONVERSION_URL');

const host = await startWebHost(process.env, { window: false });
if (host === undefined) throw new Error('the host did not start');
const connection = connectionFromFragment(new URL(host.server.pageUrl).hash);
if (connection === undefined) throw new Error('page address without a connection');
// A command-line run's connection: a socket into the app like a page's.
const remote = await connectToApp(connection.address, connection.secret);

const jobs = new Map<string, DownloadJob>();
let busy: () => void = () => {};
const underWay = new Promise<void>((resolve) => {
  busy = resolve;
});
remote.onEvent((event) => {
  if (event.event !== 'downloads.onUpdate') return;
  const job = event.payload;
  jobs.set(job.id, job);
  const all = [...jobs.values()];
  const transferring = all.some((j) => j.status === 'downloading' && j.received > 0);
  if (transferring && all.some((j) => j.status === 'converting')) busy();
});

await remote.call('settings', 'update', { outputFormat: 'mp3', embedArtwork: false });
for (const link of [transferUrl, conversionUrl]) {
  const analysis = await remote.call('providers', 'analyze', link);
  const started = await remote.call('downloads', 'startAll', analysis.analysisId);
  if (!started.ok) throw new Error(`${link} did not start: ${started.error}`);
}
// Answered by the quit, which waits for the update to end.
remote.call('engines', 'updateYtdlp').catch(() => {});
await underWay;
process.stdout.write('busy\n');

process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) {
  if (String(chunk).includes('quit')) break;
}
process.stdin.destroy();
await host.quit();
await remote.close();
// Whatever the quit's last steps let go of is gone by the next turn of the loop.
await new Promise((resolve) => setImmediate(resolve));
process.stdout.write(`left ${JSON.stringify(process.getActiveResourcesInfo())}\n`);
