/*
 * Checks how the user-data folder is chosen and where each operating system keeps application
 * data, passing the environment in as a plain object so the real one plays no part.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { systemAppDataDir, userDataDir } from './user-data';

describe('userDataDir', () => {
  it.each<[string, Record<string, string | undefined>, string]>([
    ['unset keeps the default', {}, '/home/u/.config/Tovira'],
    ['an empty text keeps the default', { TOVIRA_USER_DATA: '' }, '/home/u/.config/Tovira'],
    ['a folder replaces it', { TOVIRA_USER_DATA: '/tmp/portable' }, '/tmp/portable'],
  ])('%s', (_name, env, dir) => {
    expect(userDataDir('/home/u/.config/Tovira', env)).toBe(dir);
  });
});

describe('systemAppDataDir', () => {
  // The fallback rows build their expectation with `join`, as the function does, so they hold
  // whichever path separator the test host uses.
  it.each<[string, Record<string, string>, string]>([
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
    ['darwin', {}, join('/home/u', 'Library', 'Application Support')],
    ['linux', { XDG_CONFIG_HOME: '/home/u/conf' }, '/home/u/conf'],
    ['linux', {}, join('/home/u', '.config')],
  ])('%s %j', (os, env, dir) => {
    expect(systemAppDataDir(os, '/home/u', env)).toBe(dir);
  });
});
