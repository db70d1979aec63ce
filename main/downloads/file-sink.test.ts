// The partial file's writer: bytes land in order and complete, memory held stays bounded, and a
// failing disk is reported rather than swallowed.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patternBytes } from '../../test/support/http-server';
import { FileSink } from './file-sink';

let dir: string;

beforeEach(async () => {
  // A new folder for each test keeps the runs apart: the three piece sizes all write the same
  // name, `a.part`.
  dir = await mkdtemp(join(tmpdir(), 'tovira-sink-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Writes `body` in pieces of `size`, waiting whenever the sink asks to. */
async function pour(sink: FileSink, body: Buffer, size: number): Promise<void> {
  for (let at = 0; at < body.length; at += size) {
    // False does not mean refused: the sink has already kept the piece, so after the wait the loop
    // goes on to the next offset and must not send it again. Setting `onDrain` only now loses
    // nothing, as a write's callback cannot run until this code yields.
    if (!sink.write(body.subarray(at, at + size))) {
      await new Promise<void>((resolve) => {
        sink.onDrain = resolve;
      });
    }
  }
}

describe('FileSink', () => {
  it.each([
    { name: 'small pieces', size: 1000 },
    { name: '64 KiB pieces', size: 64 * 1024 },
    { name: 'pieces larger than a batch', size: 3 * 1024 * 1024 + 7 },
  ])('writes every byte in order, the last partial batch at close ($name)', async ({ size }) => {
    // With 64 KiB pieces, 112 of them fill seven batches exactly and the last 123 bytes are left
    // for `close` to seal. Pieces of 3 MiB + 7 each pass the batch size alone, even the last one
    // at 1,048,685 bytes.
    const body = patternBytes(0, 7 * 1024 * 1024 + 123);
    const path = join(dir, 'a.part');
    const sink = await FileSink.open(path, false);
    await pour(sink, body, size);
    await sink.close();
    expect((await readFile(path)).equals(body)).toBe(true);
  });

  it('appends to an existing partial file, and truncates one when not appending', async () => {
    const path = join(dir, 'b.part');
    await writeFile(path, patternBytes(0, 5000));
    const appending = await FileSink.open(path, true);
    appending.write(patternBytes(5000, 9000));
    await appending.close();
    expect((await readFile(path)).equals(patternBytes(0, 9000))).toBe(true);

    const fresh = await FileSink.open(path, false);
    fresh.write(patternBytes(0, 10));
    await fresh.close();
    expect((await readFile(path)).equals(patternBytes(0, 10))).toBe(true);
  });

  it('asks the caller to wait before it holds more than a few megabytes, then drains', async () => {
    const sink = await FileSink.open(join(dir, 'c.part'), false);
    const chunk = patternBytes(0, 64 * 1024);
    let taken = 0;
    // No write can finish during this synchronous loop. Chunk 16 seals the first batch and chunk
    // 32 the second, so `write` returns false with `taken` at 31 chunks, just under 2 MiB. The 8
    // MiB limit ends the loop if the sink never asks to wait.
    while (sink.write(chunk)) {
      taken += chunk.length;
      expect(taken).toBeLessThan(8 * 1024 * 1024);
    }
    await new Promise<void>((resolve) => {
      sink.onDrain = resolve;
    });
    expect(sink.write(chunk)).toBe(true);
    await sink.close();
  });

  it('reports a failed write once and rejects its close with it', async () => {
    // Linux opens this device normally and fails writes to it with ENOSPC, so the error comes from
    // `writev` and not from `open`.
    const sink = await FileSink.open('/dev/full', false);
    const failures: Error[] = [];
    sink.onError = (error) => failures.push(error);
    const chunk = patternBytes(0, 64 * 1024);
    // The 40 chunks make two batches and leave eight chunks, which `close` seals as a third. The
    // first failure empties the queue, so the other two are never tried and `onError` runs once.
    for (let i = 0; i < 40; i++) sink.write(chunk);
    await expect(sink.close()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(failures).toHaveLength(1);
    // A second close gives the same answer rather than touching the closed file again.
    await expect(sink.close()).rejects.toMatchObject({ code: 'ENOSPC' });
  });

  it('refuses bytes after close instead of dropping them', async () => {
    const sink = await FileSink.open(join(dir, 'd.part'), false);
    await sink.close();
    expect(() => sink.write(patternBytes(0, 1))).toThrow(/after close/);
  });
});
