// Starting a program that outlives the app (the updater's installer): detached, its output
// discarded, its window shown, not waited for. A failure to start is logged under the host's tag.
import { spawn } from 'node:child_process';
import type { Env } from './user-data';

export function spawnDetached(file: string, args: readonly string[], env: Env, tag: string): void {
  const child = spawn(file, args, { detached: true, stdio: 'ignore', env: env as NodeJS.ProcessEnv });
  child.on('error', (error) => console.error(`[${tag}] could not start ${file}: ${error.message}`));
  child.unref();
}
