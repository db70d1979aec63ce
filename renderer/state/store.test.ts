/*
 * Checks the store from the outside, over a double of the core. A test builds the double, puts a
 * store on it, then pushes core events or calls actions and reads the outcome from getState. Tests
 * that depend on the start-up replies wait for `ready` first; the others use the store straight
 * away. Many checks compare object identity rather than content, because the hooks redraw a
 * component when its selected value is a different one. Stores made through the helpers are
 * collected and destroyed after each test, so none goes on listening or timing into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type JobPageQuery, jobPage, MAX_JOB_PAGE } from '../../common/jobs';
import { MESSAGES } from '../../common/messages';
import { coreDouble, jobRecord, settingsRecord } from '../../test/support/ui';
import type { ConnectionState } from '../bridge/reconnect';
import {
  createAppStore,
  ERROR_TOAST_MS,
  FIRST_JOB_PAGE,
  refusedFields,
  rejectionText,
  TOAST_MS,
} from './store';

const stores: { destroy(): void }[] = [];
// splice(0) empties the list while handing over its stores, so the next test starts with none. Two
// tests destroy their store themselves, so destroy has to bear a second call. Real timers come
// back last, so teardown still runs on the clock its test used.
afterEach(() => {
  for (const store of stores.splice(0)) store.destroy();
  vi.useRealTimers();
});

/**
 * Returns at once, before the core's replies are in, and registers the store for the teardown. The
 * second argument is the whole options object of createAppStore, so it can carry `frames` as well
 * as a connection.
 */
function storeOver(core: ReturnType<typeof coreDouble>, connection?: Parameters<typeof createAppStore>[1]) {
  const store = createAppStore(core.api, connection);
  stores.push(store);
  return store;
}

/**
 * The default double is made anew on each call, so tests share no core. waitFor retries the check
 * until it passes and fails the test if `ready` does not come in time.
 */
async function readyStore(core = coreDouble(), options?: Parameters<typeof createAppStore>[1]) {
  const store = storeOver(core, options);
  await vi.waitFor(() => expect(store.getState().ready).toBe(true));
  return store;
}

describe('start-up', () => {
  it('becomes ready with the four replies; a job event before the list is overwritten by it', async () => {
    const core = coreDouble({
      jobs: [jobRecord({ id: 'a', createdAt: 1 }), jobRecord({ id: 'b', createdAt: 2 })],
    });
    const store = storeOver(core);
    expect(store.getState().ready).toBe(false);
    // Sent before the list reply has been taken in, so its title must lose: the final list says
    // 'Track a', not 'early'.
    core.push('downloads.onUpdate', jobRecord({ id: 'a', title: 'early' }));
    await vi.waitFor(() => expect(store.getState().ready).toBe(true));
    // Sorted because the order of the requests is not part of the rule. A single listPage also
    // shows that no older page is asked for when two jobs are all there is.
    expect(core.calls.sort()).toEqual(['app.info', 'downloads.listPage', 'favorites.list', 'settings.get']);
    expect(store.getState().downloads.map((j) => j.title)).toEqual(['Track b', 'Track a']);
    expect(store.getState().info?.version).toBe('1.1.2');
  });

  it('is ready with the newest jobs and takes the older ones after them', async () => {
    const all = Array.from({ length: FIRST_JOB_PAGE + 50 }, (_, i) =>
      jobRecord({ id: `j${i}`, createdAt: i + 1 }),
    );
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const pages: JobPageQuery[] = [];
    const core = coreDouble(
      {},
      {
        downloads: {
          listPage: async (query: JobPageQuery) => {
            pages.push(query);
            // Only the request for older jobs carries `before`. Holding that one back lets the
            // store become ready on the first page alone.
            if (query.before !== undefined) await held;
            // reverse works in place, so it gets a copy; jobPage is handed the list newest first.
            return jobPage([...all].reverse(), query);
          },
        },
      },
    );
    const store = await readyStore(core);
    expect(store.getState().jobIds).toHaveLength(FIRST_JOB_PAGE);
    expect(store.getState().jobIds[0]).toBe(`j${all.length - 1}`);
    // An older job changed while its page was on the way: the page is newer.
    core.push('downloads.onUpdate', jobRecord({ id: 'j0', createdAt: 1, title: 'early' }));
    release();
    await vi.waitFor(() => expect(store.getState().jobIds).toHaveLength(all.length));
    expect(store.getState().jobIds.at(-1)).toBe('j0');
    expect(store.getState().jobs.get('j0')?.title).toBe('Track j0');
    // The first page holds createdAt FIRST_JOB_PAGE + 50 down to 51, so the next request asks for
    // what lies before 51. The remaining 50 jobs fit in one page, hence two requests in all.
    expect(pages).toEqual([{ limit: FIRST_JOB_PAGE }, { before: 51, limit: MAX_JOB_PAGE }]);
  });

  it('ignores replies that arrive after it was torn down', async () => {
    const store = storeOver(coreDouble());
    store.destroy();
    // Promise callbacks already queued run before a zero timeout fires, so the replies have had
    // their chance to reach the destroyed store.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().ready).toBe(false);
  });
});

describe('event mirrors', () => {
  it('inserts, replaces and removes jobs, keeping unchanged records and the id order', async () => {
    const core = coreDouble({
      jobs: [jobRecord({ id: 'a', createdAt: 1 }), jobRecord({ id: 'b', createdAt: 2 })],
    });
    const store = await readyStore(core);
    // Keeps the old state object, so that the identity checks below can tell a reused record from
    // a copied one.
    const before = store.getState();
    core.push('downloads.onUpdate', jobRecord({ id: 'a', createdAt: 1, received: 10 }));
    const after = store.getState();
    expect(after.jobs.get('a')?.received).toBe(10);
    // Job b must stay the very same object and jobIds the same array; with copies, every row and
    // list reading them would redraw on each change of a.
    expect(after.jobs.get('b')).toBe(before.jobs.get('b'));
    expect(after.jobIds).toBe(before.jobIds);
    core.push('downloads.onUpdate', jobRecord({ id: 'c', createdAt: 3 }));
    expect(store.getState().jobIds).toEqual(['c', 'b', 'a']);
    // An id the store does not hold is passed over, while b in the same batch still goes.
    core.push('downloads.onRemove', ['b', 'missing']);
    expect(store.getState().jobIds).toEqual(['c', 'a']);
  });

  it("keeps the jobs' shape through progress and replaces it when a status or the list changes", async () => {
    const core = coreDouble({ jobs: [jobRecord({ id: 'a', createdAt: 1, status: 'downloading' })] });
    const store = await readyStore(core);
    const shapes = [store.getState().jobsShape];
    // Each step pairs a pushed record with whether the shape must survive it. A new received
    // figure keeps it; a changed status, a changed `resumable` under the same status, or an added
    // job replaces it.
    const steps: [Parameters<typeof jobRecord>[0], boolean][] = [
      [{ id: 'a', createdAt: 1, status: 'downloading', received: 10 }, true],
      [{ id: 'a', createdAt: 1, status: 'paused', received: 10 }, false],
      [{ id: 'a', createdAt: 1, status: 'paused', received: 10, resumable: false }, false],
      [{ id: 'b', createdAt: 2 }, false],
    ];
    for (const [patch, kept] of steps) {
      core.push('downloads.onUpdate', jobRecord(patch));
      const shape = store.getState().jobsShape;
      // Compared with the shape just before this step, not with the first one, so each change has
      // to bring a new symbol of its own.
      expect(shape === shapes.at(-1)).toBe(kept);
      shapes.push(shape);
    }
  });

  it('applies the figures of the jobs that moved once a frame, each job at its newest', async () => {
    const waiting: (() => void)[] = [];
    // Takes the place of the browser's animation frames: requested callbacks queue up until draw
    // runs them, and cancel empties the queue whatever handle it is given.
    const frames = { request: (run: () => void) => waiting.push(run), cancel: () => waiting.splice(0) };
    const draw = () => {
      // The queue is emptied before its callbacks run, so a frame requested during a draw waits
      // for the next one.
      for (const run of waiting.splice(0)) run();
    };
    const core = coreDouble({
      jobs: [
        jobRecord({ id: 'a', createdAt: 1, status: 'downloading', total: 100 }),
        jobRecord({ id: 'b', createdAt: 2, status: 'converting', convertProgress: 0.1 }),
        jobRecord({ id: 'c', createdAt: 3, status: 'completed' }),
      ],
    });
    const store = await readyStore(core, { frames });
    const before = store.getState();
    let notified = 0;
    store.subscribe(() => notified++);
    // The id 'unknown' matches no job and must not create one: the list after the draw still has
    // three.
    core.push('downloads.onProgress', [
      { id: 'a', received: 10, total: 100, speed: 5 },
      { id: 'b', received: 0, total: 0, speed: 0, convertProgress: 0.4 },
      { id: 'unknown', received: 1, total: 1, speed: 1 },
    ]);
    // Reaches job a before the frame is drawn, so received 30 replaces 10. It joins the frame
    // already requested, which is why one callback waits and subscribers are told once.
    core.push('downloads.onProgress', [{ id: 'a', received: 30, total: 100, speed: 7 }]);
    expect(store.getState()).toBe(before);
    expect(waiting).toHaveLength(1);
    draw();
    const after = store.getState();
    expect(notified).toBe(1);
    expect(after.downloads.map((j) => [j.id, j.received, j.speed, j.convertProgress])).toEqual([
      ['c', 0, 0, undefined],
      ['b', 0, 0, 0.4],
      ['a', 30, 7, undefined],
    ]);
    expect(after.jobs.get('c')).toBe(before.jobs.get('c'));
    // Figures alone touch neither status nor order, so selectors made by keptPerShape keep their
    // value through this draw.
    expect(after.jobsShape).toBe(before.jobsShape);
    expect(after.jobIds).toBe(before.jobIds);

    // A whole record or a removal that came after the figures wins over them.
    core.push('downloads.onProgress', [
      { id: 'a', received: 40, total: 100, speed: 7 },
      { id: 'b', received: 0, total: 0, speed: 0, convertProgress: 0.5 },
    ]);
    // The waiting figure says 40 and this record says 35. If the draw still applied the 40, a
    // paused job would show progress its own record does not have; the waiting figure for b must
    // likewise not bring it back.
    core.push('downloads.onUpdate', jobRecord({ id: 'a', createdAt: 1, status: 'paused', received: 35 }));
    core.push('downloads.onRemove', ['b']);
    draw();
    expect(store.getState().downloads.map((j) => [j.id, j.status, j.received])).toEqual([
      ['c', 'completed', 0],
      ['a', 'paused', 35],
    ]);

    // Figures still waiting when the store is torn down are not drawn.
    core.push('downloads.onProgress', [{ id: 'a', received: 50, total: 100, speed: 7 }]);
    store.destroy();
    // The push above requested a frame, so an empty queue shows that destroy cancelled it.
    expect(waiting).toEqual([]);
  });

  it('replaces settings and favourites from their events', async () => {
    const core = coreDouble();
    const store = await readyStore(core);
    core.push('settings.onChange', settingsRecord({ theme: 'sand' }));
    const favorite = {
      id: 'x',
      title: 'T',
      platformId: 'direct' as const,
      sourceUrl: 'https://e.test/',
      addedAt: 1,
    };
    // The event carries the whole list of favourites, which isFavorite then looks up by id.
    core.push('favorites.onChange', [favorite]);
    expect(store.getState().settings?.theme).toBe('sand');
    expect(store.actions.isFavorite('x')).toBe(true);
  });
});

describe('toasts', () => {
  it('keeps the last four, removes errors after 6.5 s and others after 4 s, and dismisses one by hand', async () => {
    // Comes before the store exists, so the timeouts of its toasts are set on the fake clock.
    vi.useFakeTimers();
    const store = storeOver(coreDouble());
    const { toast, dismissToast } = store.actions;
    for (const title of ['1', '2', '3', '4']) toast(undefined, title);
    // The fifth toast pushes out the one with id 1. A toast without a kind counts as 'info', and
    // ids start at 1 in the order shown.
    toast('error', '5');
    expect(store.getState().toasts.map((t) => [t.id, t.title, t.kind])).toEqual([
      [2, '2', 'info'],
      [3, '3', 'info'],
      [4, '4', 'info'],
      [5, '5', 'error'],
    ]);
    dismissToast(3);
    expect(store.getState().toasts.map((t) => t.id)).toEqual([2, 4, 5]);
    // All toasts were made at the same fake instant. One millisecond short of TOAST_MS they all
    // stand; the next one removes 2 and 4 and leaves the error.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(store.getState().toasts.map((t) => t.id)).toEqual([2, 4, 5]);
    vi.advanceTimersByTime(1);
    expect(store.getState().toasts.map((t) => t.id)).toEqual([5]);
    // The clock stands at 4000 ms, so this adds 2499 and stops at 6499, the last moment the error
    // may still show.
    vi.advanceTimersByTime(ERROR_TOAST_MS - TOAST_MS - 1);
    expect(store.getState().toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.getState().toasts).toEqual([]);
  });
});

describe('requests between pages', () => {
  it('gives each link and browser request a new nonce from one counter and shows the page', () => {
    const store = storeOver(coreDouble());
    store.actions.openLink('https://e.test/a');
    const first = store.getState().linkRequest;
    // The same address again, yet the nonce goes from 1 to 2, so a repeated request can be told
    // from the one before. The browser request takes 3 from the same counter.
    store.actions.openLink('https://e.test/a', false);
    store.actions.openInBrowser('https://e.test/b');
    expect(first).toEqual({ url: 'https://e.test/a', auto: true, nonce: 1 });
    expect(store.getState().linkRequest).toEqual({ url: 'https://e.test/a', auto: false, nonce: 2 });
    expect(store.getState().browserRequest).toEqual({ url: 'https://e.test/b', nonce: 3 });
    expect(store.getState().page).toBe('browser');
  });

  it('clears the confirmation before its caller hears the answer', async () => {
    const store = storeOver(coreDouble());
    const answer = store.actions.confirm({ title: 'Delete?', message: 'Sure?' });
    const open = store.getState().confirmState;
    expect(open?.request.title).toBe('Delete?');
    // Starts as a string because undefined is the expected result: a callback that never ran would
    // otherwise pass.
    let seen: unknown = 'not yet';
    // Attached before the answer is given, so it sees the state at the moment a caller resumes. A
    // dialog still held there could overwrite or hide a second one the caller opens next.
    void answer.then(() => {
      seen = store.getState().confirmState;
    });
    open?.resolve(true);
    await expect(answer).resolves.toBe(true);
    expect(seen).toBeUndefined();
  });
});

describe('notices of the core', () => {
  it('shows one as an error notice in the language of the settings', async () => {
    const core = coreDouble({ settings: settingsRecord({ language: 'cs' }) });
    const store = await readyStore(core);
    // The core sends its own message text, and the store translates it when making the notice,
    // under the same title that failed requests get.
    core.push('app.onNotice', MESSAGES.librarySaveDiskFull);
    expect(store.getState().toasts.map((t) => [t.kind, t.title, t.message])).toEqual([
      [
        'error',
        'Něco se pokazilo',
        'Knihovnu se nepodařilo uložit: disk je plný. Uvolněte místo; aplikace to bude zkoušet dál.',
      ],
    ]);
  });
});

describe('run', () => {
  it.each([
    ['a failure reply', async () => ({ ok: false, error: 'Download not found.' }), 'Download not found.'],
    [
      'a rejection',
      async () => {
        throw new Error('Invalid argument.');
      },
      'Invalid argument.',
    ],
  ])('turns %s into one error notice and a failure reply', async (_name, pause, message) => {
    const core = coreDouble({}, { downloads: { pause, list: () => [] } });
    const store = await readyStore(core);
    // run resolves even when the request rejects, so its callers look at `ok` and need no catch of
    // their own.
    const reply = await store.actions.run(core.api.downloads.pause('x'));
    expect(reply).toMatchObject({ ok: false, error: message });
    // An array under toMatchObject must match in length too, so this also proves that no second
    // notice appeared.
    expect(store.getState().toasts).toMatchObject([
      { kind: 'error', title: 'Something went wrong', message },
    ]);
  });

  it('shows the success title when given, in Czech when the settings say so', async () => {
    const store = await readyStore(coreDouble({ settings: settingsRecord({ language: 'cs' }) }));
    await store.actions.run(Promise.resolve({ ok: true }), 'Hotovo');
    // The success title above is shown as its caller gave it; a failure's English text is looked
    // up in the settings' language.
    await store.actions.run(Promise.resolve({ ok: false, error: 'Download not found.' }));
    expect(store.getState().toasts.map((t) => [t.kind, t.title, t.message])).toEqual([
      ['success', 'Hotovo', undefined],
      ['error', 'Něco se pokazilo', 'Stahování nenalezeno.'],
    ]);
  });
});

describe('settings', () => {
  it('shows a patch at once, then the record the core stored (a lowered or refused value snaps back)', async () => {
    // Set only when the store calls update. The store must therefore send the patch before
    // updateSettings returns, or the release below does nothing and the await never ends.
    let release: (() => void) | undefined;
    const core = coreDouble(
      {},
      {
        settings: {
          update: (patch: { maxConcurrent?: number; fileNameTemplate?: string }) =>
            new Promise((resolve) => {
              // Answers as a core that caps the count and ignores the template: a patch of 9 gives
              // min(6, 9) = 6, and fileNameTemplate keeps the default of settingsRecord.
              release = () =>
                resolve(settingsRecord({ maxConcurrent: Math.min(6, patch.maxConcurrent ?? 3) }));
            }),
        },
      },
    );
    const store = await readyStore(core);
    // Left unawaited so that the next check sees the patch in the state while the core's reply is
    // still held.
    const update = store.actions.updateSettings({ maxConcurrent: 9, fileNameTemplate: 'no tokens' });
    expect(store.getState().settings).toMatchObject({ maxConcurrent: 9, fileNameTemplate: 'no tokens' });
    release?.();
    await update;
    expect(store.getState().settings).toMatchObject({
      maxConcurrent: 6,
      fileNameTemplate: '{artist} - {title}',
    });
    // The template came back at its old value: refused, and said so. The lowered count is no refusal.
    expect(store.getState().toasts.map((t) => [t.kind, t.title])).toEqual([['error', 'Setting not changed']]);
  });

  // Each row gives the patch, what the core changed in its record, and the fields expected as
  // refused. A field is refused when the patch asked for a new value and the old one came back. A
  // count sent as 9 and stored as 6 did change, and a theme sent at its present value asked for
  // nothing.
  it.each([
    ['a refused field', { theme: 'nord' }, {}, ['theme']],
    ['a corrected field', { maxConcurrent: 9 }, { maxConcurrent: 6 }, []],
    ['an accepted field', { theme: 'nord' }, { theme: 'nord' }, []],
    ['a field sent unchanged', { theme: 'tovira' }, {}, []],
  ] as const)('finds %s refused or not', (_name, patch, stored, refused) => {
    const before = settingsRecord();
    expect(refusedFields(patch, before, { ...before, ...stored })).toEqual(refused);
  });
});

describe('favourites', () => {
  it('says added or removed with the title, and that it failed when the core refuses', async () => {
    const favorite = {
      id: 'direct|https://e.test/a|a',
      title: 'A',
      platformId: 'direct' as const,
      sourceUrl: 'https://e.test/a',
    };
    // The double's memory of the favourite: each accepted toggle flips it, so the same call first
    // answers with a list of one and then with an empty list.
    let held = false;
    const core = coreDouble(
      {},
      {
        favorites: {
          toggle: (record: { title?: string }) => {
            // The third toggle sends only an id and lands here. Its notice has no message, so the
            // core's text is not passed on to the user.
            if (!record.title) throw new Error('Invalid argument.');
            held = !held;
            return held ? [{ ...favorite, addedAt: 1 }] : [];
          },
        },
      },
    );
    const store = await readyStore(core);
    await store.actions.toggleFavorite(favorite);
    await store.actions.toggleFavorite(favorite);
    await store.actions.toggleFavorite({ id: 'x' });
    expect(store.getState().toasts.map((t) => [t.kind, t.title, t.message])).toEqual([
      ['success', 'Added to favorites', 'A'],
      ['success', 'Removed from favorites', 'A'],
      ['error', 'Could not update favorites', undefined],
    ]);
  });
});

/** A connection the test takes away and brings back. */
function switchableConnection() {
  // Does nothing until the store registers its own listener, so a switch made earlier is simply
  // lost.
  let listener: (state: ConnectionState) => void = () => {};
  const connection = {
    // Stays 'online' whatever switchTo says; after start-up the store can learn of a change only
    // through its listener.
    state: () => 'online' as const,
    onState: (l: typeof listener) => {
      listener = l;
      return () => {};
    },
  };
  // Wrapped in a function so that `listener` is read at call time; handing out the variable itself
  // would fix it to the initial no-op.
  return { connection, switchTo: (state: ConnectionState) => listener(state) };
}

describe('reconnection', () => {
  it('says when the core is away and takes a fresh snapshot when it is back', async () => {
    const { connection, switchTo } = switchableConnection();
    // The double's list function reads this variable on each request, so reassigning it changes
    // what the core answers after the reconnection.
    let jobs = [jobRecord({ id: 'a' })];
    const core = coreDouble({}, { downloads: { list: () => jobs } });
    const store = storeOver(core, { connection });
    await vi.waitFor(() => expect(store.getState().ready).toBe(true));
    const kept = store.getState().jobs.get('a');
    switchTo('offline');
    expect(store.getState().connection).toBe('offline');
    // Job a is a new object with equal content. The store must notice that and keep its old
    // record, or a reconnection would redraw every job.
    jobs = [jobRecord({ id: 'a' }), jobRecord({ id: 'b', createdAt: 5 })];
    switchTo('online');
    await vi.waitFor(() => expect(store.getState().jobIds).toEqual(['b', 'a']));
    expect(store.getState().jobs.get('a')).toBe(kept);
    expect(store.getState().connection).toBe('online');
  });

  it('keeps the older jobs through the first page and drops those the core removed while away', async () => {
    const { connection, switchTo } = switchableConnection();
    // Twenty more than one page holds, so createdAt 1 to 20, with j0 and j1 among them, come only
    // with the second request.
    let all = Array.from({ length: FIRST_JOB_PAGE + 20 }, (_, i) =>
      jobRecord({ id: `j${i}`, createdAt: i + 1 }),
    );
    const core = coreDouble({}, { downloads: { list: () => all } });
    const store = storeOver(core, { connection });
    // Waits for the full list rather than for `ready`, which is already true after the first page.
    await vi.waitFor(() => expect(store.getState().jobIds).toHaveLength(all.length));
    const kept = store.getState().jobs.get('j1');
    switchTo('offline');
    // No removal event is pushed, so the store can find out that j0 is gone only by comparing its
    // list with the fresh pages.
    all = all.filter((job) => job.id !== 'j0');
    const sizes: number[] = [];
    // Notes the list's length at each notification. Replacing the list with the first page alone
    // would record FIRST_JOB_PAGE, fewer than the FIRST_JOB_PAGE + 19 jobs the core still holds.
    store.subscribe(() => sizes.push(store.getState().jobIds.length));
    switchTo('online');
    await vi.waitFor(() => expect(store.getState().jobIds).toHaveLength(all.length));
    expect(store.getState().jobs.has('j0')).toBe(false);
    expect(store.getState().jobs.get('j1')).toBe(kept);
    // Never fewer rows than the core holds while the pages come.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(all.length);
  });
});

describe('rejection text', () => {
  // An Error gives its bare message, without the 'Error: ' that plain string conversion would put
  // before it; other values are turned into text, so 404 becomes '404'.
  it.each([
    [new Error('Invalid argument.'), 'Invalid argument.'],
    [404, '404'],
    ['plain', 'plain'],
  ])('%s', (error, text) => expect(rejectionText(error)).toBe(text));
});
