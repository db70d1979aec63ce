// The desktop build: the window's page (Vite), the main process's and the preload's bundles
// (esbuild), then either Electron on this tree (`npm run desktop`) or the installers (`npm run dist`).
//   tsx scripts/desktop.ts build | start | dist [electron-builder's platform flags, e.g. --win]
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildOptions } from 'esbuild';
import { lazyHttp2Client } from './host.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BUNDLE_DIR = join('.build', 'electron');

/** Bundles the main process and the preload into `out` (the tree's `.build/electron` by default). */
export async function buildBundles(out = join(ROOT, BUNDLE_DIR)) {
  const { build } = await import('esbuild');
  const shared: BuildOptions & { metafile: true } = {
    absWorkingDir: ROOT,
    bundle: true,
    format: 'cjs',
    outdir: out,
    outExtension: { '.js': '.cjs' },
    external: ['electron'],
    logLevel: 'warning',
    metafile: true,
  };
  const [main, preload] = await Promise.all([
    build({
      ...shared,
      entryPoints: { main: 'hosts/electron/main.ts' },
      platform: 'node',
      target: 'node22',
      plugins: [lazyHttp2Client],
    }),
    // A sandboxed preload may require `electron` and nothing else of Node.
    build({
      ...shared,
      entryPoints: { preload: 'hosts/electron/preload.ts' },
      platform: 'browser',
      target: 'chrome130',
    }),
  ]);
  return { main: main.metafile, preload: preload.metafile };
}

async function buildPage() {
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'vite.config.ts'), root: join(ROOT, 'renderer'), logLevel: 'warn' });
}

const BUILDER_OS: Partial<Record<NodeJS.Platform, string>> = { win32: 'win', darwin: 'mac', linux: 'linux' };

/** The tools an installer for `os` (electron-builder's name) must carry that `folder` lacks. */
export function missingTools(folder: string, os: string): string[] {
  const suffix = os === 'win' ? '.exe' : '';
  return ['ffmpeg', 'yt-dlp']
    .map((tool) => `${tool}${suffix}`)
    .filter((file) => !existsSync(join(folder, file)));
}

function targetsOf(args: readonly string[]): string[] {
  const named = [
    ['--win', 'win'],
    ['--mac', 'mac'],
    ['--linux', 'linux'],
  ].filter(([flag]) => args.includes(flag as string));
  return named.length > 0 ? named.map(([, os]) => os as string) : [BUILDER_OS[process.platform] ?? 'linux'];
}

async function dist(args: readonly string[]) {
  const arches = ['x64', 'arm64'];
  const missing = targetsOf(args).flatMap((os) => {
    const folders = arches.map((arch) => join(ROOT, 'packaging', 'bin', `${os}-${arch}`)).filter(existsSync);
    if (folders.length === 0) return [`packaging/bin/${os}-x64 (or -arm64) with ffmpeg and yt-dlp`];
    return folders.flatMap((folder) => missingTools(folder, os).map((file) => join(folder, file)));
  });
  if (missing.length > 0) throw new Error(`the installers need ${missing.join(', ')}`);
  await run(process.execPath, [createRequire(import.meta.url).resolve('electron-builder/cli.js'), ...args]);
}

function run(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd: ROOT, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${file} ended with code ${code}`)),
    );
  });
}

async function main(command: string | undefined, args: readonly string[]) {
  if (command !== 'build' && command !== 'start' && command !== 'dist') {
    throw new Error('usage: tsx scripts/desktop.ts build | start | dist [--win | --mac]');
  }
  await Promise.all([buildPage(), buildBundles()]);
  if (command === 'start') {
    // The package's main export is the path of the binary its install step downloaded.
    const electron = createRequire(import.meta.url)('electron') as string;
    await run(electron, ['.', ...args]);
  }
  if (command === 'dist') await dist(args);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv[2], process.argv.slice(3)).catch((error: unknown) => {
    console.error(`[desktop] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
