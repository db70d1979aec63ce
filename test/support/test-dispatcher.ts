/**
 * Name resolution for tests. `installTestDispatcher()` makes undici's global dispatcher (used by our
 * `request` and by Node's `fetch`) resolve the test names below to 127.0.0.1, so tests reach local
 * servers under public-looking names while the core's refusal of local addresses stays in force.
 * Every other name fails as not found, so no test can reach the internet.
 *
 *   - `example.com`, `example.org`, `example.net`, any name below them, and any name ending in `.test`
 *     resolve to 127.0.0.1 (plus names added with `addTestHost`);
 *   - `RESOLVER_DOWN_HOST` fails with EAI_AGAIN (a temporary resolver failure);
 *   - everything else fails with ENOTFOUND.
 */
import type { LookupAddress, LookupOptions } from 'node:dns';
import { Agent, getGlobalDispatcher, setGlobalDispatcher } from 'undici';

export const RESOLVER_DOWN_HOST = 'resolver-down.invalid';

const TEST_DOMAINS = ['example.com', 'example.org', 'example.net'];
const extraHosts = new Set<string>();

/** Lets one more exact name resolve to 127.0.0.1 for the rest of the test process. */
export function addTestHost(name: string): void {
  extraHosts.add(name.toLowerCase());
}

export function isTestHost(name: string): boolean {
  const host = name.toLowerCase();
  return (
    extraHosts.has(host) ||
    host.endsWith('.test') ||
    TEST_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`))
  );
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

function lookupError(code: string, host: string): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException = new Error(`getaddrinfo ${code} ${host}`);
  err.code = code;
  err.syscall = 'getaddrinfo';
  (err as NodeJS.ErrnoException & { hostname: string }).hostname = host;
  return err;
}

/** A `net.connect` lookup that knows only the test names. */
export function testLookup(host: string, options: LookupOptions, callback: LookupCallback): void {
  // Answer asynchronously, as the system resolver does.
  process.nextTick(() => {
    if (!isTestHost(host)) {
      callback(lookupError(host === RESOLVER_DOWN_HOST ? 'EAI_AGAIN' : 'ENOTFOUND', host), '');
    } else if (options.all) {
      callback(null, [{ address: '127.0.0.1', family: 4 }]);
    } else {
      callback(null, '127.0.0.1', 4);
    }
  });
}

let installed: Agent | undefined;

/** Installs the test resolver as undici's global dispatcher; safe to call more than once. */
export function installTestDispatcher(): void {
  if (installed && getGlobalDispatcher() === installed) return;
  installed = new Agent({ connect: { lookup: testLookup } });
  setGlobalDispatcher(installed);
}
