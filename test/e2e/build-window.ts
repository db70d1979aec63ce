// Builds the window once before the suites run, so hosts started in parallel find it fresh.
import { join } from 'node:path';
import { ensureRendererBuilt } from '../../hosts/web/renderer-build';

export default async function setup(): Promise<void> {
  await ensureRendererBuilt(join(import.meta.dirname, '..', '..'));
}
