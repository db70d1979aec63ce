/*
 * Checks which hosts the core may connect to, first as single decisions of the resolver and then
 * as requests to a local test server. Rule text is parsed, `configureResolution` puts the rules
 * and a scripted lookup in place, and the resolver is asked about one host at a time. The last
 * group goes through `request` instead and reads the server's log to see what got out. Rules and
 * lookup are module state in the resolver, so a test sees whatever was configured last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../common/messages';
import { redirect, reply, serveBody, startTestServer, type TestServer } from '../../test/support/http-server';
import { installTestDispatcher, scriptedLookup } from '../../test/support/test-dispatcher';
import { BlockedError, networkMessage, request } from './http';
import {
  applyHostRules,
  configureResolution,
  HOST_RULES_ENV,
  PrivateAddressError,
  parseHostRules,
  refusedByName,
  resolveHost,
  resolvesPrivately,
} from './resolver';

afterEach(() => installTestDispatcher());

/**
 * Turns a rejection into a value to assert on. Both handlers go to one `then`, so the error thrown
 * on success is not caught by the second handler and fails the test instead of passing as the
 * expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: unknown) => err,
  );
}

describe('parseHostRules', () => {
  // The empty entry between the two commas lands in neither list. `MAP a b` has the shape of a
  // rule but is rejected because b is no IP address, while `[::1]` passes once its brackets are
  // off.
  it('reads MAP rules separated by commas, in any case and spacing, and sets aside the rest', () => {
    expect(
      parseHostRules(
        ' MAP music.example.org 127.0.0.1,map *.TEST   127.0.0.1 , MAP v6.example [::1],, EXCLUDE x, MAP a b',
      ),
    ).toEqual({
      rules: [
        { pattern: 'music.example.org', address: '127.0.0.1' },
        { pattern: '*.test', address: '127.0.0.1' },
        { pattern: 'v6.example', address: '::1' },
      ],
      rejected: ['EXCLUDE x', 'MAP a b'],
    });
  });
});

describe('resolution under rules', () => {
  const lookup = scriptedLookup({ 'public.example': ['93.184.216.34'], 'nas.home.arpa': ['192.168.1.20'] });
  beforeEach(() => {
    configureResolution({
      rules: parseHostRules('MAP music.example.org 127.0.0.1, MAP *.dev.test ::1').rules,
      lookup,
    });
  });

  // The second host matches only because case and trailing dot are normalised before the
  // comparison; the third shows that `*` also spans dots.
  it.each([
    ['music.example.org', '127.0.0.1'],
    ['MUSIC.example.org.', '127.0.0.1'],
    ['a.b.dev.test', '::1'],
    ['public.example', '93.184.216.34'],
  ])('%s resolves to %s', async (host, address) => {
    expect((await resolveHost(host))[0]?.address).toBe(address);
  });

  it('refuses a name the system resolves to a private address; only mapped names are exempt', async () => {
    expect(await failure(resolveHost('nas.home.arpa'))).toBeInstanceOf(PrivateAddressError);
    expect(refusedByName('localhost')).toBe(true);
    expect(refusedByName('127.0.0.1')).toBe(true);
    configureResolution({ rules: parseHostRules('MAP localhost 127.0.0.1').rules, lookup });
    expect(refusedByName('localhost')).toBe(false);
    expect(refusedByName('127.0.0.1')).toBe(true);
  });

  // An address written as the host is connected at that address: a rule that matched it would open
  // the local network by number.
  it.each([
    ['MAP * 127.0.0.1', '192.168.1.1'],
    ['MAP * 127.0.0.1', '[fd00::1]'],
    ['MAP 127.* 127.0.0.1', '127.0.0.1'],
    ['MAP 10.0.0.1 10.0.0.1', '10.0.0.1'],
    ['MAP *.1 127.0.0.1', '10.0.0.1.'],
    ['MAP *:* ::1', '::ffff:7f00:1'],
  ])('under %s the literal %s stays refused', async (text, host) => {
    // Brackets and a trailing dot come off before the address test, so `10.0.0.1.` counts as an
    // address and never meets the pattern `*.1`. The name localhost is matched only by the two
    // rules whose pattern is a bare `*`; `*:*` needs a colon.
    configureResolution({ rules: parseHostRules(text).rules, lookup });
    expect(refusedByName(host)).toBe(true);
    expect(await resolvesPrivately(host)).toBe(true);
    // Names are still mapped.
    expect(refusedByName('localhost')).toBe(!text.startsWith('MAP * '));
  });

  it('prints one warning line at start when TOVIRA_HOST_RULES is set, and nothing when it is not', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      applyHostRules({});
      expect(warn).not.toHaveBeenCalled();
      applyHostRules({ [HOST_RULES_ENV]: 'MAP music.example.org 127.0.0.1, MAP *.test 127.0.0.1' });
      expect(warn).toHaveBeenCalledOnce();
      expect(warn.mock.calls[0]?.[0]).toBe(
        '[net] TOVIRA_HOST_RULES is set: music.example.org → 127.0.0.1, *.test → 127.0.0.1; these names may reach local addresses.',
      );
      expect(refusedByName('music.example.org')).toBe(false);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('the core’s requests refuse local networks by address', () => {
  let server: TestServer;
  // A new server for each test starts with an empty request log, which the exact list of paths in
  // the refusal test relies on.
  beforeEach(async () => {
    server = await startTestServer();
    server.route('/a.mp3', serveBody({ size: 1000 }, { contentType: 'audio/mpeg' }));
  });
  afterEach(() => server.close());

  // A hosts-file entry, a LAN name, a public name pointing home: all answer with a private address.
  const homeNames = (...names: string[]) =>
    scriptedLookup(
      Object.fromEntries(
        names.map((name, i) => [name, [['127.0.0.1', '192.168.0.7', '::ffff:127.0.0.1'][i % 3] as string]]),
      ),
    );

  it('refuses a name that resolves privately, and a redirect to one, with no request reaching the server', async () => {
    installTestDispatcher(homeNames('nas.home.arpa', 'router.lan.example'));
    const direct = await failure(request(server.url('/a.mp3', 'nas.home.arpa')));
    expect(direct).toMatchObject({ name: 'BlockedError', redirected: false });
    expect(networkMessage(direct)).toBe(MESSAGES.localNetworkBlocked);

    server.route('/jump', redirect(server.url('/a.mp3', 'router.lan.example')));
    const redirected = await failure(request(server.url('/jump', 'public.example.com')));
    expect(redirected).toMatchObject({ name: 'BlockedError', redirected: true });
    expect(networkMessage(redirected)).toBe(MESSAGES.redirectedToLocalNetwork);
    // Only the first hop of the redirect arrived; neither request for /a.mp3 got through. The
    // errors alone would not show that, since a refusal could also come after a request was sent.
    expect(server.requests.map((r) => r.path)).toEqual(['/jump']);
  });

  it('lets a mapped name reach its local server', async () => {
    server.route('/ok', reply(200, 'fine'));
    const res = await request(server.url('/ok', 'music.example.org'));
    expect((await res.readBody()).toString()).toBe('fine');
    expect(await failure(request(server.url('/ok', 'localhost')))).toBeInstanceOf(BlockedError);
  });
});
