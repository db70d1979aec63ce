// Keeps the window's page built: when anything it is made from is newer than renderer/dist, Vite
// builds it again into a fresh folder that then takes the old one's place.
import { mkdtemp, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What the page is made from, relative to the app folder. */
const SOURCES = [
  'renderer',
  'common',
  'resources/icon.png',
  'vite.config.ts',
  'hosts/web/renderer-build.ts',
  'package-lock.json',
];
const SKIPPED = new Set(['dist', 'node_modules']);

export const BUILD_DIR = join('renderer', 'dist');

async function newestIn(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  // Files only: a build's own swap into renderer/ touches that folder, which would make every build stale.
  let newest = 0;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name) || entry.name.startsWith('.') || /\.test\.tsx?$/.test(entry.name)) continue;
    newest = Math.max(newest, await newestIn(join(path, entry.name)));
  }
  return newest;
}

/** Whether the build is missing or older than one of its sources. */
export async function rendererIsStale(appDir: string): Promise<boolean> {
  const built = await stat(join(appDir, BUILD_DIR, 'index.html')).catch(() => undefined);
  if (built === undefined) return true;
  let newest = 0;
  for (const source of SOURCES) newest = Math.max(newest, await newestIn(join(appDir, source)));
  return newest > built.mtimeMs;
}

/** Builds the page when it is stale; answers whether it built. */
export async function ensureRendererBuilt(appDir: string): Promise<boolean> {
  if (!(await rendererIsStale(appDir))) return false;
  console.log('[web] building the window…');
  const { build } = await import('vite');
  const target = join(appDir, BUILD_DIR);
  // A fresh folder beside the old build, so a page being served never sees half a build.
  const fresh = await mkdtemp(join(appDir, 'renderer', '.dist-'));
  // Vite builds for the NODE_ENV it finds: under the test runner ("test") that was React's
  // development build, several times slower per redraw, which the app then served.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(appDir, 'vite.config.ts'),
      root: join(appDir, 'renderer'),
      build: { outDir: fresh, emptyOutDir: true },
      logLevel: 'warn',
    });
    await rm(target, { recursive: true, force: true });
    await rename(fresh, target);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    await rm(fresh, { recursive: true, force: true });
  }
  return true;
}
