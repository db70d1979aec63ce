/*
 * Checks that the helper passes the window the colours looked up for a theme, and that neither an
 * absent window nor a throwing setTheme reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { TITLEBAR } from '../../../common/settings';
import type { MainWindow } from '../platform';
import { applyWindowTheme } from './settings';

describe('applyWindowTheme', () => {
  const window = (setTheme: MainWindow['setTheme']): MainWindow => ({
    restoreAndFocus() {},
    setTheme,
  });

  // Both rows expect the same object, because 'neon' has no colours of its own and the lookup
  // falls back to tovira's.
  it.each([
    ['a known theme', 'tovira', TITLEBAR.tovira],
    ['an unknown theme gets the default colours', 'neon', TITLEBAR.tovira],
  ])('%s', (_name, theme, colours) => {
    const setTheme = vi.fn();
    applyWindowTheme(window(setTheme), { theme } as never);
    expect(setTheme).toHaveBeenCalledWith(colours);
  });

  it('does nothing without a window and ignores a refusing overlay', () => {
    expect(() => applyWindowTheme(undefined, { theme: 'tovira' })).not.toThrow();
    const refusing = window(() => {
      throw new Error('overlay not supported');
    });
    expect(() => applyWindowTheme(refusing, { theme: 'tovira' })).not.toThrow();
  });
});
