// The built-in browser's view in the real web host: frames per second reaching a viewer of the view
// socket on a page with a CSS animation, the bytes they take, the time from a key to the first
// frame that shows it (median and p95 of at least 100 keys), the CPU of the browser's processes
// while the page moves and at rest, and their private memory with one simple page.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { ViewFrame, ViewState } from '../../common/browser-view';
import { createScreencastClient } from '../../common/browser-view-client';
import { connectionFromFragment, viewSocketAddress } from '../../common/transport';
import { findChromium } from '../../hosts/web/app-window';
import { chromiumProcessesOf } from '../../test/support/chromium';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Resolves only inside the launched browser, through the `MAP` rule given to the host below.
 */
const SITE = 'bench.example';
const KEYS = Number(process.env.BENCH_KEYS ?? 120);
const WINDOW_MS = 5000;
const SIZE = { width: 1280, height: 800 };

/**
 * The box covers 1000 px in 2 s and turns back without end, about 8 px per frame at 60 frames per
 * second, so the picture keeps changing for the whole window.
 */
const MOVING = `<!doctype html><title>Moving</title><style>
  body{margin:0;background:#fff} .box{width:200px;height:200px;background:#36c;position:absolute;top:200px;
  animation:slide 2s linear infinite alternate} @keyframes slide{from{left:0}to{left:1000px}}
</style><div class="box"></div>`;
/**
 * With no body margin and the field first, the field lies under the point (100, 20) that is
 * clicked later.
 */
const STILL = `<!doctype html><title>Still</title><style>body{margin:0;font:32px sans-serif}</style>
  <input id="field" style="font:32px sans-serif;width:1000px"><p>One simple page.</p>`;

const chromium = findChromium(process.env);
if (chromium === undefined) {
  console.log('browser: no Chromium-family browser found; skipped');
  // Exit code 0 makes the runner count a skipped benchmark as passed.
  process.exit(0);
}

/**
 * Nearest-rank percentile on a sorted copy, without interpolation. For 120 values p95 takes index
 * 113, the 114th smallest, and p50 index 59. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * Processor times in `/proc` are counted in these ticks; dividing by this value turns them into
 * seconds.
 */
const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

function cpuTicks(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // splitting starts after the last one. Index 0 is then the third field of the line, which
      // makes 11 and 12 the user and system time.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

/**
 * Counts only pages that belong to one process alone. Memory shared between the browser's
 * processes would otherwise be added once for each of them.
 */
function privateMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      for (const match of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(match[1]);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kb / 1024;
}

const site = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(req.url === '/moving' ? MOVING : STILL);
});
// Port 0 lets the system choose a free port, which can be read only once the server is listening.
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const sitePort = (site.address() as AddressInfo).port;
const pageUrl = (path: string) => `http://${SITE}:${sitePort}${path}`;

const home = await mkdtemp(join(tmpdir(), 'tovira-bench-browser-'));
/**
 * Identifies this run's browser processes, so another open browser does not enter the CPU and
 * memory figures.
 */
const profileDir = join(home, 'data', 'browser-profile');
const host: ChildProcess = spawn(
  process.execPath,
  ['--import', 'tsx', join(ROOT, 'hosts/web/main.ts'), '--no-window'],
  {
    cwd: ROOT,
    env: {
      ...process.env,
      HOME: home,
      TOVIRA_USER_DATA: join(home, 'data'),
      TOVIRA_CHROMIUM: chromium,
      TOVIRA_HOST_RULES: `MAP ${SITE} 127.0.0.1`,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  },
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

try {
  const appUrl = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks that can cut the address line, so the whole text so far is searched
    // each time.
    let seen = '';
    host.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const line = /^(http:\/\/127\.0\.0\.1:\d+\/#\S+)$/m.exec(seen);
      if (line?.[1]) resolve(line[1]);
    });
    // Rejects if the host ends before printing its address; once the address is known, a later
    // exit changes nothing here.
    host.once('exit', (code) => reject(new Error(`the host ended with ${code}`)));
  });
  const connection = connectionFromFragment(new URL(appUrl).hash);
  if (!connection) throw new Error('no connection in the page address');
  const socket = new WebSocket(
    viewSocketAddress(connection.address),
    ['tovira', `secret.${connection.secret}`],
    {
      origin: new URL(appUrl).origin,
    },
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const client = createScreencastClient((text) => socket.send(text));
  socket.on('message', (data: Buffer, isBinary) =>
    client.receive(isBinary ? new Uint8Array(data) : data.toString()),
  );
  const view = client.api.view;

  // Both counters are set back to zero by measure at the start of each window; the frame handler
  // below only adds to them.
  let frames = 0;
  let bytes = 0;
  let frameWaiter: ((frame: ViewFrame) => void) | undefined;
  client.api.onFrame((frame) => {
    frames += 1;
    bytes += frame.jpeg.byteLength + 8;
    frameWaiter?.(frame);
    void view.frameDrawn(frame.id);
  });
  let state: ViewState | undefined;
  client.api.view.onState((next) => {
    state = next;
  });
  // The title is checked as well as the loading flag, because the last state may still describe
  // the previous page, which is not loading either. The extra half second lets the page settle.
  const loaded = async (title: string) => {
    while (!(state?.title === title && !state.loading)) await sleep(20);
    await sleep(500);
  };

  await view.resize(SIZE);
  await view.setVisible(true);
  await view.navigate(pageUrl('/moving'));
  await loaded('Moving');

  const measure = async () => {
    // One list of processes serves both readings, so a process started during the window is not
    // counted.
    const pids = chromiumProcessesOf(profileDir);
    const ticks = cpuTicks(pids);
    frames = 0;
    bytes = 0;
    const started = performance.now();
    await sleep(WINDOW_MS);
    // Rates use the time that really passed, since a timer can fire late. At 100 ticks per second,
    // 250 ticks over 5 s are 0.5 cores, printed as 50 %.
    const seconds = (performance.now() - started) / 1000;
    return {
      fps: frames / seconds,
      bytesPerSecond: bytes / seconds,
      cores: (cpuTicks(pids) - ticks) / TICKS / seconds,
    };
  };

  const moving = await measure();
  await view.navigate(pageUrl('/still'));
  await loaded('Still');
  // A further second keeps the tail of loading out of the figures at rest.
  await sleep(1000);
  const rest = await measure();
  const memory = privateMb(chromiumProcessesOf(profileDir));

  const delays: number[] = [];
  // This press and the release after it focus the text field; without focus the keys would draw
  // nothing.
  await view.input({
    type: 'mouse',
    action: 'down',
    x: 100,
    y: 20,
    button: 'left',
    buttons: 1,
    clickCount: 1,
    modifiers: 0,
  });
  await view.input({
    type: 'mouse',
    action: 'up',
    x: 100,
    y: 20,
    button: 'left',
    buttons: 0,
    clickCount: 1,
    modifiers: 0,
  });
  await sleep(300);
  for (let i = 0; i < KEYS; i++) {
    // Runs through a to z and starts over at the 27th key. Key 0 is `a` with `KeyA` and code 65,
    // key 25 is `z` with code 90.
    const char = String.fromCharCode(97 + (i % 26));
    const key = {
      type: 'key' as const,
      key: char,
      code: `Key${char.toUpperCase()}`,
      keyCode: 65 + (i % 26),
      modifiers: 0,
      location: 0,
      repeat: false,
    };
    // The waiter is in place before the key is sent, so even a very quick frame is caught. The
    // first frame to arrive settles it and later ones have no effect.
    const shown = new Promise<number>((resolve) => {
      frameWaiter = () => resolve(performance.now());
    });
    const sent = performance.now();
    // Neither call is awaited, so the delay runs to the frame and not to a reply.
    void view.input({ ...key, action: 'down' });
    void view.input({ ...key, action: 'up' });
    // A key without a frame within a second yields NaN and is left out of the delays; the printed
    // count of shown keys reveals how many were lost.
    const at = await Promise.race([shown, sleep(1000).then(() => Number.NaN)]);
    frameWaiter = undefined;
    if (Number.isFinite(at)) delays.push(at - sent);
    await sleep(30);
  }

  console.log(`browser view frames per second: ${moving.fps.toFixed(0)}`);
  console.log(`browser view bytes per second: ${(moving.bytesPerSecond / 1e6).toFixed(2)} MB/s while moving`);
  console.log(
    `browser view key to frame: median ${percentile(delays, 50).toFixed(0)} ms, p95 ${percentile(delays, 95).toFixed(0)} ms (${delays.length} of ${KEYS} keys shown)`,
  );
  console.log(
    `browser view CPU: ${(moving.cores * 100).toFixed(0)} % of a core while moving, ${(rest.cores * 100).toFixed(1)} % at rest (${rest.fps.toFixed(1)} frames/s at rest)`,
  );
  console.log(`browser view memory: ${memory.toFixed(0)} MB`);
  socket.close();
} finally {
  host.kill('SIGTERM');
  // The host must be gone before its home folder is deleted. An exit code already set means the
  // event has passed and waiting for it would never end.
  await new Promise((resolve) => (host.exitCode === null ? host.once('exit', resolve) : resolve(undefined)));
  site.close();
  await rm(home, { recursive: true, force: true });
}
