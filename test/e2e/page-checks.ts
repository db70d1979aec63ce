// Checks and lookups in a page of the window that the flows share: axe-core's serious and critical
// violations, each as the rule and the first element it names, so that a failing check says where
// to look; a sweep with the Tab key over every control on show; and the sidebar's entry of a page,
// whatever count its badge shows; where the focus is; and the dismissal of every notice before a
// screenshot.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

interface AxeResult {
  violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
}

declare global {
  interface Window {
    axe: { run(context: Document, options: unknown): Promise<AxeResult> };
  }
}

const source = () => readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await source());
  const result = await page.evaluate(() => window.axe.run(document, { resultTypes: ['violations'] }));
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} at ${v.nodes[0]?.target.join(' ')}`);
}

/** The sidebar entry of the page `name` ("Downloads", or "Downloads 2" while two jobs are under way). */
export function navEntry(page: Page, name: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${name}(?: \\d+)?$`) });
}

/**
 * Presses Tab through the page: how many of the enabled controls on show it did not reach (a group
 * of radio buttons is one stop, the arrows move within it), and the tags of those it reached without
 * an accessible name.
 */
export async function keyboardSweep(page: Page): Promise<{ missed: number; unnamed: string[] }> {
  const stops = await page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('button, input, textarea, select')].filter(
      (element) =>
        element.checkVisibility({ visibilityProperty: true }) && !(element as HTMLButtonElement).disabled,
    );
    (window as unknown as { sweep: Sweep }).sweep = { shown, reached: new Set() };
    (document.activeElement as HTMLElement | null)?.blur();
    return shown.length;
  });
  const unnamed: string[] = [];
  const tab = async () => {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return undefined;
      (window as unknown as { sweep: Sweep }).sweep.reached.add(element);
      const labelledBy = element.getAttribute('aria-labelledby');
      const label =
        element.getAttribute('aria-label') ??
        (labelledBy ? document.getElementById(labelledBy)?.textContent : undefined) ??
        (element as HTMLInputElement).labels?.[0]?.textContent ??
        element.textContent ??
        '';
      return { tag: element.tagName, label: label.trim() };
    });
    if (stop && !stop.label) unnamed.push(stop.tag);
  };
  const unreached = () =>
    page.evaluate(() => {
      const { shown, reached } = (window as unknown as { sweep: Sweep }).sweep;
      const groupOf = (element: Element) =>
        element instanceof HTMLInputElement && element.type === 'radio' ? element.name : undefined;
      const reachedGroups = new Set([...reached].map(groupOf).filter((name) => name !== undefined));
      // A control that left the page or was switched off during the sweep (a notice that timed out,
      // a run's Stop once it ended) had no turn to take.
      const stayed = shown.filter(
        (element) =>
          element.isConnected &&
          element.checkVisibility({ visibilityProperty: true }) &&
          !(element as HTMLButtonElement).disabled,
      );
      return stayed.filter((element) => {
        const group = groupOf(element);
        return group === undefined ? !reached.has(element) : !reachedGroups.has(group);
      }).length;
    });
  // Controls that a page under way adds ahead of the others (a bulk run's new rows) take turns of
  // their own, so a round of one press per control may end short of the last ones: up to three.
  let missed = stops;
  for (let round = 0; round < 3 && missed > 0; round++) {
    for (let i = 0; i < stops + 2; i++) await tab();
    missed = await unreached();
  }
  // The sweep leaves no focus ring behind for the screenshots that follow it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return { missed, unnamed };
}

/**
 * Where the keyboard's place is: the focused control's tag and accessible name, or "body" when
 * nothing holds it (a keyboard user then starts again from the top of the window).
 */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    return `${element.tagName.toLowerCase()} ${name.trim()}`;
  });
}

/** Dismisses every notice on show; one that times out meanwhile is gone just the same. */
export async function dismissNotices(page: Page): Promise<void> {
  const buttons = page.getByRole('button', { name: 'Dismiss' });
  while ((await buttons.count()) > 0) {
    await buttons
      .first()
      .click({ timeout: 1000 })
      .catch(() => {});
  }
}

interface Sweep {
  shown: Element[];
  reached: Set<Element>;
}
