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
      for (const bg of ['bg', 'surface', 'surface2'] as const) {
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
