/**
 * Name resolution for tests, through the core's own host rules (the mechanism of TOVIRA_HOST_RULES):
 * `installTestDispatcher()` maps the test names below to 127.0.0.1 for every request of the core,
 * so tests reach local servers under public-looking names while the refusal of local addresses
 * stays in force for every other name. Unmapped names never reach a real resolver, so no test can
 * reach the internet (undici's global pool, and so fetch, resolves the same way):
 *
 *   - `example.com`, `example.org`, `example.net`, any name below them, and any name ending in `.test`
 *     resolve to 127.0.0.1 (plus names added with `addTestHost`);
 *   - `RESOLVER_DOWN_HOST` fails with EAI_AGAIN (a temporary resolver failure);
 *   - everything else fails with ENOTFOUND, unless a test resolver is given to `installTestDispatcher`.
 */
import type { LookupAddress } from 'node:dns';
import { type Agent, setGlobalDispatcher } from 'undici';
import {
  configureResolution,
  guardedAgent,
  type HostRule,
  type LookupAll,
  parseHostRules,
} from '../../main/net/resolver';

export const RESOLVER_DOWN_HOST = 'resolver-down.invalid';

/** The rules the tests run under, as a developer would write them in TOVIRA_HOST_RULES. */
export const TEST_HOST_RULES =
  'MAP example.com 127.0.0.1, MAP *.example.com 127.0.0.1, MAP example.org 127.0.0.1, MAP *.example.org 127.0.0.1, ' +
  'MAP example.net 127.0.0.1, MAP *.example.net 127.0.0.1, MAP *.test 127.0.0.1';

const extraRules: HostRule[] = [];

function lookupError(code: string, host: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`getaddrinfo ${code} ${host}`), {
    code,
    syscall: 'getaddrinfo',
    hostname: host,
  });
}

/** A resolver that knows no name: what unmapped names meet in tests. */
export const offlineLookup: LookupAll = async (host) => {
  throw lookupError(host === RESOLVER_DOWN_HOST ? 'EAI_AGAIN' : 'ENOTFOUND', host);
};

function apply(lookup: LookupAll): void {
  configureResolution({ rules: [...extraRules, ...parseHostRules(TEST_HOST_RULES).rules], lookup });
}

/** Lets one more exact name resolve to 127.0.0.1 for the rest of the test process. */
export function addTestHost(name: string): void {
  extraRules.push({ pattern: name.toLowerCase(), address: '127.0.0.1' });
  apply(currentLookup);
}

let currentLookup: LookupAll = offlineLookup;

/**
 * Puts the test rules in force for the core's requests; `lookup` stands in for the system resolver
 * behind them (a resolver that answers private addresses, one that rebinds). Safe to call again.
 */
export function installTestDispatcher(lookup: LookupAll = offlineLookup): void {
  currentLookup = lookup;
  apply(lookup);
  // Tests that check a server with fetch reach it under the same names.
  global ??= guardedAgent();
  setGlobalDispatcher(global);
}

let global: Agent | undefined;

/** A resolver answering each name with the given addresses in turn, the last one repeating. */
export function scriptedLookup(answers: Record<string, string[]>): LookupAll & { asked: string[] } {
  const asked: string[] = [];
  const turns = new Map<string, number>();
  const lookup = async (host: string): Promise<LookupAddress[]> => {
    asked.push(host);
    const list = answers[host];
    if (!list || list.length === 0) throw lookupError('ENOTFOUND', host);
    const turn = turns.get(host) ?? 0;
    turns.set(host, turn + 1);
    const address = list[Math.min(turn, list.length - 1)] as string;
    return [{ address, family: address.includes(':') ? 6 : 4 }];
  };
  return Object.assign(lookup, { asked });
}
