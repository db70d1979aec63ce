// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnalysisResult, TrackFormat, TrackInfo } from '../../../common/analysis';
import type { DownloadJob } from '../../../common/jobs';
import { PLATFORMS } from '../../../common/links';
import type { OpResult, StartRequest } from '../../../common/service';
import { coreDouble, jobRecord, settingsRecord } from '../../../test/support/ui';
import type { BridgeDouble, Handlers } from '../../bridge/double';
import { Toasts } from '../../components/Toasts';
import { AppProvider, useAppState } from '../../state/AppProvider';
import { AnalysisView } from './AnalysisView';

// Unmounts what the last test rendered, so that a screen query cannot find rows, buttons or toasts
// left over from it.
afterEach(cleanup);

/**
 * Holds the children back until the state reports ready. AnalysisView takes the preferred quality
 * at its first render only, so mounting it while the settings are still absent would fix its
 * fallback of "high", whatever setting the test had asked for.
 */
function Ready(props: { children: ReactNode }) {
  return useAppState((state) => state.ready) ? props.children : null;
}

/**
 * Mounts one element on top of a bridge double. Toasts is rendered beside it because refusals and
 * results of a download show up there and not inside the view.
 */
async function renderScreen(core: BridgeDouble, ui: ReactNode) {
  const view = render(
    <AppProvider api={core.api}>
      <Ready>{ui}</Ready>
      <Toasts />
    </AppProvider>,
  );
  // The empty async act lets pending promises and the state updates they cause settle, so Ready
  // has let the element through before the caller queries the screen.
  await act(async () => {});
  return view;
}

/**
 * The three formats cover one tier each, and the high one comes first in the list. Choosing FLAC
 * or the small MP3 therefore shows that the tier was looked up and not just the first entry taken.
 */
const MP3_320: TrackFormat = { id: 'mp3', label: 'MP3 320', ext: 'mp3', quality: 'high', bitrate: 320 };
/**
 * The only fixture with a size: 30,000,000 / 1,048,576 is about 28.61, which the chip shows as
 * "28.6 MB".
 */
const FLAC: TrackFormat = { id: 'flac', label: 'FLAC', ext: 'flac', quality: 'lossless', size: 30_000_000 };
const SMALL: TrackFormat = { id: 'small', label: 'MP3 96', ext: 'mp3', quality: 'standard', bitrate: 96 };

/**
 * Title and source URL both derive from the id, so job records in these tests can name a track by
 * repeating the same URL pattern. The patch is spread last and replaces any default, the format
 * list included.
 */
function track(id: string, patch: Partial<TrackInfo> = {}): TrackInfo {
  return {
    id,
    title: `Song ${id}`,
    artist: 'Nora Keel',
    sourceUrl: `https://example.com/${id}`,
    downloadable: true,
    formats: [MP3_320, FLAC, SMALL],
    ...patch,
  };
}

/**
 * The id "a1" is what a start request is expected to carry back. The patch can replace the status,
 * message and official URL for the notice tests.
 */
function analysis(tracks: TrackInfo[], patch: Partial<AnalysisResult> = {}): AnalysisResult {
  return {
    analysisId: 'a1',
    url: 'https://example.com/album',
    platform: PLATFORMS.direct,
    status: 'ok',
    officialUrl: 'https://example.com/album',
    tracks,
    ...patch,
  };
}

/**
 * Finds the list item that holds an element with exactly this title. The cast hides the undefined
 * of a title that has no row, so a wrong title only shows when the result is used.
 */
const rowOf = (title: string) =>
  screen.getAllByRole('listitem').find((row) => within(row).queryByText(title)) as HTMLElement;
/**
 * Gives the whole text of the checked chip, where label and detail touch without a space: label
 * "FLAC" plus detail "FLAC · 28.6 MB" reads "FLACFLAC · 28.6 MB". The result is undefined when no
 * radio is checked, while a row without radios makes getAllByRole throw.
 */
const chosenChip = (row: HTMLElement) =>
  within(row)
    .getAllByRole('radio')
    .find((radio) => (radio as HTMLInputElement).checked)
    ?.closest('label')?.textContent;

describe('format chips', () => {
  // The first row never gets a pick, so it follows the tabs from MP3 320 to MP3 96 to FLAC. The
  // second row is picked by hand and has to stay on FLAC when the tab moves to "Small".
  it('selects the default of the preferred quality until the user picks one', async () => {
    const core = coreDouble({ settings: settingsRecord({ preferredQuality: 'high' }) });
    await renderScreen(core, <AnalysisView result={analysis([track('1'), track('2')])} />);
    const [first, second] = [rowOf('Song 1'), rowOf('Song 2')];
    expect(chosenChip(first)).toBe('MP3 320MP3');
    fireEvent.click(within(second).getByText('FLAC'));
    expect(chosenChip(second)).toBe('FLACFLAC · 28.6 MB');
    fireEvent.click(screen.getByRole('tab', { name: 'Small' }));
    expect(chosenChip(first)).toBe('MP3 96MP3');
    expect(chosenChip(second)).toBe('FLACFLAC · 28.6 MB');
    fireEvent.click(screen.getByRole('tab', { name: 'Lossless' }));
    expect(chosenChip(first)).toBe('FLACFLAC · 28.6 MB');
  });

  // Each pair is a stored setting and the chip it must preselect, without any tab being clicked.
  it.each([
    ['lossless', 'FLACFLAC · 28.6 MB'],
    ['high', 'MP3 320MP3'],
    ['standard', 'MP3 96MP3'],
  ] as const)('opens with the %s setting chosen', async (preferredQuality, chip) => {
    const core = coreDouble({ settings: settingsRecord({ preferredQuality }) });
    await renderScreen(core, <AnalysisView result={analysis([track('1')])} />);
    expect(chosenChip(rowOf('Song 1'))).toBe(chip);
  });

  // Neither track has a lossless format although that is the setting. A lone "original" format is
  // still selected, while an empty list leaves nothing to select and so nothing to download.
  it('takes the only format of any tier, shows AUTO without extension, and needs a format', async () => {
    const original: TrackFormat = { id: 'o', label: 'Best available', ext: '', quality: 'original' };
    const core = coreDouble({ settings: settingsRecord({ preferredQuality: 'lossless' }) });
    await renderScreen(
      core,
      <AnalysisView result={analysis([track('1', { formats: [original] }), track('2', { formats: [] })])} />,
    );
    expect(chosenChip(rowOf('Song 1'))).toBe('Best availableAUTO');
    expect(within(rowOf('Song 1')).getByRole('radio').closest('label')?.title).toBe('Original quality');
    const empty = within(rowOf('Song 2')).getByRole('button', { name: 'Download' });
    // The real disabled attribute is reserved for a row without a format; a running job uses
    // aria-disabled instead.
    expect(empty.hasAttribute('disabled')).toBe(true);
  });
});

describe('the download button', () => {
  // Brings a row to the point where it follows job j1. The click comes first, because its reply is
  // what links j1 to the track; the pushed record then supplies the state the row displays.
  // Callers vary the job and the track through the two patches.
  async function startedRow(job: Partial<DownloadJob>, trackPatch: Partial<TrackInfo> = {}) {
    const starts: StartRequest[] = [];
    const core = coreDouble(
      {},
      {
        downloads: {
          start: (request: StartRequest): OpResult => {
            starts.push(request);
            return { ok: true, ids: ['j1'] };
          },
        },
      },
    );
    await renderScreen(core, <AnalysisView result={analysis([track('1', trackPatch)])} />);
    // The async act waits for the reply of start, so the link from track to job is in place before
    // the update is pushed.
    await act(async () => {
      fireEvent.click(within(screen.getByRole('listitem')).getByRole('button', { name: /Download/ }));
    });
    act(() =>
      core.push('downloads.onUpdate', jobRecord({ id: 'j1', sourceUrl: 'https://example.com/1', ...job })),
    );
    // React updates the same list item in place, so callers can go on using this element after
    // further pushes.
    return { core, starts, row: screen.getByRole('listitem') };
  }

  // The row with 999 of 2000 bytes is 49.95%: the button rounds down to 49% while the bar reports
  // 50. A total of 0 gives no fraction, so the bar is indeterminate although the button says 0%.
  // Paused, failed and canceled jobs show no bar and make the button available again.
  it.each([
    [{ status: 'queued' }, 'Queued', false, 'indeterminate'],
    [{ status: 'downloading', received: 0, total: 0 }, '0%', false, 'indeterminate'],
    [{ status: 'downloading', received: 999, total: 2000 }, '49%', false, '50'],
    [{ status: 'converting', received: 2000, total: 2000 }, '100%', false, '100'],
    [{ status: 'completed' }, 'Downloaded', true, 'none'],
    [{ status: 'paused' }, 'Download', true, 'none'],
    [{ status: 'failed' }, 'Download', true, 'none'],
    [{ status: 'canceled' }, 'Download', true, 'none'],
  ] as const)('follows a job %j: %s', async (job, label, enabled, bar) => {
    const { starts, row } = await startedRow(job);
    // No chip was clicked, so the request must carry the preselected format.
    expect(starts).toEqual([{ analysisId: 'a1', trackId: '1', formatId: 'mp3' }]);
    // The favourite star is a button too and comes before the download button, hence the last one.
    const button = within(row).getAllByRole('button').at(-1) as HTMLElement;
    // Both attributes count, since the button is marked inactive in one of two ways depending on
    // the reason.
    const inactive = button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true';
    expect([button.textContent, !inactive]).toEqual([label, enabled]);
    const progress = within(row).queryByRole('progressbar');
    // "none" means there is no bar at all, "indeterminate" a bar that has no aria-valuenow.
    expect(progress === null ? 'none' : (progress.getAttribute('aria-valuenow') ?? 'indeterminate')).toBe(
      bar,
    );
  });

  it('keeps the keyboard on the button while its job is under way (a disabled button drops the focus)', async () => {
    const core = coreDouble({}, { downloads: { start: () => ({ ok: true, ids: ['j1'] }) } });
    await renderScreen(core, <AnalysisView result={analysis([track('1')])} />);
    const button = within(screen.getByRole('listitem')).getByRole('button', { name: 'Download' });
    // fireEvent.click does not move the focus as a real click would, so the button is focused by
    // hand.
    button.focus();
    await act(async () => {
      fireEvent.click(button);
    });
    // No status is given here, so the "Queued" expected below is the default of jobRecord.
    act(() => core.push('downloads.onUpdate', jobRecord({ id: 'j1', sourceUrl: 'https://example.com/1' })));
    expect([
      button.textContent,
      button.hasAttribute('disabled'),
      button.getAttribute('aria-disabled'),
    ]).toEqual(['Queued', false, 'true']);
    expect(document.activeElement).toBe(button);
  });

  // The job takes precedence over the track's alreadyDownloaded flag. While j1 is linked, the
  // button says "Downloaded" and the mark is hidden; once j1 is removed, the flag decides again
  // and both the mark and "Download again" appear.
  it('offers the download again when its job leaves the list, and marks a track already downloaded', async () => {
    const { core, row } = await startedRow({ status: 'completed' }, { alreadyDownloaded: true });
    expect(within(row).queryByText('Already downloaded')).toBeNull();
    act(() => core.push('downloads.onRemove', ['j1']));
    expect(within(row).getAllByRole('button').at(-1)?.textContent).toBe('Download again');
    expect(within(row).getByText('Already downloaded')).toBeTruthy();
  });

  it("keeps a pending title while queued and takes the job's once the job runs", async () => {
    const pending = { title: 'song-3.mp3', titlePending: true };
    // The queued job already carries the other title, which shows that the row ignores it until
    // the status changes.
    const { core, row } = await startedRow({ status: 'queued', title: 'Harbour Lights' }, pending);
    expect(within(row).queryByText('song-3.mp3')).toBeTruthy();
    // The row has known j1 since the click, so the id is enough for this update to reach it.
    act(() =>
      core.push(
        'downloads.onUpdate',
        jobRecord({ id: 'j1', status: 'downloading', title: 'Harbour Lights', artist: 'Ada Lind' }),
      ),
    );
    expect(within(row).getByText('Harbour Lights')).toBeTruthy();
    expect(within(row).getByText('Ada Lind')).toBeTruthy();
  });

  // The index counts from 0, so the second track, at index 1, is called "Track 2".
  it('names an untitled track by its position', async () => {
    await renderScreen(
      coreDouble(),
      <AnalysisView result={analysis([track('1'), track('2', { title: '' })])} />,
    );
    expect(screen.getByText('Track 2')).toBeTruthy();
  });
});

describe('download all', () => {
  // The list handler matters as much as the reply: after a successful start the header reads the
  // job list to find out which track each new id belongs to.
  const handlers = (reply: OpResult, jobs: DownloadJob[] = []): Handlers => ({
    downloads: { startAll: () => reply, list: () => jobs },
  });

  it('is offered only with more than one downloadable track', async () => {
    // Two tracks but only one downloadable: the limit applies to the downloadable count, and the
    // quality tabs disappear together with the button.
    const one = analysis([track('1'), track('2', { downloadable: false, formats: [] })]);
    await renderScreen(coreDouble(), <AnalysisView result={one} />);
    expect(screen.queryByRole('button', { name: /Download all/ })).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText('2 tracks · 1 downloadable')).toBeTruthy();
  });

  it('reports 3 added and 2 skipped, and links the new jobs to their rows', async () => {
    // The ids are compared as strings, so "4" and "5" are flagged. They still count as
    // downloadable, which is why the button says 5 although only 3 jobs come back.
    const tracks = ['1', '2', '3', '4', '5'].map((id) => track(id, { alreadyDownloaded: id > '3' }));
    const jobs = ['1', '2', '3'].map((id) =>
      jobRecord({ id: `j${id}`, status: 'queued', sourceUrl: `https://example.com/${id}` }),
    );
    const core = coreDouble({}, handlers({ ok: true, ids: ['j1', 'j2', 'j3'], skipped: 2 }, jobs));
    await renderScreen(core, <AnalysisView result={analysis(tracks)} />);
    expect(screen.getByText('5 tracks · 5 downloadable · 2 already downloaded')).toBeTruthy();
    // The jobs are in the state before the click, yet no row shows them until the reply has linked
    // their ids.
    act(() => {
      for (const job of jobs) core.push('downloads.onUpdate', job);
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Download all (5)' }));
    });
    const toast = screen.getByRole('region', { name: 'Notifications' });
    expect(toast.textContent).toContain('3 tracks added to downloads');
    expect(toast.textContent).toContain('2 tracks skipped – already downloaded or in the queue.');
    for (const title of ['Song 1', 'Song 2', 'Song 3']) {
      expect(within(rowOf(title)).getAllByRole('button').at(-1)?.textContent).toBe('Queued');
    }
    // Song 4 was skipped and has no job, so its label comes from the alreadyDownloaded flag.
    expect(within(rowOf('Song 4')).getAllByRole('button').at(-1)?.textContent).toBe('Download again');
  });

  // Neither reply brings a new job: one is a success with an empty id list, the other a refusal
  // whose error text becomes the notice.
  it.each([
    [{ ok: true, ids: [], skipped: 4 }, 'Nothing new to download', '4 tracks skipped'],
    [
      { ok: false, error: 'This analysis has expired. Analyze the link again.' },
      'Something went wrong',
      'expired',
    ],
  ])('answers %j with one notice', async (reply, title, message) => {
    await renderScreen(
      coreDouble({}, handlers(reply)),
      <AnalysisView result={analysis([track('1'), track('2')])} />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Download all (2)' }));
    });
    const toast = screen.getByRole('region', { name: 'Notifications' });
    expect(toast.textContent).toContain(title);
    expect(toast.textContent).toContain(message);
    // The button must be usable again after either answer, so the busy state may not outlast the
    // reply.
    expect(screen.getByRole('button', { name: 'Download all (2)' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('the status notice', () => {
  // The last column lists the exact buttons in order. An official site offers the built-in browser
  // alone, and an error without an official URL offers none.
  it.each([
    ['restricted', 'https://open.spotify.com/track/1', ['Open official page', 'System browser']],
    ['official-site', 'https://www.jamendo.com/track/1', ['Open in built-in browser']],
    ['not-found', 'https://example.com/x', ['Open official page', 'System browser']],
    ['error', 'https://example.com/x', ['Open official page', 'System browser']],
    ['error', '', []],
  ] as const)('%s with %j offers %j', async (status, officialUrl, buttons) => {
    const result = analysis([], { status, officialUrl, message: 'No tracks were found at this link.' });
    await renderScreen(coreDouble(), <AnalysisView result={result} />);
    // The notice has no accessible name, and the empty name in the query asks for just that.
    const notice = screen.getByRole('status', { name: '' });
    expect(
      within(notice)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    expect(notice.textContent).toContain('No tracks were found at this link.');
    // The extra sentence about listening belongs to "restricted" alone, so the other statuses must
    // not contain it.
    expect(notice.textContent?.includes('You can still listen on the official page.')).toBe(
      status === 'restricted',
    );
  });

  // The double refuses the call, so one test covers both the link handed to the core and the error
  // text arriving as a toast.
  it('opens the official page in the system browser through the core, a refusal as a notice', async () => {
    const opened: string[] = [];
    const core = coreDouble(
      {},
      {
        shell: {
          openExternal: (link: string) => {
            opened.push(link);
            return { ok: false, error: 'Nope.' };
          },
        },
      },
    );
    const result = analysis([], { status: 'error', message: 'Boom.', officialUrl: 'https://example.com/x' });
    await renderScreen(core, <AnalysisView result={result} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'System browser' }));
    });
    expect(opened).toEqual(['https://example.com/x']);
    expect(screen.getByRole('region', { name: 'Notifications' }).textContent).toContain('Nope.');
  });
});
