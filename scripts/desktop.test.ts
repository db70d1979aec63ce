// biome-ignore-all lint/suspicious/noTemplateCurlyInString: electron-builder expands its own ${…} macros in these texts
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import config from '../electron-builder.config';
import packageJson from '../package.json';
import { BUNDLE_DIR, buildBundles, missingTools } from './desktop';

// electron-builder's own check of a configuration against the schema it ships.
const { validateConfiguration } = createRequire(import.meta.url)(
  'app-builder-lib/out/util/config/config',
) as {
  validateConfiguration(config: unknown, log: { isEnabled: boolean; add(): void }): Promise<void>;
};
/**
 * The logger handed to the validator: disabled, and its `add` drops whatever it is given, so both
 * schema checks below stay silent.
 */
const quiet = { isEnabled: false, add() {} };

/**
 * Each test adds its temporary folder here right after creating it, so `afterAll` removes it even
 * when an expectation fails midway.
 */
const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

describe('the installers’ configuration', () => {
  it('passes electron-builder’s schema check, which refuses a misspelt option', async () => {
    await expect(validateConfiguration(config, quiet)).resolves.toBeUndefined();
    // The spread replaces the whole `nsis` section with one unknown key. Without this half, a
    // validator that accepted everything would pass the test too.
    await expect(validateConfiguration({ ...config, nsis: { oneClik: true } }, quiet)).rejects.toThrow(
      /configuration\.nsis/,
    );
  });

  it('packs the main bundle that package.json names, and the resources where the core looks for them', () => {
    // `buildBundles` names this entry `main` and writes it with the `.cjs` extension; Electron
    // starts from the path in `main`, so the two must move together.
    expect(packageJson.main).toBe(`${BUNDLE_DIR}/main.cjs`);
    expect(config.files).toContain(`${BUNDLE_DIR}/*.cjs`);
    // `toEqual` compares the whole list in order, so a resource added to the configuration needs
    // an entry here. The macros stay literal: with `win` and `x64` the last source becomes
    // `packaging/bin/win-x64`, the folder naming `dist` checks before it packs.
    expect(config.extraResources).toEqual([
      { from: 'resources/icon.png', to: 'resources/icon.png' },
      { from: 'resources/licenses', to: 'resources/licenses' },
      { from: 'packaging/bin/${os}-${arch}', to: 'resources/bin' },
    ]);
  });

  // Each row gives the system, the files present and the names expected back. In the second row
  // the files exist without a suffix, yet both count as lacking, because `missingTools` adds
  // `.exe` for `win` before it looks.
  it.each([
    ['win', ['ffmpeg.exe', 'yt-dlp.exe'], []],
    ['win', ['ffmpeg', 'yt-dlp'], ['ffmpeg.exe', 'yt-dlp.exe']],
    ['mac', ['ffmpeg'], ['yt-dlp']],
  ])('names the tools a %s installer still lacks', async (os, present, missing) => {
    const folder = await mkdtemp(join(tmpdir(), 'tovira-tools-'));
    folders.push(folder);
    await mkdir(folder, { recursive: true });
    // Empty files are enough: `missingTools` asks only whether a path exists.
    for (const file of present) await writeFile(join(folder, file), '');
    expect(missingTools(folder, os)).toEqual(missing);
  });
});

describe('the desktop bundles', () => {
  it('leave nothing but Electron and Node’s own modules to load, and the sandboxed preload nothing but Electron', async () => {
    const out = await mkdtemp(join(tmpdir(), 'tovira-bundles-'));
    folders.push(out);
    const { main, preload } = await buildBundles(out);
    // The metafile lists, for each output, the imports esbuild left for run time; the set folds
    // repeated ones into one path.
    const imports = (meta: typeof main) =>
      new Set(Object.values(meta.outputs).flatMap((output) => output.imports.map((entry) => entry.path)));
    expect([...imports(preload)]).toEqual(['electron']);
    // Node's modules are recognised by their `node:` prefix alone, so any other path that stayed
    // outside the bundle remains in the list and fails the test.
    expect([...imports(main)].filter((path) => path !== 'electron' && !path.startsWith('node:'))).toEqual([]);
  });
});

// Loads the main bundle with `electron` resolved to the stand-in; prints what the window loaded,
// quits it, and exits once the app has quit again after its shutdown.
const RUNNER = `
const Module = require('node:module');
const load = Module._load;
Module._load = (request, ...rest) => load(request === 'electron' ? process.env.STAND_IN_MODULE : request, ...rest);
const { app } = require(process.env.STAND_IN_MODULE);
app.on('stand-in-window', (window) => {
  setImmediate(() => {
    console.log(JSON.stringify({ loaded: window.webContents.loaded, preload: window.options.webPreferences.preload }));
    app.quit();
  });
});
const quit = app.quit.bind(app);
app.quit = () => {
  quit();
  if (app.quits >= 2) process.exit(0);
};
require(process.env.MAIN_BUNDLE);
`;

describe('the built main process', () => {
  it('starts the app over the stand-in, opens its window and, asked to quit, ends once the documents are written', async () => {
    const out = await mkdtemp(join(tmpdir(), 'tovira-main-bundle-'));
    folders.push(out);
    await buildBundles(out);
    // The runner and the main bundle both require this one file, so they share a single cached
    // module: that is how the runner's listener on `app` hears of the window the bundle opens.
    await build({
      entryPoints: ['hosts/electron/stand-in-module.ts'],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: join(out, 'electron.cjs'),
      logLevel: 'warning',
    });
    // The `.cjs` extension makes Node treat the runner as CommonJS, which its `require` calls and
    // the patched `Module._load` depend on.
    await writeFile(join(out, 'run.cjs'), RUNNER);
    const root = join(out, 'app');
    await mkdir(root);
    // `env` replaces the parent's environment instead of adding to it, so the child sees just
    // these variables and keeps its user data under the temporary root.
    const child = spawn(process.execPath, [join(out, 'run.cjs')], {
      env: {
        PATH: process.env.PATH,
        STAND_IN_ROOT: root,
        STAND_IN_MODULE: join(out, 'electron.cjs'),
        MAIN_BUNDLE: join(out, 'main.cjs'),
        TOVIRA_USER_DATA: join(root, 'data'),
      },
    });
    // Both streams go into one string, so a failed expectation also shows what the child wrote to
    // stderr.
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    // A child left over by a failing run would hold the folder and the lock.
    onTestFinished(() => {
      child.kill('SIGKILL');
    });
    const code = await new Promise((resolve) => child.on('exit', resolve));
    // This is a text comparison: the keys must stand in the order the runner prints them, `loaded`
    // before `preload`.
    expect(output).toContain(
      JSON.stringify({
        loaded: [`file://${join(root, 'renderer', 'dist', 'index.html')}`],
        preload: join(root, '.build', 'electron', 'preload.cjs'),
      }),
    );
    // The runner exits with 0 once `app.quits` reaches 2. A child ended by a signal gives null
    // here and fails.
    expect(code).toBe(0);
    // Read only after the child has ended, so the file must have been written before the exit. An
    // empty array matches only an empty array, while other keys are left free.
    expect(JSON.parse(await readFile(join(root, 'data', 'library.json'), 'utf8'))).toMatchObject({
      downloads: [],
    });
  });
});
