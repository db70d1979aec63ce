import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../common/messages';
import { APP_WINDOW_PROFILE, LAUNCHER_FILE } from '../../main/app/launcher';
import { musicDir, preferredLanguages } from '../../main/app/user-data';
import { ownChildProcesses } from '../../main/media/process';
import { appWindowArgs, keepAppWindow } from './app-window';
import { BROWSER_NOT_FOUND, BROWSER_UNREAD, createWebPlatform } from './platform';

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Newest first, so a window is closed before the folders holding its profile and its browser
  // script are deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-platform-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The whole object is written into the script as JSON, so it can hold plain data only, no
 * functions.
 */
interface StubBehaviour {
  /**
   * Printed when `answers` has no entry for the first argument.
   */
  stdout?: string;
  stderr?: string;
  /**
   * The exit status, 0 when left out. A tool with `hold` gets to it only when asked for
   * `--version`.
   */
  code?: number;
  /** Answers for particular first arguments, e.g. `--help`. */
  answers?: Record<string, string>;
  /** Keeps running until it is killed (unless asked for its version). */
  hold?: boolean;
}

/**
 * A folder of stand-in desktop tools: each records its arguments (and its input) and answers as
 * told, so the calls can be checked on a machine without a desktop session.
 */
async function stubTools(tools: Record<string, StubBehaviour>) {
  // Every call makes a new folder with its own log, so two sets of tools in one test do not mix
  // their calls.
  const bin = await tempDir();
  const logFile = join(bin, 'calls.jsonl');
  for (const [name, behaviour] of Object.entries(tools)) {
    // Values are put in through `JSON.stringify`, which makes them valid literals in the script
    // whatever quotes they contain. The script reads its input to the end before it logs, so a
    // logged call has its complete input, and it logs before it answers or holds. An answer is
    // compared with undefined, so an empty one still replaces `stdout`.
    const script = `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
const behaviour = ${JSON.stringify(behaviour)};
let input = '';
try { if (!process.stdin.isTTY) input = fs.readFileSync(0, 'utf8'); } catch {}
fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify({ name: ${JSON.stringify(name)}, args, input }) + '\\n');
const answer = behaviour.answers && behaviour.answers[args[0]];
process.stdout.write(answer !== undefined ? answer : behaviour.stdout || '');
process.stderr.write(behaviour.stderr || '');
if (behaviour.hold && args[0] !== '--version') setInterval(() => {}, 1000);
else process.exit(behaviour.code || 0);
`;
    await writeFile(join(bin, name), script);
    // `writeFile` gives no execute permission by itself, and without it the script could not be
    // started by name.
    await chmod(join(bin, name), 0o755);
  }
  const calls = async () => {
    // Until the first tool has run there is no log file; that counts as no calls, so a poll can
    // begin at once and a test can expect an empty list.
    const text = await readFile(logFile, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { name: string; args: string[]; input: string });
  };
  return { bin, calls };
}

async function platformWith(env: Record<string, string | undefined>) {
  const home = await tempDir();
  // The system is fixed to linux, so the same commands are expected wherever the tests run. PATH
  // is set only if the test passes one, and a test's own HOME would replace the temporary one.
  return createWebPlatform({
    appDir: '/app',
    quit: () => {},
    env: { HOME: home, ...env },
    os: 'linux',
  });
}

/**
 * Holds a character for each way a shell could misread it: both quote kinds, a command
 * substitution, a backtick, `;` and `&`. If a shell did expand it, `touch` would leave a file
 * named `pwned` in the working directory.
 */
const AWKWARD_PATH = '/tmp/it\'s a "song" $(touch pwned); `id` & more.flac';

describe('folders and languages', () => {
  // An empty variable counts as unset: with TOVIRA_USER_DATA empty, the folder comes from
  // XDG_CONFIG_HOME. The app's own folder name is added to the system locations, but not to a path
  // given through TOVIRA_USER_DATA.
  it.each<[string, NodeJS.Platform, Record<string, string>, string]>([
    ['TOVIRA_USER_DATA', 'linux', { TOVIRA_USER_DATA: '/data/tovira' }, '/data/tovira'],
    [
      'an empty TOVIRA_USER_DATA',
      'linux',
      { TOVIRA_USER_DATA: '', XDG_CONFIG_HOME: '/xdg' },
      "/xdg/Tovira's Downloads",
    ],
    ['the XDG default', 'linux', {}, "/home/u/.config/Tovira's Downloads"],
    ['macOS', 'darwin', {}, "/home/u/Library/Application Support/Tovira's Downloads"],
  ])('user data from %s', (_name, os, env, expected) => {
    const platform = createWebPlatform({
      appDir: '/app',
      quit: () => {},
      env: { PATH: '', HOME: '/home/u', ...env },
      os,
    });
    expect(platform.userDataDir).toBe(expected);
  });

  it('finds the music folder from the XDG user-dirs file, the environment, or the home folder', async () => {
    const home = await tempDir();
    expect(musicDir('linux', home, {})).toBe(join(home, 'Music'));
    expect(musicDir('linux', home, { XDG_MUSIC_DIR: '/srv/music' })).toBe('/srv/music');
    await mkdir(join(home, '.config'));
    // `$HOME` in the file stands for the home folder passed in, so the entry becomes `Hudba`
    // inside it. The last check shows that macOS uses neither this file nor the variable.
    await writeFile(
      join(home, '.config', 'user-dirs.dirs'),
      '# xdg\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_MUSIC_DIR="$HOME/Hudba"\n',
    );
    expect(musicDir('linux', home, {})).toBe(join(home, 'Hudba'));
    expect(musicDir('darwin', home, { XDG_MUSIC_DIR: '/x' })).toBe(join(home, 'Music'));
  });

  // The encoding after `.` and the modifier after `@` are dropped, and `_` becomes `-`. LANGUAGE
  // is a list split at `:` that comes before LANG, so `sk:en_GB` with `en_US.UTF-8` gives sk,
  // en-GB, en-US. `C` and `POSIX` name no language and give nothing.
  it.each<[Record<string, string>, string[]]>([
    [{ LANG: 'cs_CZ.UTF-8' }, ['cs-CZ']],
    [{ LANGUAGE: 'sk:en_GB', LANG: 'en_US.UTF-8' }, ['sk', 'en-GB', 'en-US']],
    [{ LC_ALL: 'C', LANG: 'POSIX' }, []],
    [{ LANG: 'de_DE@euro' }, ['de-DE']],
    [{}, []],
  ])('languages of %j', (env, expected) => {
    expect(preferredLanguages(env)).toEqual(expected);
  });
});

describe('shell actions', () => {
  it('opens a path as one argument, never through a shell', async () => {
    // A tool with no behaviour set prints nothing and exits with 0, which `openPath` reports as
    // undefined, its sign of success.
    const { bin, calls } = await stubTools({ 'xdg-open': {} });
    const platform = await platformWith({ PATH: bin });
    expect(await platform.openPath(AWKWARD_PATH)).toBeUndefined();
    await platform.openExternal('https://example.test/a?b=1&c=2');
    // With no `gdbus` on PATH and no session bus address, revealing a file comes down to opening
    // its folder, `/music/album`. The call gives nothing to wait for, hence the poll.
    platform.revealPath('/music/album/track.flac');
    await expect.poll(async () => (await calls()).length).toBe(3);
    expect((await calls()).map((c) => c.args)).toEqual([
      [AWKWARD_PATH],
      ['https://example.test/a?b=1&c=2'],
      ['/music/album'],
    ]);
    await expect(stat('pwned')).rejects.toThrow();
  });

  it('reveals a file through the file manager, or opens its folder when none answers', async () => {
    const { bin, calls } = await stubTools({ gdbus: {}, 'xdg-open': {} });
    const platform = await platformWith({ PATH: bin, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' });
    // The file's address goes inside single quotes in the `gdbus` argument, so the apostrophe must
    // be encoded as `%27`; left as it is, it would end the quoted text early.
    platform.revealPath("/music/it's here.flac");
    await expect.poll(async () => (await calls()).length).toBe(1);
    expect((await calls())[0]).toMatchObject({
      name: 'gdbus',
      args: [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.FileManager1',
        '--object-path',
        '/org/freedesktop/FileManager1',
        '--method',
        'org.freedesktop.FileManager1.ShowItems',
        "['file:///music/it%27s%20here.flac']",
        '',
      ],
    });
    // Here `gdbus` is installed but fails, which must lead to the opener as well. Argument 8 of
    // its call is the list of files; comparing the whole sequence also proves that the file
    // manager is tried first.
    const failing = await stubTools({ gdbus: { code: 1 }, 'xdg-open': {} });
    (await platformWith({ PATH: failing.bin, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' })).revealPath(
      '/music/a.flac',
    );
    await expect
      .poll(async () =>
        (await failing.calls()).map((c) => [c.name, c.name === 'gdbus' ? c.args[8] : c.args[0]]),
      )
      .toEqual([
        ['gdbus', "['file:///music/a.flac']"],
        ['xdg-open', '/music'],
      ]);
  });

  it('reports the opener failure as its text', async () => {
    // The same failure surfaces in two ways: `openPath` resolves to the text, while `openExternal`
    // rejects with it. The line break at the end of the tool's output is removed.
    const { bin } = await stubTools({ 'xdg-open': { code: 2, stderr: 'xdg-open: file does not exist\n' } });
    const platform = await platformWith({ PATH: bin });
    expect(await platform.openPath('/nope')).toBe('xdg-open: file does not exist');
    await expect(platform.openExternal('https://example.test/')).rejects.toThrow(
      'xdg-open: file does not exist',
    );
  });

  it('opens nothing but web links in the browser', async () => {
    const { bin, calls } = await stubTools({ 'xdg-open': {} });
    const platform = await platformWith({ PATH: bin });
    await expect(platform.openExternal('file:///etc/passwd')).rejects.toThrow('Not a web link');
    // Passed on, this text would be taken by the opener as an option and not as an address. The
    // empty call list shows that both were refused before a tool was started.
    await expect(platform.openExternal('--help')).rejects.toThrow('Not a web link');
    expect(await calls()).toEqual([]);
  });

  it('says so when no opener is installed', async () => {
    const platform = await platformWith({ PATH: await tempDir() });
    expect(await platform.openPath('/x')).toBe('xdg-open is not installed.');
  });

  it('moves files to the trash with gio, and refuses without a trash tool', async () => {
    const { bin, calls } = await stubTools({ gio: {} });
    // Two things keep a name with a leading dash from being read as an option: it is made absolute
    // against the working directory, and `--` ends the options before it.
    await (await platformWith({ PATH: bin })).trashFile('-odd name.flac');
    expect((await calls())[0]?.args).toEqual(['trash', '--', join(process.cwd(), '-odd name.flac')]);
    const failing = await stubTools({ gio: { code: 1, stderr: 'gio: Operation not supported' } });
    await expect((await platformWith({ PATH: failing.bin })).trashFile('/a.flac')).rejects.toThrow(
      'Cannot move /a.flac to the trash: gio: Operation not supported',
    );
    await expect((await platformWith({ PATH: await tempDir() })).trashFile('/a.flac')).rejects.toThrow(
      'No trash tool',
    );
  });

  it('starts detached processes with their arguments', async () => {
    const { bin, calls } = await stubTools({ installer: {} });
    (await platformWith({ PATH: bin })).spawnDetached(join(bin, 'installer'), ['/S', 'a b']);
    // The process may not have logged yet, so the poll sees undefined at first. `a b` has to
    // arrive as one argument.
    await expect.poll(async () => (await calls())[0]?.args).toEqual(['/S', 'a b']);
  });
});

describe('clipboard, notifications and the folder picker', () => {
  it('keeps the clipboard in memory without a display', async () => {
    // The tool is on PATH and would answer, so getting an empty text proves that the missing
    // DISPLAY alone keeps it from being used.
    const { bin } = await stubTools({ xclip: { stdout: 'from the system' } });
    const platform = await platformWith({ PATH: bin });
    expect(platform.readClipboard()).toBe('');
    platform.writeClipboard('kept here');
    expect(platform.readClipboard()).toBe('kept here');
  });

  it('uses xclip when a display is there', async () => {
    const { bin, calls } = await stubTools({ xclip: { stdout: 'from the system' } });
    const platform = await platformWith({ PATH: bin, DISPLAY: ':9' });
    expect(platform.readClipboard()).toBe('from the system');
    platform.writeClipboard('https://example.test/track');
    // Reading gives its answer directly, but writing finishes in the background. The earlier read
    // is in the log too, with empty input, so the write is found by having some.
    await expect
      .poll(async () => (await calls()).find((c) => c.input !== ''))
      .toEqual({ name: 'xclip', args: ['-selection', 'clipboard'], input: 'https://example.test/track' });
  });

  it('has no notifications without a tool', async () => {
    const platform = await platformWith({ PATH: await tempDir(), DISPLAY: ':9' });
    expect(platform.notificationsSupported()).toBe(false);
    // Has no expectation after it: the test passes as long as the call does not throw.
    platform.notify({ title: 'Download complete', body: 'x' });
  });

  it('notifies through notify-send and runs the click action when the user clicks', async () => {
    // The help text lists `--action`, which tells the platform that clicks can be reported. For
    // the notification itself the stub prints `default`, the name given in
    // `--action=default=Show`, just as the real tool does on a click, and that runs `onClick`.
    const { bin, calls } = await stubTools({
      'notify-send': {
        stdout: 'default\n',
        answers: { '--help': 'Usage: notify-send\n  -A, --action=[NAME=]Text\n' },
      },
    });
    const platform = await platformWith({ PATH: bin, DISPLAY: ':9' });
    expect(platform.notificationsSupported()).toBe(true);
    const clicked = vi.fn();
    platform.notify({
      title: 'Download complete',
      body: 'Artist – "Title" $(x)',
      iconPath: '/i.png',
      onClick: clicked,
    });
    await expect.poll(() => clicked.mock.calls.length).toBe(1);
    // Only the last call is the notification, as the question for `--help` was logged before it.
    // Title and body follow `--` unchanged, so neither can be read as an option.
    expect((await calls()).at(-1)?.args).toEqual([
      '--action=default=Show',
      '--wait',
      '--app-name',
      "Tovira's Downloads",
      '--icon',
      '/i.png',
      '--',
      'Download complete',
      'Artist – "Title" $(x)',
    ]);
  });

  it('answers nothing from the folder picker without a dialog tool or when canceled', async () => {
    const dialog = { title: 'Choose download folder', defaultPath: '/music' };
    expect(
      await (await platformWith({ PATH: await tempDir(), DISPLAY: ':9' })).chooseFolder(dialog),
    ).toBeUndefined();
    const canceled = await stubTools({ zenity: { code: 1 } });
    expect(
      await (await platformWith({ PATH: canceled.bin, DISPLAY: ':9' })).chooseFolder(dialog),
    ).toBeUndefined();
    // Only the line break at the end is cut from the answer; the space inside the folder name
    // stays. The default folder `/music` is handed over as `/music/`, with a slash at its end.
    const picked = await stubTools({ zenity: { stdout: '/music/new folder\n' } });
    expect(await (await platformWith({ PATH: picked.bin, DISPLAY: ':9' })).chooseFolder(dialog)).toBe(
      '/music/new folder',
    );
    expect((await picked.calls())[0]?.args).toEqual([
      '--file-selection',
      '--directory',
      '--title=Choose download folder',
      '--filename=/music/',
    ]);
  });
});

describe('desktop tools at quit', () => {
  it('ends a folder dialog still open when the app stops, answering no folder', async () => {
    const dialog = await stubTools({ zenity: { hold: true } });
    const platform = await platformWith({ PATH: dialog.bin, DISPLAY: ':9' });
    // Ownership is taken before the dialog starts, so that disposing of the owner ends it. The
    // poll makes sure that the dialog is really running by then; its caller must get undefined, as
    // after a cancel, and not a rejection.
    const owner = ownChildProcesses();
    const chosen = platform.chooseFolder({ title: 'Choose download folder', defaultPath: '/music' });
    await expect.poll(async () => (await dialog.calls()).length).toBe(1);
    await owner.dispose();
    await expect(chosen).resolves.toBeUndefined();
  });
});

describe('browser version', () => {
  it('asks nothing until a window is to be opened, then reads the version once, in the background', async () => {
    const tools = await stubTools({ 'my-chromium': { stdout: 'Chromium 156.0.8078.159 built on Debian\n' } });
    const platform = await platformWith({ PATH: tools.bin, TOVIRA_CHROMIUM: 'my-chromium' });
    expect(platform.versions.engine).toBe(BROWSER_UNREAD);
    // Not awaited yet, so the next line can show that the old value stays in place while the
    // browser is being asked. The second `readVersions` must reuse the first result: the log holds
    // a single `--version` call. Of the output, only the name and number are kept.
    const read = platform.readVersions();
    expect(platform.versions.engine).toBe(BROWSER_UNREAD);
    await read;
    await platform.readVersions();
    expect(platform.versions.engine).toBe('Chromium 156.0.8078.159');
    expect((await tools.calls()).map((c) => c.args)).toEqual([['--version']]);
  });

  // The second row prints a well-formed version but exits with 1, so the output of a failed run
  // must not be used. In the first, TOVIRA_CHROMIUM names a program that does not exist.
  it.each<[string, StubBehaviour | undefined]>([
    ['no browser is found', undefined],
    ['the browser fails to say', { code: 1, stdout: 'Chromium 1.2.3\n' }],
  ])('says it is not found when %s', async (_name, behaviour) => {
    const tools = await stubTools(behaviour ? { 'my-chromium': behaviour } : {});
    const platform = await platformWith({ PATH: tools.bin, TOVIRA_CHROMIUM: 'my-chromium' });
    await platform.readVersions();
    expect(platform.versions.engine).toBe(BROWSER_NOT_FOUND);
  });
});

describe('app window', () => {
  const PAGE_URL = 'http://127.0.0.1:4321/#socket=ws%3A%2F%2F127.0.0.1%3A4321%2Fservice&secret=0123abcd';

  // A page connects to the window by default, so a stub browser that ends is not taken for a missing display.
  async function withBrowser(behaviour: StubBehaviour, pages = 1) {
    const tools = await stubTools({ 'my-chromium': behaviour });
    const userData = await tempDir();
    const env = { HOME: await tempDir(), PATH: tools.bin, TOVIRA_CHROMIUM: 'my-chromium' };
    const window = keepAppWindow(PAGE_URL, userData, env, { wanted: true, connectionCount: () => pages });
    cleanups.push(() => window.close());
    // Counts window launches only, told apart by their first argument; any other run of the
    // browser is left out.
    const launches = async () => (await tools.calls()).filter((c) => c.args[0]?.startsWith('--app='));
    return { window, userData, launches };
  }

  it('opens the app window without the secret on its command line', async () => {
    const { window, userData, launches } = await withBrowser({
      stdout: 'Chromium 156.0.8078.159 built on Debian\n',
    });
    window.show();
    await expect.poll(async () => (await launches()).length).toBe(1);
    const profile = join(userData, APP_WINDOW_PROFILE);
    const launcher = join(profile, LAUNCHER_FILE);
    const args = (await launches())[0]?.args;
    // The expected arguments depend on whether the tests run as root. `getuid` does not exist on
    // every system, and where it is absent the comparison gives false.
    expect(args).toEqual(appWindowArgs(`file://${launcher}`, profile, process.getuid?.() === 0));
    // Other users of a machine can often list the command lines of running processes, so the
    // secret is passed in the launcher file. There the `&` of the address appears as `&amp;`,
    // because the file is HTML.
    expect(args?.join(' ')).not.toContain('0123abcd');
    expect(await readFile(launcher, 'utf8')).toContain(
      'url=http://127.0.0.1:4321/#socket=ws%3A%2F%2F127.0.0.1%3A4321%2Fservice&amp;secret=0123abcd',
    );
    // No permission bit may be set for group or others: 0o600 & 0o077 is 0, whereas 0o644 would
    // leave 0o044.
    expect((await stat(launcher)).mode & 0o077).toBe(0);
  });

  it('opens no second window while one runs, and opens it again once it has closed', async () => {
    const { window, launches } = await withBrowser({ hold: true });
    window.show();
    await expect.poll(async () => (await launches()).length).toBe(1);
    window.show();
    window.show();
    window.close();
    // The closed browser needs a moment to end, and until then `show` opens nothing, so it is
    // called again on every try. The second browser holds as well, which keeps the count at 2.
    await expect
      .poll(async () => {
        window.show();
        return (await launches()).length;
      })
      .toBe(2);
  });

  it('tells of a window about to open, and of none when no window is wanted', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const tools = await stubTools({ 'my-chromium': { hold: true } });
    const env = { HOME: await tempDir(), PATH: tools.bin, TOVIRA_CHROMIUM: 'my-chromium' };
    const opened: boolean[] = [];
    for (const wanted of [false, true]) {
      const window = keepAppWindow(PAGE_URL, await tempDir(), env, {
        wanted,
        connectionCount: () => 1,
        opening: () => opened.push(wanted),
      });
      cleanups.push(() => window.close());
      window.show();
    }
    // Checked without waiting, so `opening` must have been called by the time `show` returns. The
    // round with `wanted` false must add nothing to the list.
    expect(opened).toEqual([true]);
  });

  it.each([
    [true, ['--no-sandbox']],
    [false, []],
  ])('passes --no-sandbox only as root (root: %s)', (asRoot, extra) => {
    const args = appWindowArgs('file:///l.html', '/p', asRoot);
    expect(args.filter((a) => a === '--no-sandbox')).toEqual(extra);
    expect(args.slice(0, 2)).toEqual(['--app=file:///l.html', '--user-data-dir=/p']);
  });

  it('prints the page address on a line of its own when no browser is found', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const window = keepAppWindow(
      PAGE_URL,
      await tempDir(),
      { HOME: await tempDir(), PATH: await tempDir() },
      { wanted: true, connectionCount: () => 0 },
    );
    window.show();
    // The address is logged in a call of its own, so its line holds nothing else and can be copied
    // or matched whole.
    expect(log.mock.calls).toEqual([
      [
        '[web] No Chromium-family browser found on PATH (set TOVIRA_CHROMIUM to one); open this address in a browser to use the app:',
      ],
      [PAGE_URL],
    ]);
  });

  it('prints the page address when the browser ends at once, or when no window is wanted', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The browser fails at once and the connection count stays 0, which together mean that no
    // window appeared. With the default count of 1, the same exit would be taken as normal.
    const { window, launches } = await withBrowser({ code: 1 }, 0);
    log.mockClear();
    window.show();
    await expect.poll(async () => (await launches()).length).toBe(1);
    await expect.poll(() => log.mock.calls.at(-1)).toEqual([PAGE_URL]);

    // Forgets the lines of the first window, because the check below compares the complete log.
    log.mockClear();
    const headless = keepAppWindow(
      PAGE_URL,
      await tempDir(),
      { HOME: await tempDir(), PATH: await tempDir() },
      { wanted: false, connectionCount: () => 0 },
    );
    headless.show();
    expect(log.mock.calls).toEqual([
      ['[web] started without a window; open this address in a browser to use the app:'],
      [PAGE_URL],
    ]);
  });
});

describe('built-in browser', () => {
  it('without a Chromium starts no download, and says why', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = await platformWith({ PATH: '' });
    const handler = vi.fn();
    const stop = platform.browser.onDownload(handler);
    platform.builtInBrowser.connect({
      appOrigin: 'http://127.0.0.1:1',
      analyzeLink: () => {},
      downloadDir: () => '/nowhere',
      outlet: { emit: () => {}, sendFrame: () => {} },
    });
    platform.browser.download('https://example.test/a.mp3');
    // `download` returns nothing to wait for, and the failure shows only in the error log. Waiting
    // for that line first gives meaning to the check that the handler was not called, which would
    // otherwise pass before anything had happened.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    stop();
    expect(handler).not.toHaveBeenCalled();
    expect(String(log.mock.calls[0]?.[0])).toContain(MESSAGES.browserMissing);
  });
});
