/**
 * A test's child entry point bundled into one plain-node script, so each of the many processes a
 * kill test starts is up in milliseconds instead of compiling through tsx first (on a loaded
 * machine that took seconds each).
 *
 *   const script = await bundleChild(join(import.meta.dirname, 'service-child.ts'), tempDir);
 *   spawn(process.execPath, [script, ...args]);
 */
import { basename, join } from 'node:path';
import { build } from 'esbuild';

export async function bundleChild(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, basename(entry).replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'silent',
    // Bundled code that still asks for require() (some packages do) gets Node's own.
    banner: {
      js: "import { createRequire as __toviraRequire } from 'node:module'; const require = __toviraRequire(import.meta.url);",
    },
  });
  return outfile;
}
