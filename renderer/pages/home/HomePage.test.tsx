// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { favoriteId } from '../../../common/favorites';
import type { DownloadJob } from '../../../common/jobs';
import type { Favorite } from '../../../common/service';
import { coreDouble, jobRecord } from '../../../test/support/ui';
import type { Handlers } from '../../bridge/double';
import { Toasts } from '../../components/Toasts';
import { AppProvider, useAppState } from '../../state/AppProvider';
import type { AppState } from '../../state/store';
import { HomePage } from './HomePage';
import { greeting, summarizeHome } from './home-view';

afterEach(() => {
  cleanup();
  // The greeting test replaces the clock, and later tests measure from the present, so the real
  // one is put back even when a test fails.
  vi.useRealTimers();
});

let state: AppState;
function Watch() {
  // Selecting the whole state redraws this component on every change, so the outer variable holds
  // the latest state when a test reads it after an action.
  state = useAppState((s) => s);
  return null;
}

function renderHome(jobs: DownloadJob[] = [], favorites: Favorite[] = [], extra: Handlers = {}) {
  // The favourites handlers are merged one level deeper than the rest. A test can add its own
  // without losing the list passed in, since a plain spread would replace the whole group.
  const core = coreDouble({ jobs }, { ...extra, favorites: { list: () => favorites, ...extra.favorites } });
  render(
    <AppProvider api={core.api}>
      <Watch />
      <Ready />
      <Toasts />
    </AppProvider>,
  );
  return core;
}

function Ready() {
  // The page is drawn whatever page the state names. Tests can therefore follow a link elsewhere
  // and go on using the same Home page.
  return useAppState((s) => s.ready) ? <HomePage /> : null;
}

const completed = (id: string, platformId: DownloadJob['platformId'], patch: Partial<DownloadJob> = {}) =>
  jobRecord({ id, status: 'completed', platformId, ...patch });

describe('the greeting', () => {
  // The cases sit on both sides of each boundary: night ends at 5, morning at 12, afternoon at 18,
  // and evening lasts through 23.
  it.each([
    [0, 'Good night'],
    [4, 'Good night'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [17, 'Good afternoon'],
    [18, 'Good evening'],
    [23, 'Good evening'],
  ])('at %i o’clock is %s', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  it('follows the local time of drawing', async () => {
    // Only the Date is faked. The timers stay real because the asynchronous queries below need
    // them to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The date is built from local parts, so the hour is 4 in any time zone, and one minute before
    // five is still night.
    vi.setSystemTime(new Date(2025, 0, 10, 4, 59));
    renderHome();
    expect(await screen.findByText('Good night, welcome to')).toBeTruthy();
  });
});

describe('the Home figures', () => {
  it('count completed jobs by size or by what came, running ones without paused, and favourites', async () => {
    const MB = 1024 * 1024;
    // Two jobs are completed. The first adds its 3 MB; the second has no known size, so the 1 MB
    // received counts instead, which makes 4.0 MB. The 5 MB and 7 MB of the unfinished jobs are
    // left out. Downloading, queued and converting make three active jobs, and the paused one is
    // not among them.
    renderHome(
      [
        completed('a', 'soundcloud', { total: 3 * MB, received: 3 * MB, createdAt: 6 }),
        completed('b', 'youtube', { total: 0, received: MB, createdAt: 5 }),
        jobRecord({ id: 'c', status: 'downloading', received: 5 * MB, total: 9 * MB, createdAt: 4 }),
        jobRecord({ id: 'd', status: 'queued', createdAt: 3 }),
        jobRecord({ id: 'e', status: 'converting', createdAt: 2 }),
        jobRecord({ id: 'f', status: 'paused', received: 7 * MB, createdAt: 1 }),
      ],
      [{ id: 'x', title: 'Fav', platformId: 'direct', sourceUrl: 'https://x.test/a.mp3', addedAt: 1 }],
    );
    await screen.findByText('Completed downloads');
    // The figure's value stands before its label.
    const figure = async (label: string) =>
      screen.getAllByText(label).find((element) => element.previousElementSibling)?.previousElementSibling
        ?.textContent;
    expect(await figure('Completed downloads')).toBe('2');
    expect(await figure('Downloaded in total')).toBe('4.0 MB');
    expect(await figure('Active right now')).toBe('3');
    expect(await figure('Favorites')).toBe('1');
  });

  it('orders the per-platform overview by count, ties in order of first appearance, with bars by share', async () => {
    const jobs = [
      completed('a', 'soundcloud', { createdAt: 9, completedAt: Date.now() - 5 * 60_000 }),
      completed('b', 'youtube', { createdAt: 8 }),
      completed('c', 'soundcloud', { createdAt: 7 }),
      jobRecord({ id: 'x', status: 'failed', platformId: 'bandcamp', createdAt: 6 }),
      completed('d', 'soundcloud', { createdAt: 5 }),
    ];
    // The failed Bandcamp job does not count, so only two platforms remain.
    expect(summarizeHome(jobs).perPlatform).toEqual([
      { platformId: 'soundcloud', count: 3 },
      { platformId: 'youtube', count: 1 },
    ]);
    // Both platforms have two downloads, so the one met first in the list stays in front.
    expect(
      summarizeHome([
        completed('a', 'bandcamp'),
        completed('b', 'direct'),
        completed('c', 'direct'),
        completed('d', 'bandcamp'),
      ]).perPlatform.map((line) => line.platformId),
    ).toEqual(['bandcamp', 'direct']);

    renderHome(jobs);
    // The width is read from the element inside the item's second child, which is the bar. Three
    // of the four completed downloads give 75% and one gives 25%.
    const lines = (await screen.findAllByRole('listitem')).map((item) => ({
      text: item.textContent,
      width: (item.children[1]?.firstElementChild as HTMLElement | null)?.style.width,
    }));
    expect(lines).toEqual([
      { text: 'SoundCloud3', width: '75%' },
      { text: 'YouTube1', width: '25%' },
    ]);
    expect(screen.getByText('Last completed 5 min ago')).toBeTruthy();
  });

  it('shows what is missing without jobs or favourites, and no "View all"', async () => {
    renderHome();
    expect(await screen.findByRole('heading', { name: 'No downloads yet' })).toBeTruthy();
    // The query form is used because it returns null for a missing button, where the get form
    // would throw.
    expect(screen.queryByRole('button', { name: /View all/ })).toBeNull();
    expect(screen.getByText('Completed downloads will be summarized here.')).toBeTruthy();
    expect(
      screen.getByText('Star tracks in the Link Downloader, Search or Downloads to keep them here.'),
    ).toBeTruthy();
  });

  it('lists the six newest jobs as compact rows and leads to all of them', async () => {
    // The creation times fall from 100 to 93, so j0 is the newest and j6 and j7 fall outside the
    // six shown.
    const jobs = Array.from({ length: 8 }, (_, i) =>
      jobRecord({ id: `j${i}`, status: 'completed', createdAt: 100 - i }),
    );
    const core = renderHome(jobs);
    fireEvent.click(await screen.findByRole('button', { name: /View all/ }));
    expect(state.page).toBe('downloads');
    // The card is reached by climbing from its heading, so that the titles are counted within it
    // and not across the page.
    const recent = screen.getByText('Recent downloads').closest('div')?.parentElement
      ?.parentElement as HTMLElement;
    expect(
      within(recent)
        .getAllByText(/^Track j/)
        .map((title) => title.textContent),
    ).toEqual(['j0', 'j1', 'j2', 'j3', 'j4', 'j5'].map((id) => `Track ${id}`));
    // The core's removal event is pushed inside act so that the redraw is done before the next
    // line reads the list.
    act(() => core.push('downloads.onRemove', ['j0']));
    expect(within(recent).getAllByText(/^Track j/)[0]?.textContent).toBe('Track j1');
  });
});

describe('the link field', () => {
  it('refuses blanks with a notice and stays; a link goes to the Link downloader, analysed at once', async () => {
    renderHome();
    const field = await screen.findByRole('textbox', { name: 'Link to download' });
    // Three blanks trim to nothing, so the notice appears and the page stays as it was.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(screen.getByText('Paste a link first')).toBeTruthy();
    expect(screen.getByText('Copy a track link and press Paste.')).toBeTruthy();
    expect(state.page).toBe('home');

    fireEvent.change(field, { target: { value: '  https://soundcloud.com/a/b ' } });
    fireEvent.submit(field);
    expect(state.page).toBe('link');
    // The link is trimmed in the request only; the field keeps what was typed, as the last check
    // shows.
    expect(state.linkRequest).toMatchObject({ url: 'https://soundcloud.com/a/b', auto: true });
    const first = state.linkRequest?.nonce;
    fireEvent.submit(field);
    // The same link sent twice must still count as a new request, and the nonce is what tells the
    // two apart.
    expect(state.linkRequest?.nonce).not.toBe(first);
    expect((field as HTMLInputElement).value).toBe('  https://soundcloud.com/a/b ');
  });

  it('pastes the clipboard’s text, or says it is empty', async () => {
    let clipboard = '  https://x.test/song.mp3\n';
    // The handler reads the variable at each call, so assigning it later changes what the next
    // paste finds.
    renderHome([], [], { clipboard: { readText: () => clipboard } });
    const field = (await screen.findByRole('textbox', { name: 'Link to download' })) as HTMLInputElement;
    fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    await vi.waitFor(() => expect(field.value).toBe('https://x.test/song.mp3'));
    clipboard = ' ';
    fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    expect(await screen.findByText('Clipboard is empty')).toBeTruthy();
    // A clipboard of blanks counts as empty and leaves the earlier link in the field.
    expect(field.value).toBe('https://x.test/song.mp3');
    expect(state.page).toBe('home');
  });
});

describe('the quick entries', () => {
  it('lead to the browser, the search, the archive’s audio and the download folder', async () => {
    const core = renderHome([], [], {
      downloads: { openFolder: () => ({ ok: false, error: 'Cannot create the folder: denied' }) },
    });
    fireEvent.click(await screen.findByRole('button', { name: /^Open Browser/ }));
    expect(state.page).toBe('browser');
    fireEvent.click(screen.getByRole('button', { name: /^Search music/ }));
    expect(state.page).toBe('search');
    fireEvent.click(screen.getByRole('button', { name: /^Discover free music/ }));
    expect([state.page, state.browserRequest?.url]).toEqual(['browser', 'https://archive.org/details/audio']);
    fireEvent.click(screen.getByRole('button', { name: /^Downloads folder/ }));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // The recorded call shows that the notice came after the core was really asked.
    expect(core.calls).toContain('downloads.openFolder');
  });
});

describe('the favourites card', () => {
  const fromAnalysis: Favorite = {
    id: favoriteId('bandcamp', 'https://band.bandcamp.com/track/one', 'One'),
    title: 'One',
    artist: 'Band',
    platformId: 'bandcamp',
    sourceUrl: 'https://band.bandcamp.com/track/one',
    addedAt: 2,
  };
  // A download row's favourite: the job's platform, source link and title, no artist.
  const fromDownload: Favorite = {
    id: favoriteId('internet-archive', 'https://archive.org/details/two', 'Two'),
    title: 'Two',
    platformId: 'internet-archive',
    sourceUrl: 'https://archive.org/details/two',
    addedAt: 1,
  };

  it('shows favourites from analysis rows and download rows, the platform standing in for a missing artist', async () => {
    const core = renderHome([], [fromAnalysis, fromDownload]);
    const again = await screen.findAllByTitle('Analyze again');
    // A button's text runs the title and its second line together, so "OneBand" is title and
    // artist, while the second favourite shows its platform's name instead.
    expect(again.map((button) => button.textContent)).toEqual(['OneBand', 'TwoInternet Archive']);
    fireEvent.click(again[1] as HTMLElement);
    expect([state.page, state.linkRequest?.url, state.linkRequest?.auto]).toEqual([
      'link',
      'https://archive.org/details/two',
      true,
    ]);
    // The event carries the whole new list, not a difference, so the favourite missing from it
    // disappears.
    act(() => core.push('favorites.onChange', [fromDownload]));
    expect(screen.getAllByTitle('Analyze again').map((button) => button.textContent)).toEqual([
      'TwoInternet Archive',
    ]);
  });
});
