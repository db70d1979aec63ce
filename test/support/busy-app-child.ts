/**
 * The web host in a process of its own, made busy over its socket and then ended, for the
 * test that looks for anything it left behind:
 *
 *   node --import tsx test/support/busy-app-child.ts TRANSFER_URL CONVERSION_URL
 *
 * Starts the transfer of the first link, the download and conversion of the second, and an engine
 * update; once the transfer has data and the converter runs, stops the converter (SIGSTOP, so it
 * cannot finish first, and must be killed by force) and prints "busy"; quits at "quit" on standard
 * input (printing "quitting" as it begins), then prints "left " and the JSON list of its active resources.
 */
import { type DownloadJob, withProgress } from '../../common/jobs';
import { connectionFromFragment } from '../../common/transport';
import { connectToApp } from '../../hosts/cli/remote';
import { startWebHost } from '../../hosts/web/main';
import { processesBelow } from './processes';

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
  if (event.event === 'downloads.onUpdate') jobs.set(event.payload.id, event.payload);
  if (event.event === 'downloads.onProgress') {
    for (const change of event.payload) {
      const held = jobs.get(change.id);
      if (held) jobs.set(held.id, withProgress(held, change));
    }
  }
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
// Answered once the test releases it; the quit waits for it to end.
remote.call('engines', 'updateYtdlp').catch(() => {});
await underWay;
const converter = await childRunning('ffmpeg');
process.kill(converter, 'SIGSTOP');
process.stdout.write('busy\n');

process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) {
  if (String(chunk).includes('quit')) break;
}
process.stdin.destroy();
process.stdout.write('quitting\n');
await host.quit();
await remote.close();
// Whatever the quit's last steps let go of is gone by the next turn of the loop.
await new Promise((resolve) => setImmediate(resolve));
process.stdout.write(`left ${JSON.stringify(process.getActiveResourcesInfo())}\n`);

/** The pid of this process's child whose command line names `tool`, once it has started. */
async function childRunning(tool: string): Promise<number> {
  for (;;) {
    const found = (await processesBelow(process.pid, 'children')).find(({ command }) =>
      command.includes(tool),
    );
    if (found) return found.pid;
    // A job shows "converting" just before its converter starts.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
