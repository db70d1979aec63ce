/*
 * Round-trips the launcher page through a temporary user-data folder: writeLauncher stores a page
 * address, readLauncher recovers the socket and secret from its fragment. The remaining cases
 * check that reading answers undefined, rather than throwing, for a foreign, incomplete or
 * unrecognised page.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launcherPath, readLauncher, removeLauncher, writeLauncher } from './launcher';

let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'tovira-launcher-'));
});
afterEach(() => rm(userData, { recursive: true, force: true }));

/**
 * URLSearchParams percent-encodes the socket address and joins the pairs with '&', so the round
 * trip also covers the escaping of '&' in the page's attribute.
 */
const page = (socket: string, secret: string) =>
  `http://127.0.0.1:4321/#${new URLSearchParams({ socket, secret })}`;

describe('launcher', () => {
  it('names the socket and secret it was written with, for this user alone, until removed', async () => {
    writeLauncher(page('ws://127.0.0.1:4321/service', '0123abcd'), userData);
    expect(await readLauncher(userData)).toEqual({
      address: 'ws://127.0.0.1:4321/service',
      secret: '0123abcd',
    });
    // The mask keeps only the group and other permission bits: 0o600 & 0o077 is 0, while 0o644
    // would leave 0o044.
    expect((await stat(launcherPath(userData))).mode & 0o077).toBe(0);
    await removeLauncher(userData);
    expect(await readLauncher(userData)).toBeUndefined();
    // Removing a launcher that is already gone must not throw.
    await removeLauncher(userData);
  });

  it.each([
    ['a socket on another machine', page('ws://192.0.2.7:4321/service', 'ab')],
    ['a secure socket elsewhere', page('wss://example.com/service', 'ab')],
    ['no secret', 'http://127.0.0.1:4321/#socket=ws%3A%2F%2F127.0.0.1%3A4321%2Fservice'],
    ['no address at all', 'not a link'],
  ])('leads nowhere when it names %s', async (_name, url) => {
    writeLauncher(url, userData);
    expect(await readLauncher(userData)).toBeUndefined();
  });

  it('leads nowhere when its page is not one it wrote', async () => {
    writeLauncher(page('ws://127.0.0.1:4321/service', 'ab'), userData);
    await writeFile(launcherPath(userData), '<!doctype html><title>something else</title>');
    expect(await readLauncher(userData)).toBeUndefined();
  });
});
