// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { favoriteId } from '../../../common/favorites';
import type { DownloadJob } from '../../../common/jobs';
import type { Favorite } from '../../../common/service';
import { coreDouble, jobRecord } from '../../../test/support/ui';
import type { Handlers } from '../../bridge/double';
import type { ConnectionState } from '../../bridge/reconnect';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Toasts } from '../../components/Toasts';
import { DownloadRow } from '../../features/downloads/DownloadRow';
import { detailLine, type RowAction, rowActions } from '../../features/downloads/row-view';
import { translator } from '../../i18n/translator';
import { AppProvider, useAppState } from '../../state/AppProvider';
import { DownloadsPage } from './DownloadsPage';

/**
 * Sizes count in steps of 1024, as the lines expected below do: 512 * KB a second reads as "512.0
 * KB/s".
 */
const KB = 1024;
const MB = 1024 * KB;
/**
 * A fixed moment passed to detailLine as its current time, so that ages such as "5 min ago" do not
 * depend on the clock.
 */
const NOW = Date.UTC(2025, 0, 10, 12);
const MIN = 60_000;

// The DOM here lays nothing out; the list draws the rows that fit a window of this height.
beforeAll(() => {
  // The property is set on the root element itself, so it takes precedence over the value
  // inherited from the prototype.
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 900 });
});

// Unmounts what a test rendered. Otherwise the next test's `screen` queries would also find the
// rows left behind.
afterEach(cleanup);

/**
 * Filled in by Where and read by the test that follows a navigation. It is not reset between
 * tests, so such a test must render Where itself.
 */
let page = '';
/**
 * Draws nothing and copies the app state's current page out on each render. The tests render no
 * router, so this is how a change of page becomes visible to them.
 */
function Where() {
  page = useAppState((state) => state.page);
  return null;
}

/** The requests sent, with their arguments, as "group.op(args)". */
let sent: string[];
beforeEach(() => {
  // The recorders look `sent` up when they are called, so they write to the array of the running
  // test.
  sent = [];
});

/**
 * Handlers that note each request and report success. A handler passed in replaces the recorder of
 * the same name, and its calls then leave no trace in `sent`.
 */
function recording(handlers: Handlers['downloads'] = {}): Handlers['downloads'] {
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // Arguments are written as JSON and joined by a bare comma, so `remove` called with "k" and
      // true reads as remove("k",true).
      sent.push(`${op}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      // The page takes this answer as success, which is what lets the success notices appear.
      return { ok: true };
    };
  return {
    pause: record('pause'),
    resume: record('resume'),
    cancel: record('cancel'),
    retry: record('retry'),
    remove: record('remove'),
    clearFinished: record('clearFinished'),
    openFile: record('openFile'),
    showInFolder: record('showInFolder'),
    openFolder: record('openFolder'),
    ...handlers,
  };
}

/**
 * Renders the Downloads page, or whatever is passed as `page`, inside the real provider. Toasts
 * and ConfirmDialog stand beside it because notices and confirmations are drawn there, not by the
 * page. The parameter hides the module's `page` variable within this function.
 */
function renderPage(jobs: DownloadJob[], extra: Handlers = {}, page = <DownloadsPage />) {
  // `downloads` comes after the spread, so it replaces `extra.downloads`; those handlers are not
  // lost, as recording has already merged them in.
  const core = coreDouble({ jobs }, { ...extra, downloads: recording(extra.downloads) });
  render(
    <AppProvider api={core.api}>
      <Ready>{page}</Ready>
      <Toasts />
      <ConfirmDialog />
    </AppProvider>,
  );
  // Tests use the returned double to push events as the core would and to look at the calls it
  // received.
  return core;
}

/**
 * Holds its children back until the app state is ready. Right after renderPage the page may
 * therefore be missing, and a test has to begin with an awaited query.
 */
function Ready(props: { children: React.ReactNode }) {
  return useAppState((state) => state.ready) ? props.children : null;
}

const en = translator('en');
const cs = translator('cs');
/**
 * The bitrate is part of the record but does not show in a WAV's label, which reads "WAV · 16-bit
 * · 44.1 kHz".
 */
const wav = { format: 'wav', bitrate: 320, sampleRate: 44100, bitDepth: 16 } as const;

describe('the detail line of a row', () => {
  // A row is a name, the fields that matter, the text and an optional tone. In the first, 3 MB are
  // left at 512 KB/s: 3072 / 512 gives 6 seconds. A conversion at 0.416 rounds to 42 %. A
  // completed job without a total is sized by its received bytes, and a canceled one is dated by
  // its creation two hours ago, not by its end a minute ago.
  it.each<[string, Partial<DownloadJob>, string, string?]>([
    [
      'downloading with a size',
      { status: 'downloading', received: MB, total: 4 * MB, speed: 512 * KB },
      '1.0 MB of 4.0 MB · 512.0 KB/s · 6 s left',
    ],
    [
      'downloading without a size',
      { status: 'downloading', received: 256 * KB, speed: 100 * KB },
      '256.0 KB · 100.0 KB/s',
    ],
    [
      'stalled with a size, without a speed or a time left',
      { status: 'downloading', received: MB, total: 4 * MB, stalled: true },
      '1.0 MB of 4.0 MB · Stalled – waiting for the server',
      'warn',
    ],
    [
      'stalled without a size',
      { status: 'downloading', received: 256 * KB, stalled: true },
      '256.0 KB · Stalled – waiting for the server',
      'warn',
    ],
    [
      'converting towards a WAV',
      { status: 'converting', output: wav, convertProgress: 0.416 },
      'Converting to WAV · 16-bit · 44.1 kHz · 42 %',
    ],
    ['converting without an output', { status: 'converting' }, 'Converting to output format · 0 %'],
    [
      'completed',
      { status: 'completed', total: 4 * MB, received: 4 * MB, completedAt: NOW - 5 * MIN },
      '4.0 MB · 5 min ago',
    ],
    [
      'completed with a warning, sized by what came',
      {
        status: 'completed',
        received: 2 * MB,
        completedAt: NOW - 5 * MIN,
        warning: 'Conversion canceled - the original file was kept.',
      },
      '2.0 MB · 5 min ago · Conversion canceled - the original file was kept.',
      'warn',
    ],
    [
      'failed with its error',
      { status: 'failed', error: 'The server refused the download.' },
      'The server refused the download.',
      'danger',
    ],
    ['failed without error', { status: 'failed' }, 'Download failed', 'danger'],
    [
      'paused by an interruption',
      {
        status: 'paused',
        received: MB,
        total: 4 * MB,
        error: 'Connection interrupted – resume to continue.',
      },
      'Connection interrupted – resume to continue.',
    ],
    ['paused with a size', { status: 'paused', received: MB, total: 4 * MB }, '1.0 MB of 4.0 MB · paused'],
    ['paused without a size', { status: 'paused', received: MB }, '1.0 MB · paused'],
    ['queued', { status: 'queued' }, 'Waiting for a free download slot…'],
    [
      'canceled, timed from its creation',
      { status: 'canceled', createdAt: NOW - 2 * 60 * MIN, completedAt: NOW - MIN },
      'Canceled · 2 h ago',
    ],
  ])('%s', (_, patch, text, tone) => {
    // The patch follows the default `createdAt`, so the canceled case can set its own.
    const line = detailLine(jobRecord({ id: 'a', createdAt: NOW - MIN, ...patch }), en, NOW);
    // toEqual treats an undefined property like an absent one, so the rows without a tone match a
    // line that has none.
    expect(line).toEqual({ text, tone });
  });

  it('speaks Czech, the core’s sentences included', () => {
    expect(detailLine(jobRecord({ id: 'a', status: 'queued' }), cs, NOW).text).toBe(
      'Čeká na volné místo ke stahování…',
    );
    // The number format changes with the language too: 44.1 kHz is written with a decimal comma.
    const converting = jobRecord({ id: 'a', status: 'converting', output: wav, convertProgress: 0.5 });
    expect(detailLine(converting, cs, NOW).text).toBe('Převod do WAV · 16-bit · 44,1 kHz · 50 %');
    const failed = jobRecord({ id: 'a', status: 'failed' });
    expect(detailLine(failed, cs, NOW).text).toBe('Stahování selhalo');
    // Zero bytes received still count as a size and read "0 B", so the line does not begin with a
    // bare separator.
    const stalled = jobRecord({ id: 'a', status: 'downloading', received: 0, stalled: true });
    expect(detailLine(stalled, cs, NOW).text).toBe('0 B · Vázne – čeká se na server');
    // The job carries its error in English whatever the language. The translation happens when the
    // line is built, so the core's sentence must be in the catalogue word for word.
    const timedOut = jobRecord({
      id: 'a',
      status: 'failed',
      error: 'The server stopped sending data. Retry to continue.',
    });
    expect(detailLine(timedOut, cs, NOW).text).toBe('Server přestal posílat data. Pokračujte opakováním.');
  });
});

describe('the actions of a row', () => {
  // The arrays are compared in order, so the table also fixes the order of a row's actions. Two
  // fields matter besides the status: `resumable: false` takes Pause away, and a completed job
  // needs a `sourceUrl` to be offered as a favourite.
  it.each<[string, Partial<DownloadJob>, RowAction[]]>([
    ['downloading, resumable', { status: 'downloading' }, ['pause', 'cancel']],
    ['downloading, not resumable', { status: 'downloading', resumable: false }, ['cancel']],
    ['queued', { status: 'queued' }, ['cancel']],
    ['converting', { status: 'converting' }, ['cancel']],
    ['paused', { status: 'paused' }, ['resume', 'showInFolder', 'cancel']],
    [
      'completed with a source',
      { status: 'completed', sourceUrl: 'https://x.test/t' },
      ['openFile', 'showInFolder', 'favorite', 'trash', 'remove'],
    ],
    ['completed without a source', { status: 'completed' }, ['openFile', 'showInFolder', 'trash', 'remove']],
    ['failed', { status: 'failed' }, ['retry', 'remove']],
    ['canceled', { status: 'canceled' }, ['retry', 'remove']],
  ])('%s', (_, patch, actions) => {
    expect(rowActions(jobRecord({ id: 'a', ...patch }))).toEqual(actions);
  });

  it('sends each action of a full row for its job', async () => {
    renderPage(
      [
        jobRecord({ id: 'd', status: 'downloading', createdAt: 5 }),
        jobRecord({ id: 'p', status: 'paused', createdAt: 4 }),
        jobRecord({ id: 'c', status: 'converting', createdAt: 3 }),
      ],
      {},
    );
    // Climbs from the title to the row around it, so that a button is looked up in that row alone.
    // Names such as "Resume" or "Cancel" can occur in several rows.
    const row = (title: string) => within(screen.getByTitle(title).closest('[data-status]') as HTMLElement);
    // The lookups below do not wait, so the rows must have been drawn first.
    await screen.findByTitle('Track d');
    fireEvent.click(row('Track d').getByRole('button', { name: 'Pause' }));
    fireEvent.click(row('Track p').getByRole('button', { name: 'Resume' }));
    fireEvent.click(row('Track p').getByRole('button', { name: 'Show in folder' }));
    // A converting job has its own wording for the button, yet the request behind it is the
    // ordinary `cancel`.
    fireEvent.click(row('Track c').getByRole('button', { name: 'Stop conversion (keep original)' }));
    // An empty async act lets pending promises and the renders they cause finish before the
    // requests are read.
    await act(async () => {});
    expect(sent).toEqual(['pause("d")', 'resume("p")', 'showInFolder("p")', 'cancel("c")']);
  });

  it('keeps the keyboard’s place on the button pressed as the job pauses, resumes and fails', async () => {
    const core = renderPage([jobRecord({ id: 'd', status: 'downloading' })]);
    // The All tab keeps the row through each status below. On Active the job would leave the list
    // once it fails, and its buttons with it.
    fireEvent.click(await screen.findByRole('tab', { name: /^All/ }));
    const pause = screen.getByRole('button', { name: 'Pause' });
    // fireEvent.click sends a click event without moving the focus, so the button is focused by
    // hand, as a real press would do.
    pause.focus();
    fireEvent.click(pause);
    // The recorder for `pause` changes no job, so the statuses are pushed as the core's own
    // updates. After each one the button just used is gone, and the focus must be on the one that
    // took its place, not back on the document.
    for (const [status, next] of [
      ['paused', 'Resume'],
      ['downloading', 'Pause'],
      ['failed', 'Retry'],
    ] as const) {
      act(() => core.push('downloads.onUpdate', jobRecord({ id: 'd', status })));
      // Waits because the focus may move only after the new button has been drawn.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: next })));
    }
  });

  it('moves a file to the trash only once confirmed, with a notice', async () => {
    const job = jobRecord({ id: 'k', status: 'completed', fileName: 'Artist - Song.mp3', createdAt: 2 });
    renderPage([job]);
    fireEvent.click(await screen.findByRole('tab', { name: /^Completed/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Move file to trash' }));
    const dialog = await screen.findByRole('dialog', { name: 'Move file to trash?' });
    expect(within(dialog).getByText(/^"Artist - Song\.mp3" will be moved to the trash/)).toBeTruthy();
    // Looked up inside the dialog, so that no other button of that name can be meant.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    // Dismissing the dialog must leave the file alone: no request at all has gone out.
    expect(sent).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Move file to trash' }));
    // "Move to trash" is the dialog's button and "Move file to trash" the row's. A name given as a
    // string must match in full, so the two are not confused.
    fireEvent.click(await screen.findByRole('button', { name: 'Move to trash' }));
    expect(await screen.findByText('File moved to trash')).toBeTruthy();
    // The row is still there after the trashing, because a job leaves the list when the core
    // reports its removal and the double reports none here.
    fireEvent.click(screen.getByRole('button', { name: 'Remove from list' }));
    await act(async () => {});
    // Both buttons send the same request. The second argument tells them apart: true moves the
    // file to the trash, false just takes the job off the list.
    expect(sent).toEqual(['remove("k",true)', 'remove("k",false)']);
  });

  it('shows a refusal as an error notice', async () => {
    // The refusal comes back as an ordinary answer with `ok: false`, not as a thrown error, and
    // its text has to reach the user.
    renderPage([jobRecord({ id: 'k', status: 'completed', filePath: '/gone.mp3' })], {
      downloads: { openFile: () => ({ ok: false, error: 'The file was moved or deleted.' }) },
    });
    fireEvent.click(await screen.findByRole('tab', { name: /^Completed/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Open file' }));
    // The notice has a general heading with the core's own reason below it; both are checked.
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('The file was moved or deleted.')).toBeTruthy();
  });

  it('stars a completed job under its favourite id, and shows it starred once the core says so', async () => {
    const job = jobRecord({
      id: 'f',
      status: 'completed',
      title: 'Song',
      artist: 'Someone',
      platformId: 'soundcloud',
      sourceUrl: 'https://soundcloud.com/someone/song',
    });
    // Computed with the function the app shares, so the test asks for the same id without fixing
    // how one is built.
    const id = favoriteId('soundcloud', 'https://soundcloud.com/someone/song', 'Song');
    const toggled: unknown[] = [];
    // The row is rendered by itself, so no tab has to be opened to reach a completed job.
    const core = renderPage(
      [job],
      {
        favorites: {
          // Answers with the new list of favourites. `addedAt` is added here, on the core's side,
          // and is missing from the record the row sends. The star turns once this answer is in.
          toggle: (record: Favorite) => {
            toggled.push(record);
            return [{ ...record, addedAt: 1 }];
          },
        },
      },
      <DownloadRow job={job} />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Add to favorites' }));
    expect(await screen.findByRole('button', { name: 'Remove from favorites' })).toBeTruthy();
    // One click sends one record. `artwork` is undefined since the job has none, and toEqual would
    // accept its absence as well.
    expect(toggled).toEqual([
      {
        id,
        title: 'Song',
        artist: 'Someone',
        artwork: undefined,
        platformId: 'soundcloud',
        sourceUrl: 'https://soundcloud.com/someone/song',
      },
    ]);
    // `core.calls` names a request with its group, unlike the entries of `sent`.
    expect(core.calls).toContain('favorites.toggle');
  });
});

describe('the row itself', () => {
  it('shows the platform, the format and the output still to come in its meta line', async () => {
    // The job list is empty because these rows get their jobs directly as props.
    renderPage(
      [],
      {},
      <>
        <DownloadRow
          job={jobRecord({
            id: 'a',
            status: 'downloading',
            artist: 'Band',
            platformId: 'bandcamp',
            formatLabel: 'MP3 · 128 kbps',
            output: wav,
          })}
        />
        <DownloadRow
          job={jobRecord({
            id: 'b',
            kind: 'browser',
            status: 'completed',
            platformId: 'unknown',
            output: wav,
          })}
        />
      </>,
    );
    // The meta line is the first paragraph inside the row, so a paragraph placed before it would
    // break this helper.
    const meta = (title: string) =>
      (screen.getByTitle(title).closest('[data-status]') as HTMLElement).querySelector('p');
    // The awaited find comes first, so the paragraph is read after the row has been drawn. The
    // text content runs the parts together, with the separators between them and no blanks around
    // them.
    expect((await screen.findByTitle('Track a')) && meta('Track a')?.textContent).toBe(
      'Band·Bandcamp·MP3 · 128 kbps·→ WAV',
    );
    // The line itself shortens the output to "→ WAV"; the full format is in the tooltip.
    expect(screen.getByTitle('Will be saved as WAV · 16-bit · 44.1 kHz')).toBeTruthy();
    // A completed job's output is its format already.
    expect(meta('Track b')?.textContent).toBe('Web');
  });

  it('draws progress by status: indeterminate without a size, the conversion in the compact form too, a stall standing still', async () => {
    renderPage(
      [],
      {},
      <>
        <DownloadRow job={jobRecord({ id: 'a', status: 'downloading', received: MB })} />
        <DownloadRow job={jobRecord({ id: 'b', status: 'queued' })} />
        <DownloadRow job={jobRecord({ id: 'c', status: 'converting', convertProgress: 0.5 })} compact />
        <DownloadRow job={jobRecord({ id: 'd', status: 'queued' })} compact />
        <DownloadRow job={jobRecord({ id: 'e', status: 'completed' })} />
        <DownloadRow
          job={jobRecord({ id: 'f', status: 'downloading', received: MB, stalled: true })}
          compact
        />
      </>,
    );
    await screen.findByTitle('Track a');
    // Gives null when a row is there but has no progress bar, which is what the two toBeNull
    // checks below rely on.
    const bar = (title: string) =>
      screen.getByTitle(title).closest('[data-status]')?.querySelector('[role=progressbar]');
    // Leaving out `aria-valuenow` is how ARIA marks a progress bar as indeterminate. Without a
    // total there is no percentage to give.
    expect(bar('Track a')?.hasAttribute('aria-valuenow')).toBe(false);
    // A queued job has a known progress, none so far, so its bar is at 0 and not indeterminate.
    expect(bar('Track b')?.getAttribute('aria-valuenow')).toBe('0');
    expect(bar('Track c')?.getAttribute('aria-valuenow')).toBe('50');
    // The same status draws a bar in the full row but not in the compact one.
    expect(bar('Track d')).toBeNull();
    expect(bar('Track e')).toBeNull();
    // A stalled bar stands still, and even the compact row says why.
    expect(bar('Track f')?.hasAttribute('aria-valuenow')).toBe(true);
    // Job f lacks a total just as job a does, but being stalled it must not look as if it were
    // moving, so the shimmer class has to be absent.
    expect(bar('Track f')?.className).not.toMatch(/shimmer/);
    expect(screen.getByTitle('Track f').closest('[data-status]')?.textContent).toContain('Stalled');
    // The compact form has neither detail line nor buttons.
    const compact = screen.getByTitle('Track c').closest('[data-status]') as HTMLElement;
    // queryAllByRole returns an empty array when nothing matches, where getAllByRole would throw.
    expect(within(compact).queryAllByRole('button')).toEqual([]);
    expect(compact.textContent).not.toContain('Converting to');
  });
});

describe('the Downloads page', () => {
  // A function, so that each test starts from new records. The falling `createdAt` values settle
  // the order of the rows. By tab the seven jobs make four active (two downloading, one paused,
  // one queued), one completed and two failed, the canceled one among them.
  const mixed = () => [
    jobRecord({ id: 'a', status: 'downloading', received: MB, total: 3 * MB, speed: MB, createdAt: 9 }),
    jobRecord({ id: 'b', status: 'downloading', resumable: false, speed: 512 * KB, createdAt: 8 }),
    jobRecord({ id: 'c', status: 'paused', received: MB, total: 2 * MB, createdAt: 7 }),
    jobRecord({ id: 'd', status: 'queued', createdAt: 6 }),
    jobRecord({ id: 'e', status: 'completed', createdAt: 5 }),
    jobRecord({ id: 'f', status: 'failed', createdAt: 4 }),
    jobRecord({ id: 'g', status: 'canceled', createdAt: 3 }),
  ];
  // A tab's text content runs label and count together, so four active jobs read as "Active4".
  const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
  // Climbs three levels from one label to the element that holds all four figures, so a change in
  // how the figures are nested must be followed here.
  const figures = () =>
    screen.getByText('Active & queued').parentElement?.parentElement?.parentElement?.textContent;

  it('counts the tabs and works out the figures', async () => {
    renderPage(mixed());
    await screen.findByText('Saving to /music/Tovira');
    // The history's count comes with its own answer.
    await waitFor(() => expect(tabs()).toEqual(['Active4', 'Completed1', 'Failed2', 'All7', 'History0']));
    // Active & queued 4; speed of the downloading jobs; remaining 2 MB + 1 MB; one completed.
    expect(figures()).toBe('4Active & queued1.5 MB/sTotal speed3.0 MBRemaining1Completed');
    // The page opens on the Active tab, so just the four unfinished jobs are listed, newest first.
    expect(screen.getAllByText(/^Track /).map((title) => title.textContent)).toEqual([
      'Track a',
      'Track b',
      'Track c',
      'Track d',
    ]);
    // Canceled jobs are listed with the failed ones, which is why the tab counts two.
    fireEvent.click(screen.getByRole('tab', { name: /^Failed/ }));
    expect(screen.getAllByText(/^Track /).map((title) => title.textContent)).toEqual(['Track f', 'Track g']);
  });

  it('clears its figures and counts while the app is away, and shows them again once it is back', async () => {
    // Does nothing until the provider subscribes; `onState` then puts the provider's listener
    // here, and the test reports connection changes by calling it.
    let tell: (state: ConnectionState) => void = () => {};
    const connection = {
      state: () => 'online' as const,
      onState: (listener: typeof tell) => {
        tell = listener;
        // The provider expects a function to unsubscribe with. Nothing needs undoing here.
        return () => {};
      },
    };
    const core = coreDouble({ jobs: mixed() }, { downloads: recording() });
    // Built by hand, because renderPage has no way to pass a connection.
    render(
      <AppProvider api={core.api} connection={connection}>
        <Ready>
          <DownloadsPage />
        </Ready>
      </AppProvider>,
    );
    await waitFor(() => expect(tabs()).toEqual(['Active4', 'Completed1', 'Failed2', 'All7', 'History0']));
    const live = '4Active & queued1.5 MB/sTotal speed3.0 MBRemaining1Completed';
    expect(figures()).toBe(live);
    // The tooltip is matched by its beginning alone, so the same query finds the line with its
    // speed and time left and also when it is cut down to the bytes.
    const line = () => screen.getByTitle(/^1\.0 MB of 3\.0 MB/).textContent;
    const liveLine = line();
    // The time left is not spelled out here. The whole line is kept instead and compared again
    // after the return.
    expect(liveLine).toMatch(/^1\.0 MB of 3\.0 MB · 1\.0 MB\/s · /);
    // The three states follow one another with no return to online between them, and each must
    // leave the page equally blank. A dash stands for an unknown figure, which is different from
    // zero, and the tabs lose their counts altogether.
    for (const away of ['offline', 'restarted', 'gone'] as const) {
      act(() => tell(away));
      expect(figures()).toBe('–Active & queued–Total speed–Remaining–Completed');
      expect(tabs()).toEqual(['Active', 'Completed', 'Failed', 'All', 'History']);
      // The row keeps its bytes, not its speed and time left.
      expect(line()).toBe('1.0 MB of 3.0 MB');
    }
    // The async act also lets promises started by the return settle before the figures are
    // checked.
    await act(async () => tell('online'));
    await waitFor(() => expect(figures()).toBe(live));
    expect(tabs()).toEqual(['Active4', 'Completed1', 'Failed2', 'All7', 'History0']);
    expect(line()).toBe(liveLine);
  });

  it('pauses the resumable downloading jobs and resumes the paused ones, one request each', async () => {
    renderPage([...mixed(), jobRecord({ id: 'h', status: 'paused', createdAt: 2 })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Pause all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Resume all' }));
    await act(async () => {});
    // Job b cannot be resumed and d is merely queued, so neither is paused. The recorders change
    // no status, so a is still downloading when "Resume all" is pressed, and c and h are the
    // paused ones.
    expect(sent).toEqual(['pause("a")', 'resume("c")', 'resume("h")']);
  });

  it('keeps the keyboard’s place as Pause all gives way to Resume all and back', async () => {
    const core = renderPage([jobRecord({ id: 'a', status: 'downloading' })]);
    // With its one job downloading the page offers "Pause all"; once that job is paused, "Resume
    // all" takes its place. The focus has to pass from one to the other, or a keyboard user would
    // start again from the top of the page.
    const pauseAll = await screen.findByRole('button', { name: 'Pause all' });
    pauseAll.focus();
    for (const [status, next] of [
      ['paused', 'Resume all'],
      ['downloading', 'Pause all'],
    ] as const) {
      // Nothing is clicked here: the change comes from the core, and the focus must survive that
      // as well.
      act(() => core.push('downloads.onUpdate', jobRecord({ id: 'a', status })));
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: next })));
    }
  });

  it('shows each tab’s empty state without jobs, with nothing to clear, pause or resume', async () => {
    const core = renderPage([]);
    for (const [tab, title] of [
      ['Active', 'Nothing is downloading'],
      ['Completed', 'No completed downloads yet'],
      ['Failed', 'No failed downloads'],
      ['All', 'Your download history is empty'],
    ] as const) {
      // The accessible name of a tab may end in its count, so only the beginning is matched.
      fireEvent.click(await screen.findByRole('tab', { name: new RegExp(`^${tab}`) }));
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    }
    // "Clear finished" stays in place but disabled, while the two bulk buttons are not drawn at
    // all.
    expect((screen.getByRole('button', { name: 'Clear finished' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Pause all' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Resume all' })).toBeNull();
    // `listPage` is left out because the page sends it unasked. Beyond that, looking through the
    // tabs must not cause a single download request.
    expect(
      core.calls.filter((call) => call.startsWith('downloads.') && call !== 'downloads.listPage'),
    ).toEqual([]);
  });

  it('moves a job between tabs as the core reports it, and clears finished jobs by the core’s removal', async () => {
    const core = renderPage([
      jobRecord({ id: 'a', status: 'downloading', createdAt: 2 }),
      jobRecord({ id: 'b', status: 'failed', createdAt: 1 }),
    ]);
    await screen.findByText('Track a');
    // The update has the id of a job already listed, so it replaces that record: All stays at two
    // while Active and Completed change.
    act(() => core.push('downloads.onUpdate', jobRecord({ id: 'a', status: 'completed', createdAt: 2 })));
    await waitFor(() => expect(tabs()).toEqual(['Active0', 'Completed1', 'Failed1', 'All2', 'History0']));
    expect(screen.getByRole('heading', { name: 'Nothing is downloading' })).toBeTruthy();

    // Nothing leaves the list until the user says so.
    fireEvent.click(screen.getByRole('button', { name: 'Clear finished' }));
    // Finished covers failed jobs as well as completed ones, so the dialog speaks of two: a,
    // completed just now, and b.
    const dialog = await screen.findByRole('dialog', { name: 'Clear finished downloads?' });
    expect(dialog.textContent).toContain(
      '2 finished downloads leave the list. Their files stay on the disk.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(sent).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear finished' }));
    // The dialog's button is named "Clear" in full, so the exact name does not match "Clear
    // finished".
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Finished downloads cleared from the list')).toBeTruthy();
    // A single request covers all finished jobs, without naming their ids.
    expect(sent).toEqual(['clearFinished()']);
    // The double's answer takes nothing off the list. The rows go when the core reports the
    // removed ids, so this event is pushed by hand.
    act(() => core.push('downloads.onRemove', ['a', 'b']));
    await waitFor(() => expect(tabs()).toEqual(['Active0', 'Completed0', 'Failed0', 'All0', 'History0']));
  });

  it('leads to the Link downloader from an empty tab and opens the folder', async () => {
    renderPage(
      [],
      {},
      <>
        <DownloadsPage />
        <Where />
      </>,
    );
    // With no jobs the page opens on the empty Active tab, whose button leads on.
    fireEvent.click(await screen.findByRole('button', { name: 'Open Link Downloader' }));
    // The click is handled and rendered at once, so Where has already copied the new page.
    expect(page).toBe('link');
    fireEvent.click(screen.getByRole('button', { name: 'Open folder' }));
    await act(async () => {});
    // The folder is not passed along: the request goes out without an argument.
    expect(sent).toEqual(['openFolder()']);
  });
});
