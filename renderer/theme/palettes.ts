// The colour roles of every theme and accent, and the custom properties they become on the page
// root. The one copy of the palette: the style sheets read only the properties.
import { ACCENT_DEFS, type AccentId, THEME_DEFS, type ThemeId, TITLEBAR } from '../../common/settings';

export interface ThemePalette {
  scheme: 'dark' | 'light';
  bg: string;
  bgRaised: string;
  surface: string;
  surface2: string;
  surface3: string;
  surfaceHover: string;
  borderSubtle: string;
  borderStrong: string;
  text: string;
  textSecondary: string;
  textFaint: string;
  /** Title bar and sidebar: the theme's title-bar colour, the one the window's overlay has too. */
  chrome: string;
  shadow: string;
  shadowDeep: string;
  overlay: string;
  glass: string;
}

export interface AccentPalette {
  accent: string;
  accent2: string;
  /** Accent-coloured text and icons on the page. */
  accentStrong: string;
  /** Text on the accent gradient (primary buttons, the selected nav icon). */
  onAccent: string;
}

// The title-bar colour comes from the themes' table, which the host's overlay reads as well.
const DEFAULT_THEME: Omit<ThemePalette, 'chrome'> = {
  scheme: 'dark',
  bg: '#07070c',
  bgRaised: '#0c0c14',
  surface: '#111119',
  surface2: '#181824',
  surface3: '#20202f',
  surfaceHover: '#1c1c2a',
  borderSubtle: 'rgba(255, 255, 255, 0.07)',
  borderStrong: 'rgba(255, 255, 255, 0.16)',
  text: '#f1effa',
  textSecondary: '#b4b1c8',
  textFaint: '#8c89a3',
  shadow: '0 4px 14px rgba(0, 0, 0, 0.35)',
  shadowDeep: '0 18px 48px rgba(0, 0, 0, 0.55)',
  overlay: 'rgba(3, 3, 8, 0.66)',
  glass: 'rgba(20, 20, 30, 0.86)',
};

/** Each theme sets what differs from the default. */
const THEME_ROLES: Readonly<Record<ThemeId, Partial<Omit<ThemePalette, 'chrome'>>>> = {
  tovira: {},
  midnight: {
    bg: '#000000',
    bgRaised: '#050507',
    surface: '#0b0b0f',
    surface2: '#121218',
    surface3: '#1a1a22',
    surfaceHover: '#16161d',
    glass: 'rgba(12, 12, 16, 0.9)',
  },
  aurora: {
    bg: '#050916',
    bgRaised: '#080e1f',
    surface: '#0c1428',
    surface2: '#121c35',
    surface3: '#192542',
    surfaceHover: '#16213d',
    text: '#eef2ff',
    textSecondary: '#aab6d6',
    textFaint: '#8392b8',
    glass: 'rgba(14, 22, 44, 0.88)',
  },
  synthwave: {
    bg: '#0c0420',
    bgRaised: '#12082b',
    surface: '#170c38',
    surface2: '#201345',
    surface3: '#2a1b55',
    surfaceHover: '#25174d',
    text: '#fbf0ff',
    textSecondary: '#c9b4de',
    textFaint: '#9f88bb',
    glass: 'rgba(28, 14, 62, 0.88)',
  },
  sunset: {
    bg: '#100a0d',
    bgRaised: '#160e12',
    surface: '#1c1217',
    surface2: '#251820',
    surface3: '#2e1d25',
    surfaceHover: '#2a1b22',
    text: '#fdf0ec',
    textSecondary: '#cfb5ad',
    textFaint: '#a68c86',
    glass: 'rgba(34, 22, 28, 0.88)',
  },
  ember: {
    bg: '#0e0607',
    bgRaised: '#14090b',
    surface: '#1b0d0f',
    surface2: '#241214',
    surface3: '#2d181b',
    surfaceHover: '#2a1619',
    text: '#fdeeee',
    textSecondary: '#d0b1b1',
    textFaint: '#a98a8a',
    glass: 'rgba(32, 16, 18, 0.88)',
  },
  forest: {
    bg: '#050d09',
    bgRaised: '#08130d',
    surface: '#0d1b14',
    surface2: '#13241b',
    surface3: '#192e23',
    surfaceHover: '#172a20',
    text: '#ecfaf2',
    textSecondary: '#a9c8b6',
    textFaint: '#82a18f',
    glass: 'rgba(16, 32, 24, 0.88)',
  },
  nord: {
    bg: '#1c2029',
    bgRaised: '#20252f',
    surface: '#262c37',
    surface2: '#2d3440',
    surface3: '#343c4a',
    surfaceHover: '#313845',
    text: '#eceff4',
    textSecondary: '#c0c8d6',
    textFaint: '#a1abbd',
    glass: 'rgba(38, 44, 55, 0.9)',
  },
  light: {
    scheme: 'light',
    bg: '#f4f3fa',
    bgRaised: '#faf9fd',
    surface: '#ffffff',
    surface2: '#f0eff7',
    surface3: '#e9e7f3',
    surfaceHover: '#ecebf5',
    borderSubtle: 'rgba(29, 27, 46, 0.09)',
    borderStrong: 'rgba(29, 27, 46, 0.2)',
    text: '#1d1b2e',
    textSecondary: '#4b4862',
    textFaint: '#625f78',
    shadow: '0 4px 14px rgba(29, 27, 46, 0.08)',
    shadowDeep: '0 18px 48px rgba(29, 27, 46, 0.18)',
    overlay: 'rgba(29, 27, 46, 0.38)',
    glass: 'rgba(255, 255, 255, 0.92)',
  },
  sand: {
    scheme: 'light',
    bg: '#f5efe4',
    bgRaised: '#faf6ee',
    surface: '#fffdf8',
    surface2: '#f1eadc',
    surface3: '#ebe2d3',
    surfaceHover: '#eee6d6',
    borderSubtle: 'rgba(42, 34, 23, 0.1)',
    borderStrong: 'rgba(42, 34, 23, 0.22)',
    text: '#2a2217',
    textSecondary: '#574a38',
    textFaint: '#6b5d49',
    shadow: '0 4px 14px rgba(42, 34, 23, 0.08)',
    shadowDeep: '0 18px 48px rgba(42, 34, 23, 0.18)',
    overlay: 'rgba(42, 34, 23, 0.36)',
    glass: 'rgba(255, 253, 248, 0.92)',
  },
};

const STRONG_TINT: Readonly<Record<AccentId, string>> = {
  violet: '#a78bfa',
  blue: '#60a5fa',
  magenta: '#e879f9',
  cyan: '#67e8f9',
  sunset: '#fb923c',
  rose: '#fb7185',
  emerald: '#34d399',
  gold: '#fbbf24',
};

const WHITE = '#ffffff';
const INK = '#0b1220';

/** The red, green and blue of a #rrggbb colour, 0 to 255. */
const rgbOf = (colour: string) => {
  const value = Number.parseInt(colour.slice(1), 16);
  return [value >> 16, (value >> 8) & 255, value & 255];
};
const toHex = (rgb: number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** WCAG relative luminance of a #rrggbb colour. */
export function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((channel) => {
    const s = channel / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two #rrggbb colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The accent as text on a light theme: the main accent itself, darkened towards ink just enough to
 * read at 4.5:1 on every background it stands on. Several accents are pale (cyan gives 1.6:1 on
 * the light background), and accent text is small: eyebrows, ticks, section icons, focus rings.
 */
function readableOnLight(accent: string, backgrounds: string[]): string {
  const [from, ink] = [rgbOf(accent), rgbOf(INK)];
  for (let share = 0; share < 1; share += 0.02) {
    const mixed = toHex(from.map((c, i) => c + ((ink[i] as number) - c) * share));
    if (backgrounds.every((bg) => contrastRatio(mixed, bg) >= 4.5)) return mixed;
  }
  return INK;
}

/** White or ink, whichever reads better on both ends of the accent gradient. */
function onAccentFor(from: string, to: string): string {
  const worst = (text: string) => Math.min(contrastRatio(text, from), contrastRatio(text, to));
  return worst(WHITE) >= worst(INK) ? WHITE : INK;
}

/** Fixed in every theme. */
export const STATUS = {
  ok: '#22c55e',
  warn: '#f59e0b',
  danger: '#ef4444',
  info: '#3b82f6',
} as const;

/** Solid fills of the danger and success buttons, under white text. */
export const FILLS = {
  dangerFill: '#dc2626',
  successFill: '#15803d',
} as const;

export function themePalette(theme: ThemeId): ThemePalette {
  return { ...DEFAULT_THEME, ...THEME_ROLES[theme], chrome: TITLEBAR[theme].color };
}

export function accentPalette(accent: AccentId, theme: ThemeId): AccentPalette {
  const def = ACCENT_DEFS.find((a) => a.id === accent) ?? ACCENT_DEFS[0];
  const light = THEME_DEFS.find((t) => t.id === theme)?.light ?? false;
  const { bg, surface, surface2 } = themePalette(theme);
  return {
    accent: def.from,
    accent2: def.to,
    accentStrong: light ? readableOnLight(def.from, [bg, surface, surface2]) : STRONG_TINT[def.id],
    onAccent: onAccentFor(def.from, def.to),
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The custom properties of one theme and accent, e.g. `--bg`, `--accent-strong`, `--ok-soft`. */
export function paletteProperties(theme: ThemeId, accent: AccentId): Record<string, string> {
  const properties: Record<string, string> = {};
  const palette = themePalette(theme);
  for (const [role, value] of Object.entries(palette)) properties[`--${kebab(role)}`] = value;
  for (const [role, value] of Object.entries(accentPalette(accent, theme))) {
    properties[`--${kebab(role)}`] = value;
  }
  for (const [role, value] of Object.entries(FILLS)) properties[`--${kebab(role)}`] = value;
  for (const [role, value] of Object.entries(STATUS)) {
    properties[`--${role}`] = value;
    properties[`--${role}-soft`] = `color-mix(in srgb, ${value} 14%, transparent)`;
  }
  return properties;
}
