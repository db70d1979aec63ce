/**
 * Small real disks for tests of a full disk: a tmpfs of a few hundred KiB mounted on a temporary
 * folder (the tests run as root here), filled to the last byte and freed again.
 *
 *   const disk = await smallDisk(512 * 1024);   // undefined where mounting is refused
 *   disk.fill(); …; disk.free(); await disk.remove();
 */
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  /** The mounted folder. */
  readonly dir: string;
  /** Takes every free byte with one filler file. */
  fill(): void;
  /** Deletes the filler. */
  free(): void;
  /** Unmounts the disk and removes its folder. */
  remove(): Promise<void>;
}

const FILLER = '.filler';

/** A mounted tmpfs of `bytes`, or undefined when this machine refuses the mount. */
export async function smallDisk(bytes: number): Promise<SmallDisk | undefined> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    await rm(dir, { recursive: true, force: true });
    return undefined;
  }
  const filler = join(dir, FILLER);
  return {
    dir,
    fill() {
      const fd = openSync(filler, 'a');
      const block = Buffer.alloc(4096);
      try {
        for (;;) writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler, { force: true }),
    async remove() {
      execFileSync('umount', [dir], { stdio: 'ignore' });
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this machine lets a test mount a small disk; said once, with the reason, when not. */
export async function canMountSmallDisks(): Promise<boolean> {
  const disk = await smallDisk(64 * 1024);
  if (!disk) {
    console.warn('full-disk tests skipped: mounting a tmpfs is refused here (they need root)');
    return false;
  }
  await disk.remove();
  return true;
}
