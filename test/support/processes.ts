// What the tests read of other processes on this machine: whether one still runs, and the
// processes below one, from /proc.
import { readdir, readFile } from 'node:fs/promises';

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface ProcessEntry {
  pid: number;
  /** Its command line, the arguments joined by spaces. */
  command: string;
}

/** The processes below `root` (all levels, or only its children), each with its command line. */
export async function processesBelow(
  root: number,
  depth: 'all' | 'children' = 'all',
): Promise<ProcessEntry[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The parent id is the second field after the command name, which may hold spaces and brackets.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) parents.set(Number(name), ppid);
  }
  const below = (pid: number): number[] =>
    [...parents]
      .filter(([, ppid]) => ppid === pid)
      .flatMap(([child]) => (depth === 'all' ? [child, ...below(child)] : [child]));
  return Promise.all(
    below(root).map(async (pid) => ({
      pid,
      command: (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).replaceAll('\0', ' '),
    })),
  );
}
