// The web host as a user starts it, for the benchmarks that open its window: a process group of its
// own, the page's address as soon as the host prints it, and a stop that waits for the group to end.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

export interface HostProcess {
  address: Promise<string>;
  stop(): Promise<void>;
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs `npm start -- --no-window` on the user-data folder `userData`. */
export function startHostProcess(userData: string): HostProcess {
  const child: ChildProcess = spawn('npm', ['start', '--', '--no-window'], {
    cwd: ROOT,
    env: { ...process.env, TOVIRA_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const address = new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const line = /^(http:\/\/127\.0\.0\.1:\d+\/#\S+)$/m.exec(seen);
      if (line?.[1]) resolve(line[1]);
    });
    child.once('exit', (code) => reject(new Error(`the host ended with ${code}`)));
  });
  const stop = async () => {
    const group = child.pid;
    if (group === undefined) return;
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-group, 'SIGTERM');
      await exited;
    }
    // npm leaves before the host has finished writing into its user-data folder.
    for (let waited = 0; groupAlive(group); waited += 50) {
      if (waited === 10_000) process.kill(-group, 'SIGKILL');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { address, stop };
}
