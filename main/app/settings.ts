// The settings record's defaults, the rules a patch from the UI must pass, and the start-up
// steps that open settings.json (system defaults for missing fields, the what's-new migration).

import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { isPreferredQuality } from '../../common/analysis';
import { clampConcurrent, DEFAULT_CONCURRENT } from '../../common/jobs';
import { isHttpUrl } from '../../common/links';
import { DEFAULT_OUTPUT, DEFAULT_TEMPLATE, sanitizeOutput } from '../../common/output';
import { isAccentId, isLanguage, isThemeId, type Language, type Settings } from '../../common/settings';
import { isRecord } from '../../common/values';
import { JsonStore } from './store';

export const DOWNLOAD_FOLDER_NAME = "Tovira's Downloads";
export const SETTINGS_FILE = 'settings.json';
export const SETTINGS_WRITE_DELAY = 400;
/** Marker for installations that predate the what's-new dialog. */
export const FIRST_VERSION = '1.0.0';

const TEMPLATE_MAX_LENGTH = 120;
const BROWSER_HOME_MAX_LENGTH = 2048;
const REQUIRED_TEMPLATE_TOKENS = ['{title}', '{artist}', '{album}'];
const VERSION_PATTERN = /^\d+\.\d+\.\d+$/;
const LOCALE_PATTERN = /^(cs|sk)([-_]|$)/i;

const BOOLEAN_FIELDS = [
  'autoRename',
  'keepOriginal',
  'notifyOnComplete',
  'reduceMotion',
  'compactSidebar',
  'checkUpdates',
  'autoUpdateYtdlp',
  'skipDuplicates',
  'embedArtwork',
] as const satisfies readonly (keyof Settings)[];

export function defaultSettings(downloadDir: string, language: Language = 'en'): Settings {
  return {
    downloadDir,
    language,
    autoRename: true,
    fileNameTemplate: DEFAULT_TEMPLATE,
    maxConcurrent: DEFAULT_CONCURRENT,
    preferredQuality: 'high',
    outputFormat: DEFAULT_OUTPUT.format,
    outputBitrate: DEFAULT_OUTPUT.bitrate,
    outputSampleRate: DEFAULT_OUTPUT.sampleRate,
    outputBitDepth: DEFAULT_OUTPUT.bitDepth,
    keepOriginal: false,
    notifyOnComplete: true,
    theme: 'tovira',
    accent: 'violet',
    reduceMotion: false,
    compactSidebar: false,
    browserHome: '',
    checkUpdates: true,
    autoUpdateYtdlp: true,
    skipDuplicates: true,
    embedArtwork: true,
    lastSeenVersion: '',
  };
}

/**
 * The fields of an untrusted patch that pass their rule, normalised. Never throws; fields that
 * fail, and `downloadDir` always, are left out.
 */
export function sanitizeSettingsPatch(patch: unknown): Partial<Settings> {
  if (!isRecord(patch)) return {};
  const p = patch;
  const out: Partial<Settings> = {};

  if (isLanguage(p.language)) out.language = p.language;
  for (const key of BOOLEAN_FIELDS) {
    const value = p[key];
    if (typeof value === 'boolean') out[key] = value;
  }

  if (typeof p.fileNameTemplate === 'string') {
    const template = p.fileNameTemplate.trim().slice(0, TEMPLATE_MAX_LENGTH);
    if (REQUIRED_TEMPLATE_TOKENS.some((token) => template.includes(token))) out.fileNameTemplate = template;
  }

  if (typeof p.maxConcurrent === 'number' && Number.isFinite(p.maxConcurrent)) {
    out.maxConcurrent = clampConcurrent(p.maxConcurrent);
  }

  if (isPreferredQuality(p.preferredQuality)) out.preferredQuality = p.preferredQuality;

  Object.assign(out, acceptedOutputFields(p));

  if (isThemeId(p.theme)) out.theme = p.theme;
  if (isAccentId(p.accent)) out.accent = p.accent;

  if (typeof p.browserHome === 'string') {
    const home = p.browserHome.trim();
    if (home === '' || (home.length <= BROWSER_HOME_MAX_LENGTH && isHttpUrl(home))) out.browserHome = home;
  }

  if (typeof p.lastSeenVersion === 'string' && VERSION_PATTERN.test(p.lastSeenVersion)) {
    out.lastSeenVersion = p.lastSeenVersion;
  }
  return out;
}

// Each output field is judged on its own: it passes when the output rules keep it unchanged.
function acceptedOutputFields(p: Record<string, unknown>): Partial<Settings> {
  const clean = sanitizeOutput({
    format: p.outputFormat,
    bitrate: p.outputBitrate,
    sampleRate: p.outputSampleRate,
    bitDepth: p.outputBitDepth,
  });
  const out: Partial<Settings> = {};
  if (p.outputFormat === clean.format) out.outputFormat = clean.format;
  if (p.outputBitrate === clean.bitrate) out.outputBitrate = clean.bitrate;
  if (p.outputSampleRate === clean.sampleRate) out.outputSampleRate = clean.sampleRate;
  if (p.outputBitDepth === clean.bitDepth) out.outputBitDepth = clean.bitDepth;
  return out;
}

/** "cs" for Czech and Slovak locales (cs, sk, cs-CZ, sk_SK in any case), otherwise "en". */
export function languageFromLocale(locale: string | null | undefined): Language {
  return typeof locale === 'string' && LOCALE_PATTERN.test(locale) ? 'cs' : 'en';
}

/** What start-up knows of the machine (the platform record fits). */
export interface SystemDefaults {
  /** The user's music folder. */
  readonly musicDir: string;
  /** The system's preferred languages, most preferred first. */
  readonly preferredLanguages: readonly string[];
  /** The application's locale, used when the system names no language. */
  readonly locale: string;
}

/** Defaults for this machine: the download folder in the music folder, the system's language. */
export function systemDefaultSettings(system: SystemDefaults): Settings {
  const locale = system.preferredLanguages[0] ?? system.locale;
  return defaultSettings(join(system.musicDir, DOWNLOAD_FOLDER_NAME), languageFromLocale(locale));
}

/**
 * Opens settings.json in the user-data folder over the system's defaults. A file that existed
 * without a `lastSeenVersion` comes from the first release, so the what's-new dialog will list
 * every change since then; a first installation keeps the field empty and shows no dialog. A
 * download folder that is no absolute path, or holds a NUL byte (a damaged or hand-edited file), is the
 * default again.
 */
export function openSettingsStore(userDataDir: string, system: SystemDefaults): JsonStore<Settings> {
  const file = join(userDataDir, SETTINGS_FILE);
  const existed = existsSync(file);
  const defaults = systemDefaultSettings(system);
  const store = new JsonStore(file, defaults, SETTINGS_WRITE_DELAY);
  const { downloadDir, lastSeenVersion } = store.get() as Partial<Record<keyof Settings, unknown>>;
  // No system call takes a path with a NUL byte: every download would fail on it.
  if (typeof downloadDir !== 'string' || !isAbsolute(downloadDir) || downloadDir.includes('\0'))
    store.update({ downloadDir: defaults.downloadDir });
  if (existed && lastSeenVersion === '') store.update({ lastSeenVersion: FIRST_VERSION });
  return store;
}
