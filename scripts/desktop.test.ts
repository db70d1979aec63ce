// biome-ignore-all lint/suspicious/noTemplateCurlyInString: electron-builder expands its own ${…} macros in these texts
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import config from '../electron-builder.config';
import packageJson from '../package.json';
import { BUNDLE_DIR, buildBundles, missingTools } from './desktop';

// electron-builder's own check of a configuration against the schema it ships.
const { validateConfiguration } = createRequire(import.meta.url)(
  'app-builder-lib/out/util/config/config',
) as {
  validateConfiguration(config: unknown, log: { isEnabled: boolean; add(): void }): Promise<void>;
};
const quiet = { isEnabled: false, add() {} };

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

describe('the installers’ configuration', () => {
  it('passes electron-builder’s schema check, which refuses a misspelt option', async () => {
    await expect(validateConfiguration(config, quiet)).resolves.toBeUndefined();
    await expect(validateConfiguration({ ...config, nsis: { oneClik: true } }, quiet)).rejects.toThrow(
      /configuration\.nsis/,
    );
  });

  it('packs the main bundle that package.json names, and the resources where the core looks for them', () => {
    expect(packageJson.main).toBe(`${BUNDLE_DIR}/main.cjs`);
    expect(config.files).toContain(`${BUNDLE_DIR}/*.cjs`);
    expect(config.extraResources).toEqual([
      { from: 'resources/icon.png', to: 'resources/icon.png' },
      { from: 'resources/licenses', to: 'resources/licenses' },
      { from: 'packaging/bin/${os}-${arch}', to: 'resources/bin' },
    ]);
  });

  it.each([
    ['win', ['ffmpeg.exe', 'yt-dlp.exe'], []],
    ['win', ['ffmpeg', 'yt-dlp'], ['ffmpeg.exe', 'yt-dlp.exe']],
    ['mac', ['ffmpeg'], ['yt-dlp']],
  ])('names the tools a %s installer still lacks', async (os, present, missing) => {
    const folder = await mkdtemp(join(tmpdir(), 'tovira-tools-'));
    folders.push(folder);
    await mkdir(folder, { recursive: true });
    for (const file of present) await writeFile(join(folder, file), '');
    expect(missingTools(folder, os)).toEqual(missing);
  });
});

describe('the desktop bundles', () => {
  it('leave nothing but Electron and Node’s own modules to load, and the sandboxed preload nothing but Electron', async () => {
    const out = await mkdtemp(join(tmpdir(), 'tovira-bundles-'));
    folders.push(out);
    const { main, preload } = await buildBundles(out);
    const imports = (meta: typeof main) =>
      new Set(Object.values(meta.outputs).flatMap((output) => output.imports.map((entry) => entry.path)));
    expect([...imports(preload)]).toEqual(['electron']);
    expect([...imports(main)].filter((path) => path !== 'electron' && !path.startsWith('node:'))).toEqual([]);
  });
});
