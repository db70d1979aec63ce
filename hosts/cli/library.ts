// Which road a command-line run takes to the library, so there is only ever one writer: through the
// running app when there is one, else its own core in this process while it holds the instance lock.
import { DisposableStore } from '../../common/disposable';
import { acquireInstanceLock } from '../../main/app/instance-lock';
import { readLauncher } from '../../main/app/launcher';
import type { Platform } from '../../main/app/platform';
import { startCore } from '../../main/app/startup';
import { connectToApp, type ServiceConnection } from './remote';

export const ANOTHER_RUN = 'Another command-line run is using the library; try again once it has finished.';
export const DESKTOP_APP_OPEN =
  "Tovira's Downloads is open and keeps its library to itself; quit it to use the command line.";
export const APP_UNREACHABLE =
  "Tovira's Downloads is running but does not answer; try again once its window shows.";

/** How long a run waits for an app that holds the lock but serves no socket yet (still starting). */
export const APP_START_WAIT_MS = 60_000;
const RETRY_MS = 200;

export interface Library {
  readonly service: ServiceConnection;
  /** `app`: the running app's service; `here`: a core in this process. */
  readonly via: 'app' | 'here';
  /** Ends the run's use: the core here shuts down and frees the lock, a connection closes. */
  close(): Promise<void>;
}

/** Opens the library of `platform.userDataDir` the one safe way; rejects with a sentence for the user. */
export async function openLibrary(platform: Platform): Promise<Library> {
  const deadline = Date.now() + APP_START_WAIT_MS;
  for (;;) {
    const lock = await acquireInstanceLock(platform.userDataDir, {
      holder: 'cli',
      onSecondInstance: () => {},
    });
    if (lock.acquired) {
      // What the run holds here, given up by `close` in the reverse order of taking.
      const owned = new DisposableStore();
      owned.defer(() => lock.release());
      try {
        const core = startCore(platform);
        owned.defer(() => core.shutdown());
        return { service: core.service, via: 'here', close: () => owned.dispose() };
      } catch (error) {
        await owned.dispose();
        throw error;
      }
    }
    if (lock.holder === 'cli') throw new Error(ANOTHER_RUN);
    // The desktop app serves no socket: waiting for one would only end in APP_UNREACHABLE.
    if (lock.holder === 'desktop') throw new Error(DESKTOP_APP_OPEN);
    // The app holds the lock; its launcher appears once its socket listens.
    const connection =
      lock.servicePort === undefined ? undefined : await readLauncher(platform.userDataDir, lock.servicePort);
    if (connection !== undefined) {
      const remote = await connectToApp(connection.address, connection.secret).catch(() => undefined);
      if (remote !== undefined) {
        return { service: remote, via: 'app', close: () => remote.close() };
      }
    }
    if (Date.now() > deadline) throw new Error(APP_UNREACHABLE);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
