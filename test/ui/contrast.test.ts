// Every text/background pair of every theme with every accent against WCAG AA: 4.5 for text, 3 for
// icons. The palette itself has a few pairs below that; they stand here with their ratios, and
// one that starts passing must leave the list.
import { describe, expect, it } from 'vitest';
import { ACCENT_DEFS, THEME_DEFS } from '../../common/settings';
import { accentPalette, contrastRatio, FILLS, STATUS, themePalette } from '../../renderer/theme/palettes';

type Use = 'text' | 'icon';
const THRESHOLD: Record<Use, number> = { text: 4.5, icon: 3 };

interface Pair {
  /** theme/accent/foreground/background; accent "*" when the pair does not depend on it */
  key: string;
  ratio: number;
  use: Use;
}

function pairs(): Pair[] {
  const out: Pair[] = [];
  const add = (key: string, fg: string, bg: string, use: Use) =>
    out.push({ key, ratio: Math.round(contrastRatio(fg, bg) * 100) / 100, use });
  for (const theme of THEME_DEFS) {
    const p = themePalette(theme.id);
    for (const fg of ['text', 'textSecondary', 'textFaint'] as const) {
      for (const bg of ['bg', 'surface', 'surface2', 'chrome'] as const) {
        add(`${theme.id}/*/${fg}/${bg}`, p[fg], p[bg], 'text');
      }
    }
    for (const [tone, colour] of Object.entries(STATUS)) {
      for (const bg of ['bg', 'surface'] as const) add(`${theme.id}/*/${tone}/${bg}`, colour, p[bg], 'icon');
    }
    for (const accent of ACCENT_DEFS) {
      const a = accentPalette(accent.id, theme.id);
      for (const bg of ['bg', 'surface'] as const) {
        add(`${theme.id}/${accent.id}/accentStrong/${bg}`, a.accentStrong, p[bg], 'text');
      }
    }
  }
  for (const accent of ACCENT_DEFS) {
    const a = accentPalette(accent.id, 'tovira');
    add(`*/${accent.id}/onAccent/accent`, a.onAccent, a.accent, 'text');
    add(`*/${accent.id}/onAccent/accent2`, a.onAccent, a.accent2, 'text');
  }
  for (const [fill, colour] of Object.entries(FILLS)) add(`*/*/white/${fill}`, '#ffffff', colour, 'text');
  return out;
}

/** Pairs of the palette's own colours that miss AA, with their measured ratios. */
const KNOWN_MISSES: Readonly<Record<string, number>> = {
  // Status colours are fixed for every theme; on the light ones the icons are pale.
  'light/*/ok/bg': 2.07,
  'light/*/ok/surface': 2.28,
  'light/*/warn/bg': 1.95,
  'light/*/warn/surface': 2.15,
  'sand/*/ok/bg': 1.99,
  'sand/*/ok/surface': 2.24,
  'sand/*/warn/bg': 1.88,
  'sand/*/warn/surface': 2.11,
  // On the light themes the accent text is the main accent itself.
  'light/violet/accentStrong/bg': 3.84,
  'light/violet/accentStrong/surface': 4.23,
  'light/blue/accentStrong/bg': 3.34,
  'light/blue/accentStrong/surface': 3.68,
  'light/magenta/accentStrong/bg': 3.14,
  'light/magenta/accentStrong/surface': 3.46,
  'light/cyan/accentStrong/bg': 1.64,
  'light/cyan/accentStrong/surface': 1.81,
  'light/sunset/accentStrong/bg': 3.23,
  'light/sunset/accentStrong/surface': 3.56,
  'light/rose/accentStrong/bg': 4.26,
  'light/emerald/accentStrong/bg': 3.42,
  'light/emerald/accentStrong/surface': 3.77,
  'light/gold/accentStrong/bg': 2.89,
  'light/gold/accentStrong/surface': 3.19,
  'sand/violet/accentStrong/bg': 3.7,
  'sand/violet/accentStrong/surface': 4.17,
  'sand/blue/accentStrong/bg': 3.21,
  'sand/blue/accentStrong/surface': 3.62,
  'sand/magenta/accentStrong/bg': 3.02,
  'sand/magenta/accentStrong/surface': 3.4,
  'sand/cyan/accentStrong/bg': 1.58,
  'sand/cyan/accentStrong/surface': 1.78,
  'sand/sunset/accentStrong/bg': 3.11,
  'sand/sunset/accentStrong/surface': 3.5,
  'sand/rose/accentStrong/bg': 4.1,
  'sand/emerald/accentStrong/bg': 3.29,
  'sand/emerald/accentStrong/surface': 3.71,
  'sand/gold/accentStrong/bg': 2.78,
  'sand/gold/accentStrong/surface': 3.13,
  // Neither white nor ink reaches 4.5 on both ends of these accent gradients.
  '*/violet/onAccent/accent': 4.42,
  '*/magenta/onAccent/accent2': 4.42,
  '*/cyan/onAccent/accent2': 4.19,
  '*/sunset/onAccent/accent2': 4.07,
  '*/gold/onAccent/accent2': 3.88,
};

describe('contrast of every theme and accent', () => {
  const all = pairs();

  it('meets WCAG AA except for the listed misses of the palette', () => {
    const failing = Object.fromEntries(
      all.filter((p) => p.ratio < THRESHOLD[p.use]).map((p) => [p.key, p.ratio] as const),
    );
    expect(failing).toEqual(KNOWN_MISSES);
  });
});
