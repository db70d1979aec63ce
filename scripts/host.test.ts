// The launcher on a tree of its own: a host's bundle is built on first use, rebuilt when one of its
// inputs changes, and a failed build keeps the last good one running.
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * The real checkout, from which each test's tree borrows the launcher and the installed packages.
 */
const REPO = join(import.meta.dirname, '..');
let tree: string;

/** Writes a source with a modification time later than any build made before it. */
async function source(path: string, text: string, at = Date.now() / 1000 + 60): Promise<void> {
  // Joining `..` to the file's path gives its parent folder.
  await mkdir(join(tree, path, '..'), { recursive: true });
  await writeFile(join(tree, path), text);
  // `utimes` takes seconds, hence the division by 1000 in the default. That default lies a minute
  // ahead, so an input written this way counts as newer than a bundle built right after it;
  // passing 1000 dates the file to 1970, older than any build.
  await utimes(join(tree, path), at, at);
}

/**
 * The smallest host the launcher can run. It prints its name, the version and its arguments, so
 * the output tells which build ran; importing `version.ts` makes that file an input of the bundle.
 */
const host = (name: string) =>
  `import { VERSION } from './version';\nexport async function runFromCommandLine(args: readonly string[]) { console.log('${name}', VERSION, args.join(' ')); }\n`;

/**
 * Runs the tree's own copy in a separate process. The launcher derives its root from its own
 * address, so it builds and reads inside the tree, not the checkout.
 */
function launch(...args: string[]) {
  const run = spawnSync(process.execPath, [join(tree, 'scripts', 'host.mjs'), ...args], { encoding: 'utf8' });
  return { code: run.status, out: run.stdout.trim(), err: run.stderr.trim() };
}

beforeEach(async () => {
  tree = await mkdtemp(join(tmpdir(), 'tovira-host-'));
  await mkdir(join(tree, 'scripts'));
  // A copy, not a link: Node resolves a linked script to its real path, which would make the
  // checkout the root.
  await copyFile(join(REPO, 'scripts', 'host.mjs'), join(tree, 'scripts', 'host.mjs'));
  await symlink(join(REPO, 'node_modules'), join(tree, 'node_modules'));
  // The launcher always compares this file, and a missing one counts as infinitely new, so without
  // it every launch would rebuild.
  await writeFile(join(tree, 'package-lock.json'), '{}');
  await source('hosts/web/main.ts', host('web'), 1000);
  await source('hosts/web/version.ts', 'export const VERSION = 1;\n', 1000);
  // One build makes both hosts, so the `cli` sources are needed even by tests that launch only
  // `web`.
  await source('hosts/cli/main.ts', host('cli'), 1000);
  await source('hosts/cli/version.ts', 'export const VERSION = 1;\n', 1000);
});

afterEach(async () => {
  await rm(tree, { recursive: true, force: true });
});

describe('the host launcher', () => {
  it('builds on first use, hands the host its arguments, and rebuilds only for a changed input', async () => {
    expect(launch('cli', 'jobs', '--all')).toMatchObject({ code: 0, out: 'cli 1 jobs --all' });
    expect(launch('web', '--no-window')).toMatchObject({ code: 0, out: 'web 1 --no-window' });

    // A file no host imports is not an input.
    const built = (await stat(join(tree, '.build', 'hosts', 'web.mjs'))).mtimeMs;
    // Dated a minute ahead, this file would make the bundle stale if it were listed in
    // `inputs.json`.
    await source('hosts/web/notes.ts', 'export const unused = 1;\n');
    expect(launch('web')).toMatchObject({ out: 'web 1' });
    // A rebuild writes a new `web.mjs`, so an equal modification time shows that none took place.
    expect((await stat(join(tree, '.build', 'hosts', 'web.mjs'))).mtimeMs).toBe(built);

    await source('hosts/web/version.ts', 'export const VERSION = 2;\n');
    expect(launch('web')).toMatchObject({ code: 0, out: 'web 2' });
  });

  it('keeps a bundle that holds the stand-in for the HTTP/2 client, which is no file of the tree', async () => {
    await source('hosts/web/main.ts', `import 'undici/lib/dispatcher/client.js';\n${host('web')}`, 1000);
    expect(launch('web')).toMatchObject({ code: 0, out: 'web 1' });
    const built = (await stat(join(tree, '.build', 'hosts', 'web.mjs'))).mtimeMs;
    expect(launch('web')).toMatchObject({ code: 0, out: 'web 1' });
    expect((await stat(join(tree, '.build', 'hosts', 'web.mjs'))).mtimeMs).toBe(built);
  });

  it('says why a build failed and starts the last good one; with none, exits non-zero', async () => {
    expect(launch('web')).toMatchObject({ code: 0, out: 'web 1' });
    await source('hosts/web/version.ts', 'export const VERSION = ;\n');

    const failed = launch('web');
    // `buildHosts` replaces the old folder only after esbuild succeeds, so version 1 is still
    // there to start.
    expect(failed).toMatchObject({ code: 0, out: 'web 1' });
    expect(failed.err).toContain('[host] the app could not be built: hosts/web/version.ts:1:');
    expect(failed.err).toContain('[host] starting the last good build');

    // With no bundle to fall back on, the launcher exits before it imports a host, which leaves
    // stdout empty.
    await rm(join(tree, '.build'), { recursive: true });
    expect(launch('web')).toMatchObject({ code: 1, out: '' });
  });

  it('refuses an unknown host', () => {
    // The name is checked before anything is built, so the code is 2 and not the 1 of a failed
    // build.
    expect(launch('desktop')).toMatchObject({ code: 2 });
  });
});
