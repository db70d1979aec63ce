/*
 * Builds the command-line platform from small hand-made environments and checks what it derives
 * from them: folders, languages and the lines printed in place of shell actions.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCliPlatform } from './platform';

describe('createCliPlatform', () => {
  it.each<[string, Record<string, string>, string]>([
    ['TOVIRA_USER_DATA wins', { HOME: '/home/u', TOVIRA_USER_DATA: '/data/tovira' }, '/data/tovira'],
    ['an empty TOVIRA_USER_DATA is ignored', { HOME: '/home/u', TOVIRA_USER_DATA: '' }, "Tovira's Downloads"],
  ])('%s', (_name, env, dir) => {
    // Only the end of the path is compared, because the folders above the default one depend on
    // the operating system.
    expect(createCliPlatform({ env, print: () => {} }).userDataDir.endsWith(dir)).toBe(true);
  });

  it.each<[string | undefined, string[]]>([
    ['cs_CZ.UTF-8', ['cs-CZ']],
    ['C', []],
    [undefined, []],
  ])('reads the language of LANG=%s', (lang, languages) => {
    // The unset case leaves the key out altogether. A set value such as cs_CZ.UTF-8 loses its
    // encoding and gets a hyphen, giving cs-CZ, while C names no language.
    const env = lang === undefined ? { HOME: '/home/u' } : { HOME: '/home/u', LANG: lang };
    const platform = createCliPlatform({ env, print: () => {} });
    expect(platform.preferredLanguages).toEqual(languages);
    expect(platform.musicDir).toBe(join('/home/u', 'Music'));
  });

  it('says what a shell action would open, and refuses to pretend a file went to the trash', async () => {
    const lines: string[] = [];
    const platform = createCliPlatform({ env: { HOME: '/home/u' }, print: (line) => lines.push(line) });
    expect(await platform.openPath('/music/a.mp3')).toBeUndefined();
    platform.revealPath('/music/b.mp3');
    await platform.openExternal('https://example.com/');
    expect(lines).toEqual([
      'Would open: /music/a.mp3',
      'Would show in its folder: /music/b.mp3',
      'Would open in the browser: https://example.com/',
    ]);
    // The rejection must name the file, so the path is matched within the message.
    await expect(platform.trashFile('/music/a.mp3')).rejects.toThrow('/music/a.mp3');
    expect(platform.notificationsSupported()).toBe(false);
  });
});
