/*
 * Exercises the lookup of outside programs, the reading of their versions and the engine's
 * self-update, on real files under temporary roots. Each case first builds its own folder layout,
 * then puts empty files, scripted fake engines or links to the real tools into the candidate
 * places. Roots and fakes are registered in two shared arrays as they are made, and the hook after
 * each test empties both, so no case sees another's files.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeEngine, type FakeEngine, type FakeScript } from '../../test/support/fake-engine';
import { binaryVersion, engineInfo, enginePath, exe, type ToolFolders, updateYtDlp } from './engines';

/**
 * Two levels up from this folder and into resources/bin; the real yt-dlp and ffmpeg must be there
 * for the engineInfo test that links to them.
 */
const REAL_BIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'bin');

const roots: string[] = [];
const fakes: FakeEngine[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is disposed twice by a
  // later test. Fakes go before the roots because their files lie inside those folders.
  for (const fake of fakes.splice(0)) await fake.dispose();
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/** Three empty candidate places under one temporary root. */
async function layout(): Promise<
  ToolFolders & { root: string; bins: Record<'user' | 'installed' | 'dev', string> }
> {
  const root = await mkdtemp(join(tmpdir(), 'tovira-tools-'));
  roots.push(root);
  const bins = {
    user: join(root, 'user-data', 'bin'),
    installed: join(root, 'installed', 'resources', 'bin'),
    dev: join(root, 'tree', 'resources', 'bin'),
  };
  // The bin folders are made up front so that a test can write a program into any of them at once.
  for (const bin of Object.values(bins)) await mkdir(bin, { recursive: true });
  return {
    root,
    bins,
    // These return the parents of the bins, because the lookup itself appends "bin" to the
    // user-data folder and "resources/bin" to the other two. The bins above must follow the same
    // pattern, or no program would be found.
    userData: () => join(root, 'user-data'),
    resources: () => join(root, 'installed'),
    app: () => join(root, 'tree'),
  };
}

async function fake(file: string, script: FakeScript): Promise<FakeEngine> {
  const tool = await createFakeEngine(file, script);
  fakes.push(tool);
  return tool;
}

describe('enginePath', () => {
  it.each<[string, ('user' | 'installed' | 'dev')[], 'user' | 'installed' | 'dev' | undefined]>([
    ['the user copy wins over the others', ['user', 'installed', 'dev'], 'user'],
    ['then the installed one', ['installed', 'dev'], 'installed'],
    ['then the development tree', ['dev'], 'dev'],
    ['nothing when none exists', [], undefined],
  ])('%s', async (_, present, winner) => {
    const folders = await layout();
    // An empty file is enough: the lookup asks only whether a regular file exists, not whether it
    // can run.
    for (const place of present) await writeFile(join(folders.bins[place], `yt-dlp${exe}`), '');
    // For the row without a winner the && passes undefined through, which is what the lookup gives
    // when no candidate is a file.
    expect(enginePath('yt-dlp', folders)).toBe(winner && join(folders.bins[winner], `yt-dlp${exe}`));
  });

  it('skips a missing resource folder and folders named like the program', async () => {
    const folders = await layout();
    // A directory with the program's name exists but is not a regular file, so the search must
    // move on to the next place.
    await mkdir(join(folders.bins.user, `ffmpeg${exe}`));
    await writeFile(join(folders.bins.dev, `ffmpeg${exe}`), '');
    // With no resource folder the installed candidate is left out of the list altogether, and the
    // development tree comes directly after the user's copy.
    expect(enginePath('ffmpeg', { ...folders, resources: () => undefined })).toBe(
      join(folders.bins.dev, `ffmpeg${exe}`),
    );
  });
});

describe('binaryVersion', () => {
  it.each<[string, FakeScript, string[], string]>([
    [
      "ffmpeg's banner",
      {
        runs: [
          {
            steps: [
              {
                out: 'ffmpeg version 6.1.1-static    Copyright (c) 2000-2023 the FFmpeg developers\nbuilt with gcc\n',
              },
            ],
          },
        ],
      },
      ['-version'],
      '6.1.1-static',
    ],
    ["yt-dlp's date", { version: '2023.03.04\n' }, ['--version'], '2023.03.04'],
    [
      'standard error when standard output is empty, whatever the exit code',
      { runs: [{ steps: [{ err: '  tool 1.2 beta\nmore\n' }], code: 3 }] },
      [],
      'tool 1.2 beta',
    ],
  ])('reads %s', async (_, script, args, version) => {
    const folders = await layout();
    const tool = await fake(join(folders.root, 'tool'), script);
    expect(await binaryVersion(tool.path, args)).toBe(version);
  });

  it('fails when the program cannot be started', async () => {
    // A program that cannot be started rejects, unlike one that runs and exits with an error;
    // engineInfo depends on this rejection to report "unknown".
    await expect(binaryVersion(join(tmpdir(), 'tovira-no-such-program'), ['--version'])).rejects.toThrow();
  });
});

describe('engineInfo', () => {
  it('reads the versions of the real tools', async () => {
    const folders = await layout();
    // The file check follows links, so a link to a real tool counts as a file, and the reported
    // path stays that of the link. The names carry no suffix, which fits platforms where exe is
    // empty.
    await symlink(join(REAL_BIN, 'yt-dlp'), join(folders.bins.dev, 'yt-dlp'));
    await symlink(join(REAL_BIN, 'ffmpeg'), join(folders.bins.dev, 'ffmpeg'));
    const info = await engineInfo(folders);
    expect(info.ytdlp).toEqual({
      path: join(folders.bins.dev, 'yt-dlp'),
      version: expect.stringMatching(/^\d{4}\.\d\d\.\d\d/),
    });
    expect(info.ffmpeg?.path).toBe(join(folders.bins.dev, 'ffmpeg'));
    expect(info.ffmpeg?.version).toMatch(/^\S+$/);
    expect(info.ffmpeg?.version).not.toMatch(/ffmpeg|copyright/i);
  });

  it('gives "unknown" for a program that cannot run and null for a missing one', async () => {
    const folders = await layout();
    const broken = join(folders.bins.user, 'yt-dlp');
    await writeFile(broken, 'not a program');
    // Without the execute bit the file is still found by the lookup but cannot be started. The
    // rejected version read becomes an empty string and then "unknown", while the path is kept.
    await chmod(broken, 0o644);
    expect(await engineInfo(folders)).toEqual({ ytdlp: { path: broken, version: 'unknown' }, ffmpeg: null });
  });
});

describe('updateYtDlp', () => {
  it('copies the installed engine into the user folder and updates the copy, never the installed file', async () => {
    const folders = await layout();
    // The scripted run prints on both streams and appends a line to the file that was started,
    // which makes visible which of the two files changed.
    const installed = await fake(join(folders.bins.installed, 'yt-dlp'), {
      runs: [
        {
          steps: [
            { out: 'Current version: 2023.03.04\nUpdating to 2099.01.01\n' },
            { err: 'Updated yt-dlp to 2099.01.01\n' },
          ],
          appendSelf: '// 2099.01.01\n',
        },
      ],
    });
    const before = await readFile(installed.path, 'utf8');
    const copy = join(folders.bins.user, 'yt-dlp');

    // The message is the last non-blank line of standard output followed by standard error, so the
    // line from standard error is the one reported.
    expect(await updateYtDlp(folders)).toEqual({ ok: true, message: 'Updated yt-dlp to 2099.01.01' });
    // The copy is a byte copy of the fake, and its calls show up in the log read through the
    // installed one. The self entry tells that the copy was the file started.
    expect(await installed.calls()).toEqual([
      expect.objectContaining({ args: ['-U', '--no-color'], self: copy }),
    ]);
    expect(await readFile(installed.path, 'utf8')).toBe(before);
    expect(await readFile(copy, 'utf8')).toBe(`${before}// 2099.01.01\n`);
    expect(enginePath('yt-dlp', folders)).toBe(copy);

    // The next update runs the user copy in place.
    await updateYtDlp(folders);
    // Now the lookup already gives the user's copy, so nothing is copied again. Two appended lines
    // in the next check prove it: a fresh copy from the installed file would hold only one.
    expect((await installed.calls()).map((c) => c.self)).toEqual([copy, copy]);
    expect(await readFile(copy, 'utf8')).toBe(`${before}// 2099.01.01\n// 2099.01.01\n`);
  });

  // The exit code alone decides ok; the text only supplies the message. "ERROR:" and the spaces
  // after it are removed, so a bare "ERROR:" line leaves nothing and falls back to the general
  // failure text, just as silence does.
  it.each<[string, FakeScript['runs'], { ok: boolean; message: string }]>([
    [
      'a failure with its last line',
      [{ steps: [{ out: 'Checking\n' }, { err: 'ERROR:   Unable to write to /x\n\n' }], code: 1 }],
      { ok: false, message: 'Unable to write to /x' },
    ],
    ['a silent failure', [{ code: 1 }], { ok: false, message: 'Update failed.' }],
    [
      'a bare ERROR: line',
      [{ steps: [{ err: 'ERROR:\n' }], code: 2 }],
      { ok: false, message: 'Update failed.' },
    ],
    ['a silent success', [{ code: 0 }], { ok: true, message: 'yt-dlp is up to date.' }],
  ])('answers %s', async (_, runs, result) => {
    const folders = await layout();
    await fake(join(folders.bins.dev, 'yt-dlp'), { runs });
    expect(await updateYtDlp(folders)).toEqual(result);
  });

  it('answers missing without an engine, and fails when the copy cannot be made', async () => {
    const folders = await layout();
    // A missing engine is an ordinary answer, not a rejection, so a caller can show the message.
    expect(await updateYtDlp(folders)).toEqual({
      ok: false,
      message: 'yt-dlp is missing. Reinstall the app.',
    });
    await fake(join(folders.bins.dev, 'yt-dlp'), {});
    // A regular file stands where the user-data folder should be, so no bin folder can exist or be
    // made below it. Such a failure of the file system rejects instead of being turned into an ok:
    // false answer.
    const blocked = join(folders.root, 'user-data-file');
    await writeFile(blocked, '');
    await expect(updateYtDlp({ ...folders, userData: () => blocked })).rejects.toThrow();
  });
});
