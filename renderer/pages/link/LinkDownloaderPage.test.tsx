// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisResult, DetectResult, TrackInfo } from '../../../common/analysis';
import { PLATFORMS, type PlatformId } from '../../../common/links';
import type { OpResult } from '../../../common/service';
import { coreDouble } from '../../../test/support/ui';
import type { BridgeDouble, Handlers } from '../../bridge/double';
import { Toasts } from '../../components/Toasts';
import { AppProvider, useActions, useAppState } from '../../state/AppProvider';
import type { AppActions } from '../../state/store';
import { LinkDownloaderPage } from './LinkDownloaderPage';

// Unmounts the tree of the finished test and gives back the real timers; otherwise the faked
// setTimeout of one test would stay frozen in the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Filled by Ready while it draws, so a test can call openLink from outside the page, as another
 * screen would.
 */
let actions: AppActions;
/**
 * Holds its children back until the store is ready, so the page under test never draws on a store
 * that is still loading.
 */
function Ready(props: { children: ReactNode }) {
  actions = useActions();
  return useAppState((state) => state.ready) ? props.children : null;
}

/**
 * Mounts the page in a real AppProvider over a core double; the handlers replace the answers a
 * test cares about. The returned double lists the calls made, which lets tests prove that
 * something was not asked. Toasts sits beside Ready, so notices do not depend on the page.
 */
async function renderPage(handlers: Handlers = {}): Promise<BridgeDouble> {
  const core = coreDouble({}, handlers);
  render(
    <AppProvider api={core.api}>
      <Ready>
        <LinkDownloaderPage />
      </Ready>
      <Toasts />
    </AppProvider>,
  );
  // Lets the provider's start-up promises resolve; before that Ready may still draw nothing and
  // field() would find no text box.
  await settle();
  return core;
}

/**
 * Flushes pending promise callbacks and the redraws they cause. It moves no faked timer, so tests
 * of the delay advance the clock first and settle afterwards.
 */
const settle = () => act(async () => {});
/**
 * textContent joins a notice's title and message without a space, which is why expected texts read
 * like "Analysis failedArgument too long."
 */
const toasts = () => screen.getByRole('region', { name: 'Notifications' }).textContent ?? '';
/**
 * A string name has to match in full, so this does not pick up the bulk list, whose name is
 * "Links, one per line".
 */
const field = () => screen.getByRole('textbox', { name: 'Link' });

/**
 * Gives a promise that the test settles by hand, so it can look at the page while an answer is
 * still out and choose the order in which answers arrive.
 */
function deferred<T>() {
  // The empty functions satisfy the compiler; the Promise constructor runs its callback at once,
  // so the real ones are in place before the return.
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a successful analysis with one downloadable track. The id goes into the title and links,
 * so a test can see whose answer is on show, and it becomes the analysisId that startAll is later
 * called with.
 */
function result(id: string, patch: Partial<AnalysisResult> = {}): AnalysisResult {
  const track: TrackInfo = {
    id: 't',
    title: `Title of ${id}`,
    artist: 'Nora Keel',
    sourceUrl: `https://example.com/${id}`,
    downloadable: true,
    formats: [{ id: 'f', label: 'MP3', ext: 'mp3', quality: 'high' }],
  };
  // The patch is spread last and replaces whole fields: passing tracks: [] removes the default
  // track rather than adding to it.
  return {
    analysisId: id,
    url: `https://example.com/${id}`,
    platform: PLATFORMS.direct,
    status: 'ok',
    officialUrl: `https://example.com/${id}`,
    tracks: [track],
    ...patch,
  };
}

/**
 * Takes the platform from the real table, so the hint is tested against the policies the app uses;
 * a patch overrides single fields of the reply.
 */
function detected(id: PlatformId, patch: Partial<DetectResult> = {}): DetectResult {
  return { url: 'x', valid: true, platform: PLATFORMS[id], analyzable: true, ...patch };
}

describe('the detect hint', () => {
  it('asks once, 220 ms after the last keystroke, and clears at once with the field', async () => {
    // Just these two functions are faked; promises keep running by themselves, so settle still
    // works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked: string[] = [];
    const detect = (link: string) => {
      asked.push(link);
      return detected('soundcloud');
    };
    await renderPage({ providers: { detect } });
    // Each change comes 200 ms after the one before, 20 ms short of the delay, so each must
    // restart the wait. After the loop 200 ms have passed since the last change, and the 20 ms
    // below complete the 220.
    for (const text of ['h', 'https://soundcloud.com/a', 'https://soundcloud.com/a/b']) {
      fireEvent.change(field(), { target: { value: text } });
      act(() => vi.advanceTimersByTime(200));
    }
    expect(asked).toEqual([]);
    act(() => vi.advanceTimersByTime(20));
    await settle();
    expect(asked).toEqual(['https://soundcloud.com/a/b']);
    expect(screen.getByText('Ready to analyze.')).toBeTruthy();
    // Spaces alone count as an empty field. The hint has to be gone before the clock moves, and
    // the further 1000 ms show that no question was left waiting.
    fireEvent.change(field(), { target: { value: '  ' } });
    expect(screen.queryByText('Ready to analyze.')).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(asked).toHaveLength(1);
  });

  it('drops "Ready to analyze." under the analysis of its link, and shows it again for another link', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // An answer with status "error" still counts as the analysis of its link, so it too must take
    // away "Ready to analyze."
    const failed = result('x', { status: 'error', message: 'Could not analyze this link', tracks: [] });
    await renderPage({ providers: { detect: () => detected('soundcloud'), analyze: () => failed } });
    fireEvent.change(field(), { target: { value: 'https://soundcloud.com/a/b' } });
    act(() => vi.advanceTimersByTime(220));
    await settle();
    expect(screen.getByText('Ready to analyze.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Analyze' }));
    await settle();
    // The message may stand in more than one place, so the test asks for at least one match.
    expect(screen.getAllByText('Could not analyze this link').length).toBeGreaterThan(0);
    expect(screen.queryByText('Ready to analyze.')).toBeNull();
    // The analysis on show belongs to the earlier link, so the hint for this one is due again
    // after its own 220 ms.
    fireEvent.change(field(), { target: { value: 'https://soundcloud.com/a/c' } });
    act(() => vi.advanceTimersByTime(220));
    await settle();
    expect(screen.getByText('Ready to analyze.')).toBeTruthy();
  });

  it.each([
    [
      'restricted',
      detected('spotify'),
      'This platform does not permit downloads – Analyze will show the official page.',
    ],
    [
      'unknown',
      detected('unknown', { analyzable: false }),
      'Not a supported music platform or direct audio file.',
    ],
    [
      'not analyzable',
      detected('soundcloud', { analyzable: false }),
      'Open a specific track, album or item page on this platform.',
    ],
    [
      'through the site',
      detected('jamendo'),
      "Shows the details – the download itself uses the platform's own button in the built-in browser.",
    ],
    [
      'conditional',
      { ...detected('youtube'), platform: { ...PLATFORMS.youtube, policy: 'conditional' as const } },
      'Some items may not be downloadable.',
    ],
    ['allowed', detected('youtube'), 'Ready to analyze.'],
    [
      'invalid',
      detected('unknown', {
        valid: false,
        error: 'Links to local network addresses are blocked for security reasons.',
      }),
      'Links to local network addresses are blocked for security reasons.',
    ],
  ])('notes a %s link', async (_case, reply, note) => {
    // The double gives the row's reply whatever is typed, so the note depends on the reply alone
    // and the address does not matter. The conditional row overrides YouTube's policy, because the
    // plain YouTube reply is the one expected to read "Ready to analyze."
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await renderPage({ providers: { detect: () => reply } });
    fireEvent.change(field(), { target: { value: 'https://somewhere.test/x' } });
    act(() => vi.advanceTimersByTime(220));
    await settle();
    expect(screen.getByText(note)).toBeTruthy();
  });
});

describe('single analysis', () => {
  it('shows only the latest answer, and its end of loading', async () => {
    // Both answers are prepared up front and handed out by call order: the first analysis waits on
    // answers[0], the second on answers[1].
    const answers = [deferred<AnalysisResult>(), deferred<AnalysisResult>()];
    let n = 0;
    await renderPage({
      providers: { detect: () => detected('direct'), analyze: () => answers[n++]?.promise },
      clipboard: { readText: () => ' https://example.com/second.mp3 ' },
    });
    fireEvent.change(field(), { target: { value: 'https://example.com/first.mp3' } });
    fireEvent.submit(field());
    expect(screen.getByRole('status', { name: 'Reading the link…' })).toBeTruthy();
    // Paste Link starts the second analysis without another submit, while the first is still out;
    // the spaces around the clipboard text must be gone from the field.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Paste Link' }));
    });
    expect((field() as HTMLInputElement).value).toBe('https://example.com/second.mp3');
    // The overtaken answer arrives first. It must neither be shown nor end the loading state,
    // which now belongs to the second link.
    await act(async () => answers[0]?.resolve(result('first')));
    expect(screen.queryByText('Title of first')).toBeNull();
    expect(screen.getByRole('status', { name: 'Reading the link…' })).toBeTruthy();
    await act(async () => answers[1]?.resolve(result('second')));
    expect(screen.getAllByText('Title of second').length).toBeGreaterThan(0);
    expect(screen.queryByRole('status', { name: 'Reading the link…' })).toBeNull();
  });

  it('answers an empty field and an empty clipboard itself', async () => {
    // A clipboard of spaces must be treated like an empty one.
    const core = await renderPage({ clipboard: { readText: () => '  ' } });
    fireEvent.submit(field());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Paste Link' }));
    });
    expect(toasts()).toContain('Paste a link first');
    expect(toasts()).toContain('Clipboard is emptyCopy a link first, then press Paste Link.');
    // Both cases are answered by the page, without asking the core.
    expect(core.calls.filter((call) => call === 'providers.analyze')).toEqual([]);
  });

  it('shows a rejected analysis as one notice', async () => {
    await renderPage({
      providers: {
        detect: () => detected('direct'),
        // A rejected promise, unlike a result with status "error", carries no analysis to show, so
        // its message has to reach the user through a toast.
        analyze: () => Promise.reject(new Error('Argument too long.')),
      },
    });
    fireEvent.change(field(), { target: { value: 'https://example.com/x.mp3' } });
    await act(async () => fireEvent.submit(field()));
    expect(toasts()).toContain('Analysis failedArgument too long.');
  });

  it('takes links from other pages, each request anew, analysing only when asked to', async () => {
    const analysed: string[] = [];
    await renderPage({
      providers: {
        detect: () => detected('direct'),
        // Every call gets a new analysis id, r1 and then r2, so a repeated link yields a distinct
        // answer.
        analyze: (link: string) => {
          analysed.push(link);
          return result(`r${analysed.length}`);
        },
      },
    });
    // Starts on the bulk tab, so the last check can show that a link from elsewhere brings the
    // single tab back.
    fireEvent.click(screen.getByRole('tab', { name: 'Bulk (many links / TXT)' }));
    // The same link is opened twice, each time in its own act so that the first request is handled
    // before the second. Two recorded analyses show that requests are not compared by their link.
    await act(async () => actions.openLink('https://example.com/a.mp3'));
    await act(async () => actions.openLink('https://example.com/a.mp3'));
    // With false the link lands in the field, and the list of analysed links stays at two.
    await act(async () => actions.openLink('https://example.com/b.mp3', false));
    expect(analysed).toEqual(['https://example.com/a.mp3', 'https://example.com/a.mp3']);
    expect((field() as HTMLInputElement).value).toBe('https://example.com/b.mp3');
    expect(screen.getByRole('tab', { name: 'Single link' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the bulk downloader', () => {
  const list = () => screen.getByRole('textbox', { name: 'Links, one per line' });
  // Reads each row as one string, with badge, title, note and button text run together, so a
  // single comparison covers a row's whole content.
  const items = () =>
    // The run's lines come before the platform cards' list.
    within(screen.getAllByRole('list')[0] as HTMLElement)
      .queryAllByRole('listitem')
      .map((item) => item.textContent);
  const openBulk = () => fireEvent.click(screen.getByRole('tab', { name: 'Bulk (many links / TXT)' }));

  it('notes each outcome, sums them up and reports the run', async () => {
    // One link for each way a row can end, keyed by address. The first result holds two tracks of
    // which one is not downloadable, so its note has to combine queued, skipped and locked counts.
    const outcomes: Record<string, () => AnalysisResult> = {
      'https://example.com/ok': () =>
        result('ok', {
          collectionTitle: 'Coastline EP',
          tracks: [
            ...result('x').tracks,
            { ...(result('y').tracks[0] as TrackInfo), id: 'l', downloadable: false },
          ],
        }),
      'https://example.com/old': () => result('old'),
      'https://example.com/none': () => result('none'),
      'https://www.jamendo.com/track/1': () =>
        result('site', { status: 'official-site', platform: PLATFORMS.jamendo, tracks: [] }),
      'https://open.spotify.com/track/1': () =>
        result('drm', {
          status: 'restricted',
          platform: PLATFORMS.spotify,
          message:
            'Spotify streams are DRM-protected and its terms do not allow downloading through third-party apps.',
          tracks: [],
        }),
      'https://example.com/gone': () => result('gone', { status: 'not-found', tracks: [] }),
    };
    // Keyed by the analysis id, not the link: "ok" queues two and skips one, "old" finds all three
    // already downloaded, and "none" is refused by the core.
    const queueAll: Record<string, OpResult> = {
      ok: { ok: true, ids: ['1', '2'], skipped: 1 },
      old: { ok: true, ids: [], skipped: 3 },
      none: { ok: false, error: 'Nothing on this page can be downloaded.' },
    };
    await renderPage({
      providers: {
        analyze: (link: string) => {
          const outcome = outcomes[link];
          // The "boom" link has no entry on purpose, so the double throws; the run has to turn
          // that into a row of its own and carry on.
          if (!outcome) throw new Error('The core went away.');
          return outcome();
        },
      },
      downloads: { startAll: (id: string) => queueAll[id] },
    });
    openBulk();
    // Nine lines make seven links: the comment line and the second "ok" link drop out.
    const text = [
      '# my list',
      ...Object.keys(outcomes),
      'https://example.com/ok',
      'https://example.com/boom',
    ];
    fireEvent.change(list(), { target: { value: text.join('\n') } });
    expect(screen.getByText(/^7 links/)).toBeTruthy();
    expect(screen.getByText('MP3 · 320 kbps')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download all' })));
    // The rows must stand in the order of the list, whichever analysis ended first.
    expect(items()).toEqual([
      'Direct audio fileCoastline EP2 tracks queued · 1 already downloaded · 1 not downloadable',
      'Direct audio fileTitle of old0 tracks queued · 3 already downloaded',
      'Direct audio fileTitle of noneNothing on this page can be downloaded.',
      "Jamendohttps://www.jamendo.com/track/1Download with the platform's own buttonOpen",
      'Spotifyhttps://open.spotify.com/track/1Spotify streams are DRM-protected and its terms do not allow downloading through third-party apps.Open',
      'Direct audio filehttps://example.com/goneCould not analyze this link.',
      'https://example.com/boomThe core went away.',
    ]);
    // The three errors are the refused "none", the missing "gone" and the thrown "boom". No
    // "remaining" part appears, since no row is left pending.
    expect(screen.getByRole('status').textContent).toBe(
      '2 queued1 not downloadable1 via official site3 errors',
    );
    // The notice adds up tracks over all links: 2 queued, and 1 skipped from "ok" plus 3 from
    // "old" make 4.
    expect(toasts()).toContain(
      'Bulk analysis finished2 tracks added to Downloads. 4 tracks skipped – already downloaded.',
    );
  });

  it('lets the two links in flight finish when stopped, leaving the rest pending', async () => {
    // Grows by one with each analyze call, so its length tells how many links have been started.
    const answers: ReturnType<typeof deferred<AnalysisResult>>[] = [];
    const core = await renderPage({
      providers: {
        analyze: () => {
          const answer = deferred<AnalysisResult>();
          answers.push(answer);
          return answer.promise;
        },
      },
      downloads: { startAll: () => ({ ok: true, ids: ['j'] }) },
    });
    openBulk();
    // Ten links against two at a time leave eight that a stopped run must not touch.
    const links = Array.from({ length: 10 }, (_, i) => `https://example.com/${i}`);
    fireEvent.change(list(), { target: { value: links.join('\n') } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download all' })));
    expect(answers).toHaveLength(2);
    // The list is locked during the run, so its text cannot move away from the rows being filled.
    expect(list().hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // Both answers arrive after Stop was pressed. Their tracks are still queued, but neither
    // finished link may lead to a new one being taken.
    await act(async () => {
      for (const [i, answer] of answers.entries()) answer.resolve(result(`r${i}`));
    });
    expect(core.calls.filter((call) => call === 'providers.analyze')).toHaveLength(2);
    // Two of the ten links are done, so 8 stay pending and are counted as remaining.
    expect(screen.getByRole('status').textContent).toBe(
      '2 queued0 not downloadable0 via official site0 errors8 remaining',
    );
    expect(toasts()).toContain('Bulk download stopped2 tracks added to Downloads.');
    // The return of "Download all" shows that the run has ended and the list can be started again.
    expect(screen.getByRole('button', { name: 'Download all' })).toBeTruthy();
  });

  it('takes the first 500 of a longer list', async () => {
    const core = await renderPage({
      providers: { analyze: () => result('r', { status: 'not-found', tracks: [] }) },
    });
    openBulk();
    // One link over the limit: the count still names all 501, while the rows and the analyses must
    // stop at 500.
    const links = Array.from({ length: 501 }, (_, i) => `https://example.com/${i}`);
    fireEvent.change(list(), { target: { value: links.join('\n') } });
    expect(screen.getByText(/^501 links \(first 500 will be processed\)/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download all' })));
    expect(items()).toHaveLength(500);
    expect(core.calls.filter((call) => call === 'providers.analyze')).toHaveLength(500);
  });

  it('merges a loaded text file into the list and refuses one over 2 MB', async () => {
    await renderPage();
    openBulk();
    // The typed list already has a comment and a repeat, so the merge is seen to tidy the old text
    // as well as the new.
    fireEvent.change(list(), { target: { value: 'https://example.com/a\n# mine\nhttps://example.com/a' } });
    const input = screen.getByLabelText('Text file with links');
    // Sets the files on the input directly, since the system's file dialog cannot be driven from
    // here. The async act covers the reading of the file.
    const pick = (file: File) => act(async () => fireEvent.change(input, { target: { files: [file] } }));
    // Repeats a link already in the list and mixes both kinds of line ending, so a carriage return
    // left on a link would show in the merged text.
    await pick(
      new File(['https://example.com/a\nhttps://example.com/b\r\nhttps://example.com/c\n'], 'links.txt'),
    );
    expect((list() as HTMLTextAreaElement).value).toBe(
      'https://example.com/a\nhttps://example.com/b\nhttps://example.com/c',
    );
    // The notice counts the three links in the file, even though one was in the list before.
    expect(toasts()).toContain('3 links loadedlinks.txt');
    // One byte over 2 × 1024 × 1024, the smallest file that has to be refused; the list must keep
    // its three links.
    await pick(new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'big.txt'));
    expect(toasts()).toContain('File too largePick a text file smaller than 2 MB.');
    expect((list() as HTMLTextAreaElement).value.split('\n')).toHaveLength(3);
  });
});
