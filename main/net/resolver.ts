// Name resolution of the core's own connections: names that TOVIRA_HOST_RULES maps go to their
// chosen address; every other name goes to the system resolver and is refused when it answers with
// an address on the user's own network. The check is the connection's own lookup, so the address
// checked is the address connected to and a rebinding answer cannot slip in between.
import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { Dispatcher } from 'undici';
import { isPrivateAddress, isPrivateHost } from '../../common/links';
import { Agent } from './undici';
import { applyStreamingFlags } from './v8-flags';

/** Rules in the manner of Chromium's host-resolver rules: "MAP music.example.org 127.0.0.1, MAP *.test 127.0.0.1". */
export const HOST_RULES_ENV = 'TOVIRA_HOST_RULES';

export interface HostRule {
  /** A host name, lower case; "*" stands for any run of characters. */
  readonly pattern: string;
  /** The IP address the name resolves to. */
  readonly address: string;
}

/** Every address of a name, as the system resolver gives them. */
export type LookupAll = (host: string) => Promise<LookupAddress[]>;

/** A name resolved to an address on the user's own network, which the core never connects to. */
export class PrivateAddressError extends Error {
  override readonly name = 'PrivateAddressError';
  readonly code = 'ERR_PRIVATE_ADDRESS';

  constructor(
    readonly host: string,
    readonly address: string,
  ) {
    super(`${host} resolves to the local network address ${address}`);
  }
}

const RULE = /^MAP\s+(\S+)\s+(\S+)$/i;

/** The rules of a TOVIRA_HOST_RULES text, and the entries that are no rule. */
export function parseHostRules(text: string): { rules: HostRule[]; rejected: string[] } {
  const rules: HostRule[] = [];
  const rejected: string[] = [];
  for (const entry of text.split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    const [, pattern = '', target = ''] = RULE.exec(entry) ?? [];
    const address = target.replace(/^\[(.*)\]$/, '$1');
    if (pattern && isIP(address)) rules.push({ pattern: hostKey(pattern), address });
    else rejected.push(entry);
  }
  return { rules, rejected };
}

function hostKey(host: string): string {
  return host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.+$/, '');
}

function ruleMatches(pattern: string, host: string): boolean {
  if (!pattern.includes('*')) return pattern === host;
  const glob = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${glob.join('.*')}$`).test(host);
}

const systemLookup: LookupAll = (host) => dnsLookup(host, { all: true, verbatim: true });

let rules: readonly HostRule[] = [];
let lookupAll: LookupAll = systemLookup;

/** Sets the rules, and for tests the resolver behind them; what is not given is the default again. */
export function configureResolution(next: { rules?: readonly HostRule[]; lookup?: LookupAll }): void {
  rules = next.rules ?? [];
  lookupAll = next.lookup ?? systemLookup;
}

/**
 * Reads TOVIRA_HOST_RULES at a host's start: when it is set, the rules apply to the core's own
 * connections and one warning line says so.
 */
export function applyHostRules(env: Readonly<Record<string, string | undefined>>): void {
  const text = env[HOST_RULES_ENV];
  if (!text) return;
  const parsed = parseHostRules(text);
  configureResolution({ rules: parsed.rules });
  const mapped = parsed.rules.map((rule) => `${rule.pattern} → ${rule.address}`).join(', ') || 'nothing';
  const ignored = parsed.rejected.length > 0 ? ` (ignored: ${parsed.rejected.join(', ')})` : '';
  console.warn(`[net] ${HOST_RULES_ENV} is set: ${mapped}${ignored}; these names may reach local addresses.`);
}

// Rules map names: an address written as the host is connected at that address, so no rule
// (not even "MAP *") may exempt it from the refusal of local addresses.
function ruleFor(host: string): HostRule | undefined {
  const key = hostKey(host);
  if (isIP(key)) return undefined;
  return rules.find((rule) => ruleMatches(rule.pattern, key));
}

/** The name-only first test: a local name or address that no rule maps. */
export function refusedByName(host: string): boolean {
  return isPrivateHost(host) && !ruleFor(host);
}

/** The addresses the core may connect to for a name; fails with `PrivateAddressError` or the resolver's failure. */
export async function resolveHost(host: string): Promise<LookupAddress[]> {
  const rule = ruleFor(host);
  if (rule) return [{ address: rule.address, family: isIP(rule.address) }];
  const found = await lookupAll(hostKey(host));
  const local = found.find((entry) => isPrivateAddress(entry.address));
  if (local) throw new PrivateAddressError(host, local.address);
  return found;
}

/** Whether a link's host is refused as local: by its name, or by an address it resolves to. */
export async function resolvesPrivately(host: string): Promise<boolean> {
  if (refusedByName(host)) return true;
  if (isIP(hostKey(host))) return false;
  return resolveHost(host).then(
    () => false,
    (error: unknown) => error instanceof PrivateAddressError,
  );
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** `resolveHost` in the form of a `net.connect` lookup. */
export function connectLookup(
  host: string,
  options: { all?: boolean; family?: unknown },
  callback: LookupCallback,
) {
  const family = options.family === 4 || options.family === 6 ? options.family : undefined;
  resolveHost(host).then(
    (found) => {
      const usable = family ? found.filter((entry) => entry.family === family) : found;
      const first = usable[0];
      if (options.all) callback(null, usable);
      else if (first) callback(null, first.address, first.family);
      else callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }), '');
    },
    (error: NodeJS.ErrnoException) => callback(error, ''),
  );
}

/** A connection pool whose every connection resolves through the rules and the refusal; `ca` for tests. */
export function guardedAgent(connect: { ca?: string } = {}): Agent {
  return new Agent({ connect: { ...connect, lookup: connectLookup } });
}

let shared: Agent | undefined;

/** The pool every request of the core goes through. */
export function coreDispatcher(): Dispatcher {
  if (!shared) {
    applyStreamingFlags();
    shared = guardedAgent();
  }
  return shared;
}

/** The refusal that stopped a connection, when that is what a failure is. */
export function privateAddressIn(failure: unknown): PrivateAddressError | undefined {
  const seen = new Set<unknown>();
  const queue = [failure];
  while (queue.length > 0) {
    const item = queue.shift();
    if (item === undefined || item === null || seen.has(item)) continue;
    seen.add(item);
    if (item instanceof PrivateAddressError) return item;
    if (item instanceof AggregateError) queue.push(...item.errors);
    if (typeof item === 'object' && 'cause' in item) queue.push((item as { cause?: unknown }).cause);
  }
  return undefined;
}
