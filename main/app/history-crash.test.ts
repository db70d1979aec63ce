import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { crashRecord } from '../../test/support/history';
import { History } from './history';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovira-history-crash-'));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const CHILD = join(import.meta.dirname, '..', '..', 'test', 'support', 'history-child.ts');

/** Runs the writer from record `first` until it is killed `afterMs` after its first record; the records it reported. */
async function writeUntilKilled(first: number, afterMs: number): Promise<number[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(first)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const written: number[] = [];
  let rest = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (line.startsWith('written ')) written.push(Number(line.slice(8)));
    timer ??= setTimeout(() => child.kill('SIGKILL'), afterMs);
  });
  await new Promise((resolve) => child.once('close', resolve));
  clearTimeout(timer);
  return written;
}

it('keeps every record written before a SIGKILL at any point, and nothing else', async () => {
  // Reported as written, or found whole after a kill.
  const reported = new Set<number>();
  let next = 0;
  // Kill points spread over the writes; each round starts on what the last one left.
  for (const afterMs of [37, 211, 389, 743]) {
    const written = await writeUntilKilled(next, afterMs);
    expect(written.length).toBeGreaterThan(0);
    for (const n of written) reported.add(n);

    const held = History.open(dir, []).all();
    const ids = new Map(held.map((record) => [record.id, record]));
    // Every reported record is there as it was written.
    for (const n of reported) expect(ids.get(crashRecord(n).id)).toEqual(crashRecord(n));
    // At most the one whose report the kill cut off besides; it too is whole.
    const extra = held.filter((record) => !reported.has(Number(record.title.split(' ')[0])));
    expect(extra.length).toBeLessThanOrEqual(1);
    for (const record of extra) {
      const n = Number(record.title.split(' ')[0]);
      expect(record).toEqual(crashRecord(n));
      // It stays, so the next round holds it to the same rule.
      reported.add(n);
    }
    next = Math.max(...reported) + 1;
  }
  // Each round starts a process of its own; a loaded machine starts them slowly.
}, 120_000);
