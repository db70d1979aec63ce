// @ts-check
// What `npm start` and `npm run cli` run: a host from its esbuild bundle under plain node (tsx's
// loader costs some 230 ms at every start), rebuilt first when a file it was made from has changed.
// A failed build says so and starts the last good one.
import { randomUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Two levels below the tree, like `hosts/web/`: the hosts find the tree from their own address. */
const OUT = join(ROOT, '.build', 'hosts');
const ENTRIES = { web: 'hosts/web/main.ts', cli: 'hosts/cli/main.ts' };
/** Read beside the bundle's own inputs: they change what the bundle holds without being one. */
const ALWAYS = ['package-lock.json', 'scripts/host.mjs'];
const INPUTS_FILE = 'inputs.json';

/** The stand-in's own namespace: its module is no file, so it is never an input to compare. */
const LAZY_H2 = 'lazy-h2';

/**
 * undici's HTTP/1 client requires its HTTP/2 client (and with it node:http2) at load, though the
 * core never negotiates HTTP/2: behind this stand-in it is evaluated at its first use only.
 * @type {import('esbuild').Plugin}
 */
export const lazyHttp2Client = {
  name: 'lazy-http2-client',
  setup(build) {
    build.onResolve({ filter: /^\.\/client-h2\.js$/ }, (args) =>
      args.namespace !== 'file' || !args.importer.endsWith(join('undici', 'lib', 'dispatcher', 'client.js'))
        ? undefined
        : { path: join(args.resolveDir, 'client-h2.js'), namespace: LAZY_H2, pluginData: args.resolveDir },
    );
    build.onLoad({ filter: /.*/, namespace: LAZY_H2 }, (args) => ({
      contents: "module.exports = (...args) => require('./client-h2.js')(...args);",
      resolveDir: args.pluginData,
      loader: 'js',
    }));
  },
};

/** @param {string} path */
function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

function bundleIsMissing(out = OUT) {
  return [INPUTS_FILE, ...Object.keys(ENTRIES).map((name) => `${name}.mjs`)].some(
    (file) => !Number.isFinite(modifiedAt(join(out, file))),
  );
}

/** Whether the bundle is missing, or older than a file it was made from. */
export function bundleIsStale(out = OUT, root = ROOT) {
  /** @type {string[]} */
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(join(out, INPUTS_FILE), 'utf8'));
  } catch {
    return true;
  }
  const built = Math.min(...Object.keys(ENTRIES).map((name) => modifiedAt(join(out, `${name}.mjs`))));
  if (!Number.isFinite(built)) return true;
  return [...inputs, ...ALWAYS].some((input) => modifiedAt(join(root, input)) > built);
}

/** Builds both hosts into a fresh folder that then takes the old one's place. */
export async function buildHosts(out = OUT, root = ROOT) {
  const { build } = await import('esbuild');
  const fresh = `${out}.${randomUUID()}`;
  try {
    const result = await build({
      absWorkingDir: root,
      entryPoints: ENTRIES,
      outdir: fresh,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      // The two hosts share the core: a host parses only the chunks it imports.
      splitting: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      metafile: true,
      logLevel: 'silent',
      plugins: [lazyHttp2Client],
      // Loaded only when the window is stale or the bundle is; never part of it.
      external: ['esbuild', 'vite'],
      // Bundled CommonJS dependencies still call require() for Node's own modules.
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    });
    // Listed, the stand-in's module was never found on disk, so every start built the hosts again.
    const inputs = Object.keys(result.metafile.inputs).filter(
      (input) => !input.startsWith('node_modules/') && !input.startsWith(`${LAZY_H2}:`),
    );
    await writeFile(join(fresh, INPUTS_FILE), JSON.stringify(inputs));
    await rm(out, { recursive: true, force: true });
    await mkdir(join(out, '..'), { recursive: true });
    // Another launch may have swapped its own build in meanwhile; either one is current.
    await rename(fresh, out).catch(() => {});
  } finally {
    await rm(fresh, { recursive: true, force: true });
  }
}

/** Brings the bundle up to date; false when there is none to run. */
async function ensureBuilt() {
  if (!bundleIsStale()) return true;
  try {
    await buildHosts();
    return true;
  } catch (error) {
    const first = /** @type {{errors?: {text: string, location?: {file: string, line: number}}[]}} */ (error)
      .errors?.[0];
    const reason = first
      ? `${first.location ? `${first.location.file}:${first.location.line}: ` : ''}${first.text}`
      : String(error);
    console.error(`[host] the app could not be built: ${reason}`);
    if (bundleIsMissing()) return false;
    console.error('[host] starting the last good build');
    return true;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [name, ...args] = process.argv.slice(2);
  if (name !== 'web' && name !== 'cli') {
    console.error(
      `usage: node ${relative(process.cwd(), fileURLToPath(import.meta.url))} web|cli [arguments]`,
    );
    process.exit(2);
  }
  if (!(await ensureBuilt())) process.exit(1);
  const host = await import(pathToFileURL(join(OUT, `${name}.mjs`)).href);
  await host.runFromCommandLine(args);
}
