// Every class a screen names from its CSS Module is one the module defines: a missing one is
// undefined at run time, and its element silently goes unstyled.
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const RENDERER = join(import.meta.dirname, '..', '..', 'renderer');

async function sources(): Promise<string[]> {
  const entries = await readdir(RENDERER, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

it('names only classes that its CSS Modules define', async () => {
  const missing: string[] = [];
  for (const file of await sources()) {
    const code = await readFile(file, 'utf8');
    for (const [, name, path] of code.matchAll(/^import (\w+) from '(\.[^']+\.module\.css)';$/gm)) {
      if (name === undefined || path === undefined) continue;
      const styles = await readFile(resolve(dirname(file), path), 'utf8');
      const defined = new Set([...styles.matchAll(/\.([A-Za-z_][\w-]*)/g)].map((m) => m[1]));
      for (const [, used] of code.matchAll(new RegExp(`\\b${name}\\.(\\w+)`, 'g'))) {
        if (used !== undefined && !defined.has(used))
          missing.push(`${file.slice(RENDERER.length + 1)}: ${name}.${used}`);
      }
    }
  }
  expect(missing).toEqual([]);
});
