// V8's settings for a process that streams large downloads, applied by the core's connection pool
// just before its first request. Not earlier: once a flag differs from V8's defaults, V8 refuses
// the cached code of Node's built-in modules, so every built-in loaded afterwards is compiled from
// source; by the first request, those the process needs are loaded (a process started with
// NODE_COMMAND_FLAGS below has paid that already).
import { setFlagsFromString } from 'node:v8';

// Re-check both on every Node upgrade (the flags may change meaning or go away, and V8 may refuse
// flags set after start-up): `npm run bench -- transfer` prints the full collections per GiB and
// the peak memory that they keep down. NODE_OPTIONS refuses them, hence setting them here.
const FLAGS = [
  // Every socket read arrives in a fresh 64 KiB buffer. With concurrent sweeping of array buffers,
  // the memory a scavenge frees is subtracted from the external count only later, so the count
  // seems to grow and V8 keeps starting full collections of the whole heap: some 25 per GiB, a
  // third of a transfer's CPU. Sweeping on the spot brings that to 0–1 per GiB.
  '--no-concurrent-array-buffer-sweeping',
  // undici parses HTTP in WebAssembly, compiled at its first connection. Tiering its hot functions
  // up to the optimising compiler takes some 30 MB of compiler memory and 100 ms of CPU on
  // background threads in the first second of the first transfer; the baseline code is fast
  // enough for a parser that hands whole chunks of the body through.
  '--liftoff-only',
];

let applied = false;

/** Sets the flags once; later calls do nothing. */
export function applyStreamingFlags(): void {
  if (applied) return;
  applied = true;
  setFlagsFromString(FLAGS.join(' '));
}

/**
 * Flags V8 takes only on node's command line, since the heap is sized before any code runs; the
 * package's start and cli scripts pass the same, and the benchmarks start their clients with them.
 * The hosts' live heap of some 10 MB sits just under the old generation's first limit, and what
 * each scavenge promotes (read buffers still waiting in the file sink, 64 KiB of external memory
 * each) reaches it every few dozen megabytes: 12–13 full collections per GiB in the command line's
 * process. A 48 MB start keeps a transfer under that limit: none per GiB. It costs some 30 ms at
 * start, as V8 then refuses the cached code of every built-in module.
 */
export const NODE_COMMAND_FLAGS = ['--initial-heap-size=48'];
