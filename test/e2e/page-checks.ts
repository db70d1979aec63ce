// Checks and lookups in a page of the window that the flows share: axe-core's serious and critical
// violations, each as the rule and the first element it names, so that a failing check says where
// to look; and the sidebar's entry of a page, whatever count its badge shows.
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
