// The user's settings record and the theme, accent and language tables that core and UI share.
// Pure data: the core validates patches against these ids, the UI draws its Settings page from them.

import type { PreferredQuality } from './analysis';
import { type OutputFormatId, type OutputOptions, sanitizeOutput } from './output';

export type Language = 'en' | 'cs';

export interface ThemeDef {
  readonly id: string;
  readonly name: string;
  /** Preview colours of the theme card: the card, then two inner swatches. */
  readonly colors: readonly [string, string, string];
  /** Window background and title-bar overlay colour. */
  readonly titlebar: string;
  /** Colour of the window buttons drawn on the overlay. */
  readonly symbol: string;
  readonly light: boolean;
}

export const THEME_DEFS = [
  {
    id: 'tovira',
    name: 'Tovira Dark',
    colors: ['#07070c', '#12121c', '#1b1b2a'],
    titlebar: '#0a0a12',
    symbol: '#e9e7f5',
    light: false,
  },
  {
    id: 'midnight',
    name: 'Midnight OLED',
    colors: ['#000000', '#0b0b0f', '#15151c'],
    titlebar: '#000000',
    symbol: '#e9e7f5',
    light: false,
  },
  {
    id: 'aurora',
    name: 'Aurora Blue',
    colors: ['#050916', '#0c1428', '#14203d'],
    titlebar: '#070b18',
    symbol: '#e6ecff',
    light: false,
  },
  {
    id: 'synthwave',
    name: 'Synthwave',
    colors: ['#0c0420', '#170c38', '#271855'],
    titlebar: '#0e0526',
    symbol: '#fbf0ff',
    light: false,
  },
  {
    id: 'sunset',
    name: 'Sunset',
    colors: ['#100a0d', '#1c1217', '#2e1d25'],
    titlebar: '#130b0f',
    symbol: '#fdf0ec',
    light: false,
  },
  {
    id: 'ember',
    name: 'Ember',
    colors: ['#0e0607', '#1b0d0f', '#2d181b'],
    titlebar: '#110708',
    symbol: '#fdeeee',
    light: false,
  },
  {
    id: 'forest',
    name: 'Forest',
    colors: ['#050d09', '#0d1b14', '#192e23'],
    titlebar: '#071009',
    symbol: '#ecfaf2',
    light: false,
  },
  {
    id: 'nord',
    name: 'Nord',
    colors: ['#1c2029', '#262c37', '#343c4a'],
    titlebar: '#1e222b',
    symbol: '#eceff4',
    light: false,
  },
  {
    id: 'light',
    name: 'Light',
    colors: ['#f4f3fa', '#ffffff', '#e9e7f3'],
    titlebar: '#f4f3fa',
    symbol: '#1d1b2e',
    light: true,
  },
  {
    id: 'sand',
    name: 'Sand',
    colors: ['#f5efe4', '#fffdf8', '#ebe2d3'],
    titlebar: '#f5efe4',
    symbol: '#2a2217',
    light: true,
  },
] as const satisfies readonly ThemeDef[];

export type ThemeId = (typeof THEME_DEFS)[number]['id'];

export interface AccentDef {
  readonly id: string;
  readonly name: string;
  /** The swatch is a 135° linear gradient from `from` to `to`. */
  readonly from: string;
  readonly to: string;
}

export const ACCENT_DEFS = [
  { id: 'violet', name: 'Violet', from: '#8b5cf6', to: '#3b82f6' },
  { id: 'blue', name: 'Ocean', from: '#3b82f6', to: '#06b6d4' },
  { id: 'magenta', name: 'Neon', from: '#d946ef', to: '#8b5cf6' },
  { id: 'cyan', name: 'Cyber', from: '#22d3ee', to: '#6366f1' },
  { id: 'sunset', name: 'Sunset', from: '#ea580c', to: '#db2777' },
  { id: 'rose', name: 'Rose', from: '#e11d48', to: '#9333ea' },
  { id: 'emerald', name: 'Emerald', from: '#059669', to: '#0891b2' },
  { id: 'gold', name: 'Gold', from: '#d97706', to: '#dc2626' },
] as const satisfies readonly AccentDef[];

export type AccentId = (typeof ACCENT_DEFS)[number]['id'];

/** The language switch, in the order it is shown; labels are never translated. */
export const LANGUAGES = [
  { id: 'cs', label: 'Čeština' },
  { id: 'en', label: 'English' },
] as const satisfies readonly { readonly id: Language; readonly label: string }[];

export interface TitlebarColors {
  readonly color: string;
  readonly symbolColor: string;
}

export const TITLEBAR: Readonly<Record<ThemeId, TitlebarColors>> = Object.fromEntries(
  THEME_DEFS.map((t) => [t.id, { color: t.titlebar, symbolColor: t.symbol }]),
) as Record<ThemeId, TitlebarColors>;

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === 'string' && THEME_DEFS.some((t) => t.id === value);
}

export function isAccentId(value: unknown): value is AccentId {
  return typeof value === 'string' && ACCENT_DEFS.some((a) => a.id === value);
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && LANGUAGES.some((l) => l.id === value);
}

/** Title-bar colours of a stored theme id; ids from a damaged file get the default theme's. */
export function titlebarFor(theme: unknown): TitlebarColors {
  return isThemeId(theme) ? TITLEBAR[theme] : TITLEBAR.tovira;
}

/** One field per preference; the JSON document keeps the order of `defaultSettings`. */
export interface Settings {
  downloadDir: string;
  language: Language;
  autoRename: boolean;
  fileNameTemplate: string;
  maxConcurrent: number;
  preferredQuality: PreferredQuality;
  outputFormat: OutputFormatId;
  outputBitrate: number;
  outputSampleRate: number;
  outputBitDepth: number;
  keepOriginal: boolean;
  notifyOnComplete: boolean;
  theme: ThemeId;
  accent: AccentId;
  reduceMotion: boolean;
  compactSidebar: boolean;
  browserHome: string;
  checkUpdates: boolean;
  autoUpdateYtdlp: boolean;
  skipDuplicates: boolean;
  embedArtwork: boolean;
  lastSeenVersion: string;
}

/** The output choice of a (possibly damaged) stored record, always valid. */
export function outputFromSettings(settings: Settings): OutputOptions {
  return sanitizeOutput({
    format: settings.outputFormat,
    bitrate: settings.outputBitrate,
    sampleRate: settings.outputSampleRate,
    bitDepth: settings.outputBitDepth,
  });
}
