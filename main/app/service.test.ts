import { existsSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisResult } from '../../common/analysis';
import type { JobPage } from '../../common/jobs';
import { PLATFORMS } from '../../common/links';
import { ENGLISH_ONLY, MESSAGES } from '../../common/messages';
import type { WireEvent } from '../../common/service';
import { type Settings, TITLEBAR } from '../../common/settings';
import { storedJob } from '../../test/support/downloads';
import { fixtureText } from '../../test/support/fixtures';
import { type ServiceWorld, SONG_PATH, serviceWorld, WORLD_ENGINE } from '../../test/support/service-world';
import { shareEngineUpdate } from '../media/engine-facade';
import { licenseFinder } from './handlers/app';
import { FOLDER_PICKER_TITLE } from './handlers/settings';

let w: ServiceWorld;

beforeEach(async () => {
  w = await serviceWorld();
});

afterEach(() => w.dispose());

describe('requests', () => {
  // `constructor`, `__proto__` and `toString` exist on plain objects by inheritance, so a lookup
  // not limited to own keys would find them. `onUpdate` and `onAnalyzeLink` are refused because an
  // event is no operation, and 7 because a name has to be a string.
  it.each([
    ['nope', 'info'],
    ['app', 'nope'],
    ['app', 'constructor'],
    ['__proto__', 'info'],
    ['toString', 'call'],
    ['downloads', 'onUpdate'],
    ['browser', 'onAnalyzeLink'],
    [7, 'info'],
  ])('rejects the unknown operation %s.%s', async (group, op) => {
    const name = typeof group === 'string' ? group : typeof group;
    await expect(w.service.invoke(group, op, [])).rejects.toThrow(`Unknown service operation: ${name}.${op}`);
  });

  // `{ 0: 'a' }` has an index but is no array, and null is not the same as a missing list: just
  // undefined becomes an empty one.
  it.each(['x', null, { 0: 'a' }])('rejects the argument list %j', async (args) => {
    await expect(w.service.invoke('app', 'info', args)).rejects.toThrow(ENGLISH_ONLY.invalidArgument);
  });

  it('reads a missing argument list as no arguments', async () => {
    await expect(w.service.invoke('update', 'getState', undefined)).resolves.toEqual({ status: 'idle' });
    await expect(w.service.invoke('providers', 'detect', undefined)).rejects.toThrow(
      ENGLISH_ONLY.invalidArgument,
    );
  });

  it.each([undefined, null, 5, true, {}, ['https://a.example/x.mp3']])(
    'rejects a text argument given as %j',
    async (value) => {
      await expect(w.invoke('providers', 'detect', value)).rejects.toThrow(ENGLISH_ONLY.invalidArgument);
    },
  );

  // A web link as long as the text; a text that is not one is passed on as it is.
  const link = (t: string) => (typeof t === 'string' ? `https://a.example/${'a'.repeat(t.length - 18)}` : t);
  let favorites = 0;
  // A new id each time, so that no call removes what the previous one added.
  const favorite = (fields: Record<string, unknown>) => ({
    id: `fav-${favorites++}`,
    title: 'Song',
    sourceUrl: 'https://soundcloud.com/a/b',
    ...fields,
  });
  // No analysis is stored in these tests, so a start whose ids are within the caps gets its answer
  // without a download.
  const start = (fields: Record<string, unknown>) => ({
    analysisId: 'a',
    trackId: 't',
    formatId: 'f',
    ...fields,
  });
  // Each case builds a request whose only long argument is `text`.
  const capped: [string, number, (text: string) => [string, string, unknown[]]][] = [
    ['detect link', 4096, (t) => ['providers', 'detect', [t]]],
    ['analyze link', 4096, (t) => ['providers', 'analyze', [t]]],
    ['search text', 200, (t) => ['providers', 'search', [t, 'youtube']]],
    ['start analysis id', 64, (t) => ['downloads', 'start', [start({ analysisId: t })]]],
    ['start track id', 2048, (t) => ['downloads', 'start', [start({ trackId: t })]]],
    ['start format id', 2048, (t) => ['downloads', 'start', [start({ formatId: t })]]],
    ['startAll analysis id', 64, (t) => ['downloads', 'startAll', [t]]],
    ...(['pause', 'resume', 'cancel', 'retry', 'remove', 'openFile', 'showInFolder'] as const).map(
      (op): [string, number, (text: string) => [string, string, unknown[]]] => [
        `${op} job id`,
        64,
        (t) => ['downloads', op, [t]],
      ],
    ),
    ['favourite id', 2048, (t) => ['favorites', 'toggle', [favorite({ id: t })]]],
    ['favourite link', 2048, (t) => ['favorites', 'toggle', [favorite({ sourceUrl: link(t) })]]],
    ['favourite title', 300, (t) => ['favorites', 'toggle', [favorite({ title: t })]]],
    ['external link', 2048, (t) => ['shell', 'openExternal', [link(t)]]],
  ];

  it.each(capped)('holds the %s to %i code units', async (_name, cap, build) => {
    // For a cap of 64 this tries 64 letters, then 65, then the number 7. Links are padded behind a
    // start of 18 units, so a cap of 2048 means 2030 letters after it.
    const [group, op, atCap] = build('a'.repeat(cap));
    // What the handler replies does not matter here, just that the checks let the text through.
    await expect(w.service.invoke(group, op, atCap)).resolves.toBeDefined();
    const [, , over] = build('a'.repeat(cap + 1));
    await expect(w.service.invoke(group, op, over)).rejects.toThrow(ENGLISH_ONLY.argumentTooLong);
    const [, , wrong] = build(7 as unknown as string);
    await expect(w.service.invoke(group, op, wrong)).rejects.toThrow(ENGLISH_ONLY.invalidArgument);
  });

  it('counts UTF-16 code units: 100 emoji are 200 units, one more is too long', async () => {
    // One emoji is a surrogate pair of two units, so 100 fill the cap of 200 exactly and the extra
    // letter makes 201.
    await expect(w.invoke('providers', 'search', '😀'.repeat(100), 'youtube')).resolves.toBeDefined();
    await expect(w.invoke('providers', 'search', `${'😀'.repeat(100)}a`, 'youtube')).rejects.toThrow(
      ENGLISH_ONLY.argumentTooLong,
    );
  });

  it('ignores arguments beyond the contract', async () => {
    // `invoke` walks the contract's argument list, not the sent one, so the surplus `true` never
    // reaches the handler.
    await expect(w.invoke('update', 'check', true)).resolves.toEqual({ status: 'none' });
  });
});

describe('app', () => {
  it('describes the application and its runtime', async () => {
    expect(await w.service.call('app', 'info')).toEqual({
      name: "Tovira's Downloads",
      version: '1.1.2',
      shell: 'memory 1.0.0',
      webEngine: 'none',
      runtime: `Node ${process.versions.node}`,
      platform: `${process.platform} ${process.arch}`,
      userData: join(w.root, 'user-data'),
      folderDialog: true,
      updateChecks: false,
    });
  });

  it('opens the licence notices from the resources folder first, then the app folder', async () => {
    expect(await w.service.call('app', 'openLicenses')).toEqual({
      ok: false,
      error: MESSAGES.licenseMissing,
    });

    const inApp = join(w.platform.appDir, 'resources', 'licenses', 'THIRD_PARTY_NOTICES.txt');
    await mkdir(join(inApp, '..'), { recursive: true });
    await writeFile(inApp, 'notices');
    expect(await w.service.call('app', 'openLicenses')).toEqual({ ok: true });

    const installed = join(w.root, 'installed');
    // The finder is called directly, with a resources folder of its own. The same instance first
    // falls back to the app folder and later returns the newly written file, so it has to look
    // again at each call.
    const finder = licenseFinder({ resourcesDir: installed, appDir: w.platform.appDir });
    expect(finder()).toBe(inApp);
    const inResources = join(installed, 'resources', 'licenses', 'THIRD_PARTY_NOTICES.txt');
    await mkdir(join(inResources, '..'), { recursive: true });
    await writeFile(inResources, 'notices');
    expect(finder()).toBe(inResources);

    // The opener's own text is replaced by a message meant for the user; the mock keeps one
    // `console.error` call out of the test output.
    w.platform.openFailure = 'xdg-open: no method available';
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    expect(await w.service.call('app', 'openLicenses')).toEqual({ ok: false, error: MESSAGES.noAppForFile });
    // Two calls for three requests: the first request found no file and so never asked the
    // platform. Both calls opened the app folder's copy, since `installed` was known to the
    // separate finder alone.
    expect(w.platform.calls.filter((c) => c.name === 'openPath').map((c) => c.args[0])).toEqual([
      inApp,
      inApp,
    ]);
  });
});

describe('update', () => {
  it('answers with the updater state; without a feed a check finds nothing', async () => {
    expect(await w.service.call('update', 'getState')).toEqual({ status: 'idle' });
    expect(await w.service.call('update', 'check')).toEqual({ status: 'none' });
    expect(await w.service.call('update', 'install')).toEqual({ status: 'none' });
    // Three requests leave one event, so reading the state is silent, and check and install
    // together announce `none` once.
    expect(w.events).toEqual([{ event: 'update.onState', payload: { status: 'none' } }]);
  });
});

describe('settings', () => {
  it('merges the accepted part of a patch, recolours the window, then announces the whole record', async () => {
    const before = w.settings.get();
    // Each field is judged on its own: 9 is lowered to 6, the unknown theme and the folder are
    // dropped, and `skipDuplicates` is taken. One bad field does not spoil the rest.
    const reply = await w.invoke('settings', 'update', {
      maxConcurrent: 9,
      theme: 'no-such-theme',
      downloadDir: '/somewhere/else',
      skipDuplicates: false,
    });
    const expected = { ...before, maxConcurrent: 6, skipDuplicates: false };
    expect(reply).toEqual(expected);
    expect(w.settings.get()).toEqual(expected);
    // `eventsBefore: 0` pins the order: the window had its new colours before a listener heard of
    // the change.
    expect(w.themed).toEqual([{ colors: TITLEBAR.tovira, eventsBefore: 0 }]);
    expect(w.events).toEqual([{ event: 'settings.onChange', payload: expected }]);
  });

  it('replies the whole record and still announces it when nothing was accepted', async () => {
    expect(await w.invoke('settings', 'update', 'theme')).toEqual(w.settings.get());
    expect(w.events.map((e) => e.event)).toEqual(['settings.onChange']);
  });

  it('stores a picked folder and leaves the record alone when the picker is canceled', async () => {
    const before = w.settings.get();
    // No choice is set yet, which stands for a closed picker; the empty string below has to mean
    // the same. Neither may store a folder or send an event.
    expect(await w.service.call('settings', 'chooseFolder')).toEqual(before);
    w.platform.folderChoice = '';
    expect(await w.service.call('settings', 'chooseFolder')).toEqual(before);
    expect(w.events).toEqual([]);

    w.platform.folderChoice = join(w.root, 'Picked');
    const reply = await w.service.call('settings', 'chooseFolder');
    expect(reply.downloadDir).toBe(join(w.root, 'Picked'));
    expect(w.settings.get().downloadDir).toBe(join(w.root, 'Picked'));
    expect(w.events).toEqual([{ event: 'settings.onChange', payload: reply }]);
    expect(w.platform.calls.filter((c) => c.name === 'chooseFolder').map((c) => c.args[0])).toEqual([
      { title: FOLDER_PICKER_TITLE, defaultPath: before.downloadDir },
      { title: FOLDER_PICKER_TITLE, defaultPath: before.downloadDir },
      { title: FOLDER_PICKER_TITLE, defaultPath: before.downloadDir },
    ]);
  });

  it('stores a folder picked in the window only when it is an absolute, existing folder', async () => {
    const picked = join(w.root, 'Picked');
    await mkdir(picked, { recursive: true });
    await writeFile(join(w.root, 'song.mp3'), 'x');
    const before = w.settings.get();
    // There are two kinds of refusal: a value that is not an absolute path is a bad argument,
    // while a missing folder or a plain file gets the message about an unreadable folder.
    await expect(w.invoke('settings', 'chooseFolder', 'relative/dir')).rejects.toThrow(
      ENGLISH_ONLY.invalidArgument,
    );
    await expect(w.invoke('settings', 'chooseFolder', 7)).rejects.toThrow(ENGLISH_ONLY.invalidArgument);
    for (const refused of [join(w.root, 'missing'), join(w.root, 'song.mp3')]) {
      await expect(w.invoke('settings', 'chooseFolder', refused)).rejects.toThrow(MESSAGES.folderUnreadable);
    }
    expect(w.settings.get()).toEqual(before);
    // The path is normalised before it is stored: `Picked/../Picked/` becomes `Picked` without the
    // closing slash. The single event shows that the refusals above sent none.
    const reply = await w.invoke('settings', 'chooseFolder', `${picked}/../Picked/`);
    expect(reply).toMatchObject({ downloadDir: picked });
    expect(w.events).toEqual([{ event: 'settings.onChange', payload: reply }]);
    // null is how a transport carries a missing folder: the host's dialog asks.
    w.platform.folderChoice = undefined;
    // With no choice set the dialog counts as canceled, so the record stays as it was. The one
    // recorded picker call is this one: a path given by the window opens no dialog.
    expect(await w.invoke('settings', 'chooseFolder', null)).toEqual(reply);
    expect(w.platform.calls.filter((c) => c.name === 'chooseFolder')).toHaveLength(1);
  });

  it('lists the folders inside a folder, without files, hidden folders or links', async () => {
    const top = join(w.root, 'browse');
    for (const name of ['b-folder', 'A-folder', '.hidden']) await mkdir(join(top, name), { recursive: true });
    await writeFile(join(top, 'file.txt'), 'x');
    // The link points at a real folder, so it is left out for being a link and not for its target.
    await symlink(join(top, 'A-folder'), join(top, 'link'));
    expect(await w.invoke('settings', 'listFolders', join(top, 'b-folder', '..'))).toEqual({
      ok: true,
      path: top,
      parent: w.root,
      folders: ['A-folder', 'b-folder'],
    });
    expect(await w.invoke('settings', 'listFolders', join(top, 'file.txt'))).toEqual({
      ok: false,
      error: MESSAGES.folderUnreadable,
      path: join(top, 'file.txt'),
      parent: top,
      folders: [],
    });
    // The root has no parent, which an empty string marks. Its folders differ between machines, so
    // they are not compared.
    expect(await w.invoke('settings', 'listFolders', '/')).toMatchObject({ ok: true, path: '/', parent: '' });
    await expect(w.invoke('settings', 'listFolders', 'browse')).rejects.toThrow(ENGLISH_ONLY.invalidArgument);
    // With the slash this is 4097 units long, so it is refused for its length although the path is
    // absolute.
    await expect(w.invoke('settings', 'listFolders', `/${'x'.repeat(4096)}`)).rejects.toThrow(
      ENGLISH_ONLY.argumentTooLong,
    );
  });

  it('never hands out the stored record itself', async () => {
    const reply = await w.service.call('settings', 'get');
    // If the reply were the stored object, this write would change the settings without a check or
    // an event.
    reply.theme = 'light' as Settings['theme'];
    expect(w.settings.get().theme).toBe('tovira');
  });
});

describe('engines', () => {
  it('reports the engine found in the app folder', async () => {
    const info = await w.service.call('engines', 'info');
    expect(info.ytdlp).toEqual({
      path: join(w.platform.appDir, 'resources', 'bin', 'yt-dlp'),
      version: '2023.03.04',
    });
  });

  it('shares one self-update between two requests in a row, and starts a fresh one afterwards', async () => {
    // Both requests are made before either can finish, so they share a run; the third, sent after
    // the replies, must start its own.
    const [first, second] = await Promise.all([
      w.service.call('engines', 'updateYtdlp'),
      w.service.call('engines', 'updateYtdlp'),
    ]);
    expect(first).toEqual({ ok: true, message: 'Updated yt-dlp to 2099.01.01' });
    expect(second).toEqual(first);
    const updates = () => w.engine.calls().then((calls) => calls.filter((c) => c.args.includes('-U')));
    expect(await updates()).toHaveLength(1);

    await w.service.call('engines', 'updateYtdlp');
    expect(await updates()).toHaveLength(2);
  });

  it('turns a failing update run into a failed result with its message', async () => {
    // A run that rejects must not reach the caller as a rejection, and `ready` must settle without
    // throwing after it too.
    const broken = shareEngineUpdate(() => Promise.reject(new Error('disk full')));
    expect(await broken.run()).toEqual({ ok: false, message: 'disk full' });
    await broken.ready();

    // The engine exits with code 1 after writing `ERROR: gone`; the message loses the `ERROR:`
    // mark and the line break.
    await w.engine.play({ ...WORLD_ENGINE, runs: [{ steps: [{ err: 'ERROR: gone\n' }], code: 1 }] });
    expect(await w.service.call('engines', 'updateYtdlp')).toEqual({ ok: false, message: 'gone' });
  });
});

describe('pages of the job list', () => {
  it('hands out the list newest first by creation time, and refuses a query of anything but numbers', async () => {
    const job = (id: string, createdAt: number) => storedJob({ id, createdAt, status: 'completed' });
    // The jobs are loaded out of order, with times 1, 3 and 2. A page of two gives 3 and 2 with
    // more to come; `before: 2` leaves out time 2 itself, so the next page holds just 1 and
    // nothing repeats.
    w.manager.load([job('old', 1), job('new', 3), job('mid', 2)]);
    const ids = (page: JobPage) => [page.jobs.map((j) => j.id), page.more];
    expect(ids((await w.invoke('downloads', 'listPage', { limit: 2 })) as JobPage)).toEqual([
      ['new', 'mid'],
      true,
    ]);
    expect(ids((await w.invoke('downloads', 'listPage', { before: 2, limit: 2 })) as JobPage)).toEqual([
      ['old'],
      false,
    ]);
    // NaN passes a `typeof` check for numbers, so it needs a refusal of its own. `before` may be
    // missing, `limit` may not.
    for (const wrong of [undefined, {}, { limit: '2' }, { limit: 2, before: 'x' }, { limit: Number.NaN }]) {
      await expect(w.invoke('downloads', 'listPage', wrong)).rejects.toThrow(ENGLISH_ONLY.invalidArgument);
    }
  });
});

describe('providers', () => {
  // Search pages cannot be reached from here: the engine answers with a recorded search.
  beforeEach(() =>
    w.engine.play({ ...WORLD_ENGINE, runs: [{ steps: [{ out: fixtureText('youtube-search-flat.json') }] }] }),
  );

  it('detects a link through the registry', async () => {
    const reply = await w.service.call('providers', 'detect', w.server.url(SONG_PATH));
    expect(reply).toMatchObject({ valid: true, analyzable: true, platform: PLATFORMS.direct });
  });

  it('marks a track already downloaded in the reply only, never in the cached analysis', async () => {
    const link = w.server.url(SONG_PATH);
    const first = await w.service.call('providers', 'analyze', link);
    expect(first.tracks[0]?.alreadyDownloaded).toBeUndefined();

    const started = await w.service.call('downloads', 'start', {
      analysisId: first.analysisId,
      trackId: 'direct',
      formatId: 'file',
    });
    expect(started).toEqual({ ok: true, ids: [expect.any(String)] });
    // The second analysis has to come after the job is completed and its file is on disk, because
    // the mark stands for a finished download.
    const job = await w.until(started.ids?.[0] ?? '', (j) => j.status === 'completed');
    expect(existsSync(job.filePath ?? '')).toBe(true);

    const second = await w.service.call('providers', 'analyze', link);
    expect(second.tracks[0]?.alreadyDownloaded).toBe(true);
    // A mark written into the cache would stay there after the download is removed, so it is
    // worked out for the reply and neither cached analysis carries it.
    expect(w.registry.getAnalysis(second.analysisId)?.tracks[0]?.alreadyDownloaded).toBeUndefined();
    expect(w.registry.getAnalysis(first.analysisId)?.tracks[0]?.alreadyDownloaded).toBeUndefined();
  });

  // The source name is matched exactly: `YouTube` with capitals falls back to SoundCloud, as does
  // a missing source.
  it.each([
    ['youtube', 'youtube', 'ytsearch'],
    ['soundcloud', 'soundcloud', 'scsearch'],
    ['YouTube', 'soundcloud', 'scsearch'],
    [undefined, 'soundcloud', 'scsearch'],
  ])('searches %s as %s', async (source, platform, prefix) => {
    // An undefined source gets this far because the contract passes it on raw; a text argument
    // would be rejected before the handler.
    const reply = (await w.invoke('providers', 'search', 'lofi', source)) as AnalysisResult;
    expect(reply.platform.id).toBe(platform);
    // One extraction ran, and its query starts with the prefix of the platform used; the number of
    // results asked for is left open.
    expect(await w.extracted()).toEqual([expect.stringMatching(new RegExp(`^${prefix}\\d+:lofi$`))]);
  });

  it('marks search results already downloaded', async () => {
    // This link is one of the recorded search results, so exactly one track can match the loaded
    // job.
    const url = 'https://www.youtube.com/watch?v=eeeeeeeeee5';
    w.manager.load([await w.completedJob('done', url)]);
    const reply = await w.service.call('providers', 'search', 'lofi', 'youtube');
    const marked = reply.tracks.filter((t) => t.alreadyDownloaded).map((t) => t.sourceUrl);
    expect(marked).toEqual([url]);
  });
});

describe('shell and clipboard', () => {
  it('opens web links only', async () => {
    expect(await w.service.call('shell', 'openExternal', 'https://example.com/page')).toEqual({ ok: true });
    // A refused link is answered, not thrown, and the platform's call list below shows that none
    // of the four was passed on. `example.com` fails for want of a scheme.
    for (const link of ['ftp://example.com/', 'javascript:alert(1)', 'file:///etc/passwd', 'example.com']) {
      expect(await w.service.call('shell', 'openExternal', link)).toEqual({
        ok: false,
        error: MESSAGES.onlyWebLinks,
      });
    }
    expect(w.platform.calls).toEqual([{ name: 'openExternal', args: ['https://example.com/page'] }]);
  });

  it.each([
    [' https://example.com/page\n', 'https://example.com/page'],
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
  ])('opens %j as the web link it is, %s', async (link, opened) => {
    expect(await w.service.call('shell', 'openExternal', link)).toEqual({ ok: true });
    expect(w.platform.calls).toEqual([{ name: 'openExternal', args: [opened] }]);
  });

  // The parser looks past these, so the browser would open another link than the text shows.
  it.each([
    'https://exa\tmple.com/',
    'https://evil.example\n.com/',
    'https://example.com/a b',
    'https://example.com/<script>',
    'https://example.com/"onclick',
    'https://example.com/`x`',
    'https://exa\u00a0mple.com/',
    'https://example.com/\ufeffa',
  ])('refuses to open %j', async (link) => {
    expect(await w.service.call('shell', 'openExternal', link)).toEqual({
      ok: false,
      error: MESSAGES.onlyWebLinks,
    });
    expect(w.platform.calls).toEqual([]);
  });

  it('reads at most 4096 code units of the clipboard', async () => {
    w.platform.clipboard = 'x'.repeat(10_000);
    expect(await w.service.call('clipboard', 'readText')).toBe('x'.repeat(4096));
    // 4095 letters and an emoji make 4097 units. A cut at 4096 would leave half a surrogate pair,
    // so the whole emoji goes and 4095 units remain.
    w.platform.clipboard = `${'x'.repeat(4095)}😀`;
    expect(await w.service.call('clipboard', 'readText')).toBe('x'.repeat(4095));
    w.platform.clipboard = 'short';
    expect(await w.service.call('clipboard', 'readText')).toBe('short');
  });
});

describe('events', () => {
  it('reach the listeners in the order the core sends them', async () => {
    await w.invoke('settings', 'update', { theme: 'light' });
    const [favorite] = await w.service.call('favorites', 'toggle', {
      id: 'f',
      title: 'T',
      sourceUrl: 'https://soundcloud.com/a/b',
    });
    w.service.emit('browser.onAnalyzeLink', 'https://soundcloud.com/a/c');
    expect(w.events).toEqual([
      { event: 'settings.onChange', payload: expect.objectContaining({ theme: 'light' }) },
      { event: 'favorites.onChange', payload: [favorite] },
      { event: 'browser.onAnalyzeLink', payload: 'https://soundcloud.com/a/c' },
    ]);
  });

  it('reach only the listeners subscribed at the time: nothing is queued, nothing follows an unsubscribe', async () => {
    const late: WireEvent[] = [];
    await w.invoke('settings', 'update', { theme: 'light' });
    await w.service.call('favorites', 'toggle', {
      id: 'f',
      title: 'T',
      sourceUrl: 'https://soundcloud.com/a/b',
    });
    w.service.emit('browser.onAnalyzeLink', 'https://soundcloud.com/a/c');
    expect(w.themed).toHaveLength(1);
    // Three events went out before this subscription and one follows `stop`; `late` must hold none
    // of them, just the `x` sent in between.
    const stop = w.service.onEvent((event) => late.push(event));
    w.service.emit('downloads.onRemove', ['x']);
    stop();
    w.service.emit('downloads.onRemove', ['y']);
    expect(late).toEqual([{ event: 'downloads.onRemove', payload: ['x'] }]);
  });
});
