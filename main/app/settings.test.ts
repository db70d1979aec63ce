import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCENT_DEFS, type Settings, THEME_DEFS, TITLEBAR, titlebarFor } from '../../common/settings';
import {
  defaultSettings,
  languageFromLocale,
  openSettingsStore,
  type SystemDefaults,
  sanitizeSettingsPatch,
} from './settings';

describe('sanitizeSettingsPatch', () => {
  it.each([null, undefined, 'theme', 42, ['theme'], true])('gives an empty patch for %j', (patch) => {
    expect(sanitizeSettingsPatch(patch)).toEqual({});
  });

  it.each<[string, unknown, unknown]>([
    // field, sent value, stored value (undefined: dropped)
    ['language', 'cs', 'cs'],
    ['language', 'en', 'en'],
    ['language', 'sk', undefined],
    ['language', 'CS', undefined],
    ['autoRename', false, false],
    ['autoRename', 'false', undefined],
    ['embedArtwork', 0, undefined],
    ['skipDuplicates', false, false],
    ['fileNameTemplate', '  {album} – {title}  ', '{album} – {title}'],
    ['fileNameTemplate', '     ', undefined],
    ['fileNameTemplate', '{date} {format} {platform}', undefined],
    ['fileNameTemplate', 7, undefined],
    ['maxConcurrent', 0, 1],
    ['maxConcurrent', -3, 1],
    ['maxConcurrent', 9.6, 6],
    ['maxConcurrent', 2.5, 3],
    ['maxConcurrent', 4, 4],
    ['maxConcurrent', '4', undefined],
    ['maxConcurrent', Number.POSITIVE_INFINITY, undefined],
    ['maxConcurrent', Number.NaN, undefined],
    ['preferredQuality', 'lossless', 'lossless'],
    ['preferredQuality', 'original', undefined],
    ['outputFormat', 'flac', 'flac'],
    ['outputFormat', 'original', 'original'],
    ['outputFormat', 'aiff', undefined],
    ['outputBitrate', 200, 200],
    ['outputBitrate', 64, 64],
    ['outputBitrate', 400, undefined],
    ['outputBitrate', 191.5, undefined],
    ['outputBitrate', '256', undefined],
    ['outputSampleRate', 0, 0],
    ['outputSampleRate', 96000, 96000],
    ['outputSampleRate', 22050, undefined],
    ['outputBitDepth', 24, 24],
    ['outputBitDepth', 32, undefined],
    ['outputBitDepth', '24', undefined],
    ['theme', 'sand', 'sand'],
    ['theme', 'Sand', undefined],
    ['theme', 'toString', undefined],
    ['accent', 'gold', 'gold'],
    ['accent', 'red', undefined],
    ['browserHome', '  https://example.com/start  ', 'https://example.com/start'],
    ['browserHome', '', ''],
    ['browserHome', '   ', ''],
    ['browserHome', 'https://user:secret@example.com/', undefined],
    ['browserHome', 'ftp://example.com/', undefined],
    ['browserHome', 'javascript:alert(1)', undefined],
    ['lastSeenVersion', '10.0.12', '10.0.12'],
    ['lastSeenVersion', '1.2', undefined],
    ['lastSeenVersion', 'v1.2.3', undefined],
    ['lastSeenVersion', '1.2.3-beta', undefined],
    ['lastSeenVersion', ' 1.2.3', undefined],
    ['downloadDir', '/tmp/elsewhere', undefined],
    ['somethingElse', 1, undefined],
  ])('%s %j → %j', (field, sent, stored) => {
    const result = sanitizeSettingsPatch({ [field]: sent });
    expect(result).toEqual(stored === undefined ? {} : { [field]: stored });
  });

  it('cuts a long template to 120 characters, then still requires a token', () => {
    const long = `{title} ${'x'.repeat(122)}`;
    expect(sanitizeSettingsPatch({ fileNameTemplate: long })).toEqual({
      fileNameTemplate: long.slice(0, 120),
    });
    expect(sanitizeSettingsPatch({ fileNameTemplate: `${'x'.repeat(120)}{title}` })).toEqual({});
  });

  it('takes a home page of up to 2048 characters', () => {
    const link = (length: number) => `https://example.com/${'a'.repeat(length - 20)}`;
    expect(sanitizeSettingsPatch({ browserHome: link(2048) })).toEqual({ browserHome: link(2048) });
    expect(sanitizeSettingsPatch({ browserHome: link(2049) })).toEqual({});
  });

  it('judges each output field on its own', () => {
    expect(sanitizeSettingsPatch({ outputFormat: 'aiff', outputBitrate: 256, outputBitDepth: 24 })).toEqual({
      outputBitrate: 256,
      outputBitDepth: 24,
    });
  });

  it('accepts a whole valid patch at once', () => {
    const full = {
      ...defaultSettings('/music/x', 'cs'),
      theme: 'nord',
      lastSeenVersion: '1.1.2',
    } satisfies Settings;
    const { downloadDir: _, ...withoutFolder } = full;
    expect(sanitizeSettingsPatch(full)).toEqual(withoutFolder);
  });
});

describe('languageFromLocale', () => {
  it.each([
    ['cs-CZ', 'cs'],
    ['SK', 'cs'],
    ['sk_SK', 'cs'],
    ['cs', 'cs'],
    ['csb', 'en'],
    ['en-US', 'en'],
    ['de', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j → %s', (locale, language) => {
    expect(languageFromLocale(locale)).toBe(language);
  });
});

describe('tables', () => {
  it('maps every theme to its title-bar colours and falls back to the default theme', () => {
    expect(THEME_DEFS.map((t) => t.id)).toHaveLength(10);
    expect(ACCENT_DEFS).toHaveLength(8);
    expect(TITLEBAR.sand).toEqual({ color: '#f5efe4', symbolColor: '#2a2217' });
    expect(titlebarFor('no-such-theme')).toEqual({ color: '#0a0a12', symbolColor: '#e9e7f5' });
    expect(titlebarFor(undefined)).toBe(TITLEBAR.tovira);
  });
});

describe('openSettingsStore', () => {
  let dir: string;
  const czechSystem: SystemDefaults = {
    musicDir: '/home/u/Music',
    preferredLanguages: ['sk-SK', 'en'],
    locale: 'en',
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovira-settings-'));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true });
  });

  it('starts a first installation from the system defaults without a what’s-new marker', () => {
    const store = openSettingsStore(dir, czechSystem);
    expect(store.get()).toEqual(defaultSettings(join('/home/u/Music', "Tovira's Downloads"), 'cs'));
    expect(store.delayMs).toBe(400);
  });

  it('uses the application locale when the system names no language', () => {
    const store = openSettingsStore(dir, { musicDir: '/m', preferredLanguages: [], locale: 'cs-CZ' });
    expect(store.get().language).toBe('cs');
  });

  it('marks an older installation as 1.0.0, keeps stored values and unknown fields, fills new ones', () => {
    vi.useFakeTimers();
    const file = join(dir, 'settings.json');
    writeFileSync(
      file,
      JSON.stringify({ downloadDir: '/data/music', language: 'en', theme: 'nord', oldField: [1] }),
    );
    const store = openSettingsStore(dir, czechSystem);
    expect(store.get()).toMatchObject({
      downloadDir: '/data/music',
      language: 'en',
      theme: 'nord',
      lastSeenVersion: '1.0.0',
      embedArtwork: true,
      oldField: [1],
    });

    vi.advanceTimersByTime(400);
    store.update(sanitizeSettingsPatch({ downloadDir: '/evil', accent: 'rose' }));
    store.flush();
    const written = JSON.parse(readFileSync(file, 'utf8'));
    expect(written).toMatchObject({ downloadDir: '/data/music', accent: 'rose', oldField: [1] });
    expect(Object.keys(written)).toEqual([...Object.keys(defaultSettings('/')), 'oldField']);
  });

  it.each([
    ['a number', 42],
    ['null', null],
    ['a list', ['/music']],
    ['an empty text', ''],
    ['a relative folder', 'music/downloads'],
    ['a folder of the working directory', '.'],
    ['a folder with a NUL byte', '/music/\u0000/downloads'],
  ])('falls back to the default download folder when the stored one is %s', (_, downloadDir) => {
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ downloadDir, theme: 'nord' }));
    const store = openSettingsStore(dir, czechSystem);
    expect(store.get()).toMatchObject({
      downloadDir: join('/home/u/Music', "Tovira's Downloads"),
      theme: 'nord',
    });
  });

  it('leaves a stored what’s-new marker alone', () => {
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ lastSeenVersion: '1.1.0' }));
    expect(openSettingsStore(dir, czechSystem).get().lastSeenVersion).toBe('1.1.0');
  });
});
