/*
 * Writes launcher pages into a temporary user-data folder and checks what can be read back from
 * them. A page must yield its socket address and secret only when that socket is the plain
 * loopback one on the expected port; otherwise the reader answers undefined instead of throwing.
 * The remaining tests plant links, foreign content and loose permissions beforehand, to pin down
 * what writing may touch. Each test has its own folder, deleted afterwards.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_WINDOW_PROFILE, launcherPath, readLauncher, removeLauncher, writeLauncher } from './launcher';

let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'tovira-launcher-'));
});
afterEach(() => rm(userData, { recursive: true, force: true }));

const PORT = 4321;
/**
 * The socket and secret go in the fragment, which a browser does not send to the server.
 * `URLSearchParams` escapes them, so the colons and slashes of the socket address become %3A and
 * %2F.
 */
const page = (socket: string, secret: string) =>
  `http://127.0.0.1:${PORT}/#${new URLSearchParams({ socket, secret })}`;

describe('launcher', () => {
  it('names the socket and secret it was written with, for this user alone, until removed', async () => {
    writeLauncher(page('ws://127.0.0.1:4321/service', '0123abcd'), userData);
    expect(await readLauncher(userData, PORT)).toEqual({
      address: 'ws://127.0.0.1:4321/service',
      secret: '0123abcd',
    });
    // Masks out the owner's bits: mode 0600 gives 0, while 0644 would leave 044 and fail. The
    // folder below must match 0700 exactly.
    expect((await stat(launcherPath(userData))).mode & 0o077).toBe(0);
    expect((await stat(join(userData, APP_WINDOW_PROFILE))).mode & 0o777).toBe(0o700);
    await removeLauncher(userData);
    expect(await readLauncher(userData, PORT)).toBeUndefined();
    // Removing a launcher that is already gone must not reject.
    await removeLauncher(userData);
  });

  // In the user info cases, the text before the @ is a name and password and the host comes after
  // it, so a check on how the address begins would be fooled. The case without a secret is spelled
  // out because `page` always adds one.
  it.each([
    ['a socket on another machine', page('ws://192.0.2.7:4321/service', 'ab')],
    ['a secure socket elsewhere', page('wss://example.com/service', 'ab')],
    ['user info before another host', page('ws://127.0.0.1:1@192.0.2.7:4321/service', 'ab')],
    ['user info before this host', page('ws://me:pw@127.0.0.1:4321/service', 'ab')],
    ['another loopback port', page('ws://127.0.0.1:4322/service', 'ab')],
    ['no port', page('ws://127.0.0.1/service', 'ab')],
    ['a secure socket here', page('wss://127.0.0.1:4321/service', 'ab')],
    ['a host that only starts like loopback', page('ws://127.0.0.1.example.com:4321/service', 'ab')],
    ['no secret', 'http://127.0.0.1:4321/#socket=ws%3A%2F%2F127.0.0.1%3A4321%2Fservice'],
    ['no address at all', 'not a link'],
  ])('leads nowhere when it names %s', async (_name, url) => {
    // Writing accepts even these; the refusal is expected when the page is read.
    writeLauncher(url, userData);
    expect(await readLauncher(userData, PORT)).toBeUndefined();
  });

  it('leads nowhere when its page is not one it wrote', async () => {
    writeLauncher(page('ws://127.0.0.1:4321/service', 'ab'), userData);
    await writeFile(launcherPath(userData), '<!doctype html><title>something else</title>');
    expect(await readLauncher(userData, PORT)).toBeUndefined();
  });

  it('replaces a link planted at its name instead of writing through it, and leaves no draft', async () => {
    const elsewhere = join(userData, 'elsewhere.html');
    await writeFile(elsewhere, 'untouched');
    // The folder has to exist before a link can be planted inside it.
    await mkdir(join(userData, APP_WINDOW_PROFILE), { mode: 0o700 });
    await symlink(elsewhere, launcherPath(userData));
    writeLauncher(page('ws://127.0.0.1:4321/service', 'ab'), userData);
    expect(await readFile(elsewhere, 'utf8')).toBe('untouched');
    expect((await readLauncher(userData, PORT))?.secret).toBe('ab');
    // The listing would also show a temporary file left beside the page.
    expect(await readdir(join(userData, APP_WINDOW_PROFILE))).toEqual(['launch.html']);
  });

  it('takes a folder of its own that others could write to only after closing it to them', async () => {
    await mkdir(join(userData, APP_WINDOW_PROFILE));
    // `mkdir` is subject to the umask, so the open mode is set explicitly.
    await chmod(join(userData, APP_WINDOW_PROFILE), 0o777);
    writeLauncher(page('ws://127.0.0.1:4321/service', 'ab'), userData);
    expect((await stat(join(userData, APP_WINDOW_PROFILE))).mode & 0o777).toBe(0o700);
  });

  it('refuses a folder that is a link to another folder', async () => {
    const other = join(userData, 'other');
    await mkdir(other);
    await symlink(other, join(userData, APP_WINDOW_PROFILE));
    // The error is thrown synchronously, so the call is wrapped in a function for `toThrow` to
    // catch it.
    expect(() => writeLauncher(page('ws://127.0.0.1:4321/service', 'ab'), userData)).toThrow(
      /is not a folder of this user/,
    );
    // The refusal must come before anything is written through the link.
    expect(await readdir(other)).toEqual([]);
  });
});
