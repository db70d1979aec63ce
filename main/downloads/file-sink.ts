// The partial file's writer on the transfer's hot path: received chunks are kept as they are (no
// copy) and written in order, many at once, one write at a time.
import { close, open, writev } from 'node:fs';

/** Bytes gathered before they go out in one system call. */
const BATCH = 1024 * 1024;
/** Batches held (written or waiting) before the caller is asked to wait: memory stays flat. */
const BATCHES = 2;

/** Chunks that go out in one system call, in order. */
interface Batch {
  chunks: Uint8Array[];
  bytes: number;
}

export class FileSink {
  /** Chunks not yet part of a batch. */
  private gathered: Uint8Array[] = [];
  private gatheredBytes = 0;
  /** Batches waiting for their write, oldest first; the first one is being written. */
  private readonly queue: Batch[] = [];
  /** `write` returned false and `onDrain` is owed. */
  private waiting = false;
  private closing: (() => void) | undefined;
  private failure: Error | undefined;
  private closed: Promise<void> | undefined;

  /** Called once the sink takes chunks again after `write` returned false. */
  onDrain: () => void = () => {};
  /** Called once, with the first failed write; later chunks are dropped. */
  onError: (error: Error) => void = () => {};

  private constructor(private readonly fd: number) {}

  /** Opens `path` for writing from its start, or for appending to it. */
  static open(path: string, append: boolean): Promise<FileSink> {
    return new Promise((resolve, reject) => {
      open(path, append ? 'a' : 'w', (error, fd) => {
        if (error) reject(error);
        else resolve(new FileSink(fd));
      });
    });
  }

  /** Takes the chunk (the caller must not change it); false when the caller should wait for `onDrain`. */
  write(chunk: Uint8Array): boolean {
    if (this.closed) throw new Error('FileSink: write after close');
    if (this.failure) return true;
    this.gathered.push(chunk);
    this.gatheredBytes += chunk.length;
    if (this.gatheredBytes >= BATCH) this.seal();
    this.waiting = this.queue.length >= BATCHES;
    return !this.waiting;
  }

  /**
   * Writes every byte taken so far, then closes the file; resolves once it is closed. Rejects with
   * the first failed write. Safe to call more than once.
   */
  close(): Promise<void> {
    this.closed ??= new Promise<void>((resolve, reject) => {
      this.closing = () => {
        close(this.fd, (error) => {
          const failure = this.failure ?? error ?? undefined;
          if (failure) reject(failure);
          else resolve();
        });
      };
      if (this.failure || (this.gatheredBytes === 0 && this.queue.length === 0)) this.closing();
      else if (this.gatheredBytes > 0) this.seal();
    });
    return this.closed;
  }

  /** Turns the gathered chunks into a batch, and starts it when no write is under way. */
  private seal(): void {
    this.queue.push({ chunks: this.gathered, bytes: this.gatheredBytes });
    this.gathered = [];
    this.gatheredBytes = 0;
    if (this.queue.length === 1) this.writeOut(this.queue[0] as Batch);
  }

  private writeOut(batch: Batch): void {
    writev(this.fd, batch.chunks, null, (error, written) => {
      if (error) {
        this.failure = error;
        this.queue.length = 0;
        this.onError(error);
        this.closing?.();
        return;
      }
      if (written < batch.bytes) {
        this.writeOut(remainder(batch, written));
        return;
      }
      this.queue.shift();
      const next = this.queue[0];
      if (next) this.writeOut(next);
      else this.closing?.();
      if (this.waiting && !this.closed && this.queue.length < BATCHES) {
        this.waiting = false;
        this.onDrain();
      }
    });
  }
}

/** What is left of a batch after a short write of `written` bytes. */
function remainder(batch: Batch, written: number): Batch {
  let skip = written;
  let i = 0;
  while (skip >= (batch.chunks[i] as Uint8Array).length) skip -= (batch.chunks[i++] as Uint8Array).length;
  const chunks = batch.chunks.slice(i);
  chunks[0] = (chunks[0] as Uint8Array).subarray(skip);
  return { chunks, bytes: batch.bytes - written };
}
