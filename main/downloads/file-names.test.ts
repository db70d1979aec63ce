/*
 * Builds very long final names from titles in multi-byte scripts and emoji, then creates each
 * working file of a download beside them in a real temporary folder. There is no expect: a name
 * the file system refuses makes writeFile reject, and that fails the test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { applyTemplate, withExtension } from '../../common/output';
import { engineTempPath, partPath, uniqueName } from './files';
import { CONVERTING_SUFFIX, TAGGING_SUFFIX } from './postprocess';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tovira-names-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('file names on a real file system', () => {
  it.each([
    ['150 Japanese characters', '日本語の歌'.repeat(30)],
    ['74 emoji', '🎵'.repeat(74)],
    ['a long Czech title', 'Příliš žluťoučký kůň úpěl ďábelské ódy '.repeat(4)],
  ])('%s: every file a download writes can be created', async (_name, title) => {
    const base = applyTemplate('{artist} - {title}', { artist: 'ユーザー', title });
    // The longest counter and extension a name can get, then each working file beside it.
    const final = join(folder, `${base} (1767225600000).${'x'.repeat(10)}`);
    // The working suffixes come on top of the final name, so a base that fits by itself may still
    // be too long for the fragment or conversion file.
    const paths = [
      final,
      partPath(final),
      `${engineTempPath(final)}.part-Frag99999.part`,
      `${engineTempPath(final)}.ytdl`,
      final + CONVERTING_SUFFIX,
      final + TAGGING_SUFFIX,
      join(folder, uniqueName([], folder, withExtension(base, 'flac'))) + CONVERTING_SUFFIX,
    ];
    for (const path of paths) await writeFile(path, '');
  });
});
