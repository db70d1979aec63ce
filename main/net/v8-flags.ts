// V8's settings for processes that stream large downloads. Importing this module applies them, so
// each process entry that transfers imports it before anything else, ahead of the first request.
import { setFlagsFromString } from 'node:v8';

// Re-check both on every Node upgrade (the flags may change meaning or go away, and V8 may refuse
// flags set after start-up): `npm run bench -- transfer` prints the full collections per GiB and
// the peak memory that they keep down. NODE_OPTIONS refuses them, hence setting them here.

// Every socket read arrives in a fresh 64 KiB buffer. With concurrent sweeping of array buffers,
// the memory a scavenge frees is subtracted from the external count only later, so the count seems
// to grow and V8 keeps starting full collections of the whole heap: some 25 per GiB, a third of a
// transfer's CPU. Sweeping on the spot brings that to 0–1 per GiB.
setFlagsFromString('--no-concurrent-array-buffer-sweeping');

// undici parses HTTP in WebAssembly. Tiering its hot functions up to the optimising compiler
// takes some 30 MB of compiler memory on background threads in the first second of the first
// transfer, a quarter of the process's peak; the baseline code is fast enough for a parser that
// hands whole chunks of the body through.
setFlagsFromString('--liftoff-only');

/**
 * Flags V8 takes only on node's command line, since the heap is sized before any code runs; the
 * package's start and cli scripts pass the same, and the benchmarks start their clients with them.
 * With the default initial heap, the old generation's limit sits about a megabyte above the live
 * heap of some 10 MB, and what each scavenge promotes reaches it every few hundred megabytes of a
 * transfer: 3.5–5 full collections per GiB. A 48 MB start keeps a transfer under the first limit:
 * 0–2 full collections per 4 GiB (32 MB gave up to 9). The limit holds until the first full
 * collection; after it, V8 sets the next from the live heap again. The flag costs some 20 ms of
 * start-up CPU, as V8 then refuses the cached code of Node's built-in modules, which
 * `--liftoff-only` above already does for those loaded after it.
 */
export const NODE_COMMAND_FLAGS = ['--initial-heap-size=48'];
