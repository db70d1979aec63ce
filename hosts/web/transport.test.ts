// Every operation of the contract through the real socket and the real core: the page gets the
// same reply (or the same rejection) that the core gives in-process.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type ArgSpec, type GroupName, OPERATIONS } from '../../common/service';
import { connectionFromFragment, connectServiceSocket } from '../../renderer/bridge/ws';
import { startWebHost, type WebHost } from './main';

const SPOTIFY = 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC';

// Arguments chosen so that no case reaches the network or starts an outside program's update.
const CASES: Record<string, unknown[]> = {
  'app.info': [],
  'app.openLicenses': [],
  'update.getState': [],
  'update.check': [],
  'update.install': [],
  'settings.get': [],
  'settings.update': [{ theme: 'midnight', language: 'cs' }],
  'settings.chooseFolder': [],
  'settings.listFolders': ['/'],
  'engines.info': [],
  'engines.updateYtdlp': [],
  'providers.detect': [SPOTIFY],
  'providers.analyze': [SPOTIFY],
  'providers.search': ['   ', 'youtube'],
  'downloads.list': [],
  'downloads.listPage': [{ limit: 100 }],
  'downloads.start': [{ analysisId: 'gone', trackId: 't', formatId: 'f' }],
  'downloads.startAll': ['gone', 'lossless'],
  'downloads.pause': ['no-such-job'],
  'downloads.resume': ['no-such-job'],
  'downloads.cancel': ['no-such-job'],
  'downloads.retry': ['no-such-job'],
  'downloads.remove': ['no-such-job', true],
  'downloads.clearFinished': [],
  'downloads.openFile': ['no-such-job'],
  'downloads.showInFolder': ['no-such-job'],
  'downloads.openFolder': [],
  'history.search': [{ text: 'dvorak', limit: 10 }],
  'history.remove': ['no-such-record'],
  'history.clear': [],
  'history.export': ['json'],
  'history.import': ['{"tracks":[]}'],
  'history.importFile': ['/no/such/history.json'],
  'history.openFile': ['no-such-record'],
  'history.showInFolder': ['no-such-record'],
  'favorites.list': [],
  'favorites.toggle': [
    { id: 'fav', title: 'Song', sourceUrl: 'https://example.test/song', platformId: 'direct' },
  ],
  'shell.openExternal': ['ftp://example.test/'],
  'clipboard.readText': [],
};

// Not run twice: a second run would do something else (toggle removes) or start an engine update.
const ONCE = new Set(['favorites.toggle', 'engines.updateYtdlp']);
// Answers that carry fresh ids; compared by shape only.
const FRESH_IDS = new Set(['providers.analyze', 'providers.search']);

/**
 * Flattens the nested table of groups and operations into pairs such as ['settings.update',
 * specs]. The dotted name is also the key used in CASES, and viaSocket and inProcess split it at
 * the dot again.
 */
const contract: [string, readonly ArgSpec[]][] = Object.entries(OPERATIONS).flatMap(([group, ops]) =>
  Object.entries(ops as Record<string, readonly ArgSpec[]>).map(
    ([op, specs]): [string, readonly ArgSpec[]] => [`${group}.${op}`, specs],
  ),
);
const contractOps = contract.map(([name]) => name);
/**
 * Operations with at least one text argument; the rejection test needs such a slot to put a value
 * of the wrong kind in.
 */
const TEXT_ARGUMENT_OPS = contract.filter(([, specs]) => specs.some((spec) => spec.kind === 'text'));

let host: WebHost;
let api: ReturnType<typeof connectServiceSocket>;
let home: string;

// The order matters: the folder must exist before the host gets its paths, and the host must be
// listening before its page address can be read. All the cases share this one host and one socket,
// so state left by a case is still there for the next.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  home = await mkdtemp(join(tmpdir(), 'tovira-transport-'));
  // An empty PATH: no browser, no desktop tools and no engine to update.
  const started = await startWebHost({
    HOME: home,
    PATH: join(home, 'bin'),
    TOVIRA_USER_DATA: join(home, 'data'),
  });
  if (!started) throw new Error('the host did not start');
  host = started;
  // The connection is taken from the fragment of the page address by the bridge's own parser, so
  // the test connects with what the page itself would be given.
  const connection = connectionFromFragment(new URL(host.server.pageUrl).hash);
  if (!connection) throw new Error('page address without a connection');
  // A browser sends the Origin header by itself, but the ws client does so only when told; the
  // factory therefore passes the host's own origin.
  api = connectServiceSocket(
    connection.address,
    connection.secret,
    (url, protocols) => new WebSocket(url, protocols, { origin: host.server.origin }),
  );
});

// Closes the client, then the host, then deletes the folder the host kept its data in. The
// optional calls cover a setup that failed before api or host was assigned.
afterAll(async () => {
  api?.close();
  await host?.quit();
  await rm(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * A rejection becomes a plain value here, so both routes can be compared with one toEqual. Just
 * the message is kept, as error classes and stacks would differ between the routes.
 */
type Outcome = { result: unknown } | { rejected: string };

/**
 * Calling run inside the try means that an error thrown before any promise exists is recorded like
 * a later rejection.
 */
async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { result: await run() };
  } catch (err) {
    return { rejected: err instanceof Error ? err.message : String(err) };
  }
}

function viaSocket(name: string, args: unknown[]): Promise<Outcome> {
  const [group, op] = name.split('.') as [GroupName, string];
  const method = (api.api[group] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op];
  // Thrown directly instead of being returned as an outcome, so a method absent from the bridge
  // fails the test and cannot pass for a rejection by the core.
  if (!method) throw new Error(`the bridge lacks ${name}`);
  return outcome(() => method(...args));
}

function inProcess(name: string, args: unknown[]): Promise<Outcome> {
  const [group, op] = name.split('.');
  return outcome(() => host.core.service.invoke(group, op, args));
}

describe('the socket transport', () => {
  it('has a case for every operation of the contract', () => {
    // Comparing sorted names fails both for a new operation without a case and for a case whose
    // operation is gone.
    expect(Object.keys(CASES).sort()).toEqual([...contractOps].sort());
  });

  it.each(Object.entries(CASES).filter(([name]) => !ONCE.has(name)))(
    '%s replies over the socket as it does in-process',
    async (name, args) => {
      // Both calls run one after the other on the same core, so a case fits here only if its
      // second run gives the same answer as its first.
      const remote = await viaSocket(name, args);
      const local = await inProcess(name, args);
      if (FRESH_IDS.has(name)) {
        expect(remote).toMatchObject({ result: { status: expect.any(String) } });
        expect(local).toMatchObject({ result: { status: expect.any(String) } });
      } else {
        expect(remote).toEqual(local);
      }
    },
  );

  it('carries a toggle and its event', async () => {
    const events: unknown[] = [];
    // Subscribed before the toggle, because the core's event hub keeps nothing for listeners that
    // come later.
    const stop = api.api.favorites.onChange((list) => events.push(list));
    const reply = await viaSocket('favorites.toggle', CASES['favorites.toggle'] ?? []);
    expect(reply).toMatchObject({ result: [{ id: 'fav', title: 'Song', platformId: 'direct' }] });
    // The event is a message of its own and may arrive after the reply, hence the polling.
    await expect.poll(() => events.length).toBe(1);
    stop();
  });

  it.each(TEXT_ARGUMENT_OPS)('%s rejects a non-text argument as it does in-process', async (name, specs) => {
    // Puts 42 in the text slots and undefined in the others: a text argument followed by one of
    // another kind gives [42, undefined].
    const args = specs.map((spec) => (spec.kind === 'text' ? 42 : undefined));
    const remote = await viaSocket(name, args);
    // Checked against the literal message first; comparing the two routes alone would also pass if
    // both accepted the bad argument.
    expect(remote).toEqual({ rejected: 'Invalid argument.' });
    expect(await inProcess(name, args)).toEqual(remote);
  });
});
