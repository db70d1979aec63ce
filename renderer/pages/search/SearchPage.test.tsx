// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnalysisResult } from '../../../common/analysis';
import { PLATFORMS } from '../../../common/links';
import type { SearchSource } from '../../../common/service';
import { coreDouble } from '../../../test/support/ui';
import { Toasts } from '../../components/Toasts';
import { AppProvider, useAppState } from '../../state/AppProvider';
import { SearchPage } from './SearchPage';

// Unmounts the page after each test, so that the next test's queries do not find two fields or old
// toasts.
afterEach(cleanup);

/**
 * Holds the page back until the app state is ready, so the tests never meet it half started.
 */
function Ready(props: { children: ReactNode }) {
  return useAppState((state) => state.ready) ? props.children : null;
}

type Answer = { resolve(result: AnalysisResult): void; reject(error: Error): void };

/** The page over a core whose searches wait until the test answers them, in any order. */
async function renderPage() {
  // One entry per search, in the order asked. Each keeps the resolve and reject of its own
  // promise, so a test can answer `asked[1]` before `asked[0]` or leave one open.
  const asked: { text: string; source: SearchSource; answer: Answer }[] = [];
  const core = coreDouble(
    {},
    {
      providers: {
        search: (text: string, source: SearchSource) =>
          new Promise<AnalysisResult>((resolve, reject) =>
            asked.push({ text, source, answer: { resolve, reject } }),
          ),
      },
    },
  );
  render(
    <AppProvider api={core.api}>
      <Ready>
        <SearchPage />
      </Ready>
      <Toasts />
    </AppProvider>,
  );
  // An empty async act lets the provider's pending promises and the updates they cause settle,
  // after which `Ready` draws the page and the field can be found.
  await act(async () => {});
  return asked;
}

/**
 * These three are functions so that each use looks at the page as it is then, not as it was at the
 * first render.
 */
const field = () => screen.getByRole('textbox', { name: 'Search' });
/**
 * The text of the whole region is joined without separators, so a toast's title and message run
 * together, as in "Search failedArgument too long."
 */
const toasts = () => screen.getByRole('region', { name: 'Notifications' }).textContent ?? '';
/**
 * A query that gives null when nothing matches, since the tests also check that the loading state
 * is gone.
 */
const searching = () => screen.queryByRole('status', { name: 'Searching…' });

/**
 * The source is part of the track's title, so a test can tell whose answer is on screen: 'youtube'
 * gives "youtube hit". The analysis id differs by source and query as well.
 */
function found(source: SearchSource, query: string): AnalysisResult {
  return {
    analysisId: `${source}:${query}`,
    url: `https://${source}.test/search?q=${query}`,
    platform: PLATFORMS[source],
    status: 'ok',
    officialUrl: `https://${source}.test/search?q=${query}`,
    collectionTitle: query,
    tracks: [
      {
        id: '1',
        title: `${source} hit`,
        artist: 'Nora Keel',
        sourceUrl: `https://${source}.test/1`,
        downloadable: true,
        formats: [{ id: 'auto', label: 'Best available', ext: '', quality: 'original' }],
      },
    ],
  };
}

describe('the Search page', () => {
  it('answers a query of blanks itself and sends nothing', async () => {
    const asked = await renderPage();
    // Three blanks are not an empty string, so this passes only if the page trims before it
    // checks.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.submit(field());
    expect(asked).toEqual([]);
    expect(toasts()).toContain('Type what you are looking for.');
  });

  it('searches again on a source change with a query, and shows only the latest answer', async () => {
    const asked = await renderPage();
    // With an empty field, picking a source must not search. The next click goes back to
    // SoundCloud, so the first real search starts from there.
    fireEvent.click(screen.getByRole('tab', { name: 'YouTube' }));
    expect(asked).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'SoundCloud' }));
    fireEvent.change(field(), { target: { value: ' night drive ' } });
    fireEvent.submit(field());
    // The first search is still unanswered here, so two are open when the source changes. The
    // blanks around the query must be gone from both.
    fireEvent.click(screen.getByRole('tab', { name: 'YouTube' }));
    expect(asked.map(({ text, source }) => [text, source])).toEqual([
      ['night drive', 'soundcloud'],
      ['night drive', 'youtube'],
    ]);
    // The outdated answer comes first. It must neither show its track nor end the loading state,
    // which now belongs to the second search.
    await act(async () => asked[0]?.answer.resolve(found('soundcloud', 'night drive')));
    expect(screen.queryByText('soundcloud hit')).toBeNull();
    expect(searching()).toBeTruthy();
    await act(async () => asked[1]?.answer.resolve(found('youtube', 'night drive')));
    expect(screen.getByText('youtube hit')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'night drive' })).toBeTruthy();
    expect(searching()).toBeNull();
  });

  it('shows only the latest failure', async () => {
    const asked = await renderPage();
    fireEvent.change(field(), { target: { value: 'x' } });
    fireEvent.submit(field());
    // The submit event is fired straight at the form's field, so the button being disabled during
    // the first search does not hold back the second.
    fireEvent.submit(field());
    // The older failure must leave no toast; only the second one, which is the latest search, may
    // report.
    await act(async () => asked[0]?.answer.reject(new Error('Old failure.')));
    await act(async () => asked[1]?.answer.reject(new Error('Argument too long.')));
    expect(toasts()).toContain('Search failedArgument too long.');
    expect(toasts()).not.toContain('Old failure.');
    expect(searching()).toBeNull();
  });

  it('drops the results with the clear button, not when the text is deleted by hand', async () => {
    const asked = await renderPage();
    fireEvent.change(field(), { target: { value: 'lofi' } });
    fireEvent.submit(field());
    await act(async () => asked[0]?.answer.resolve(found('soundcloud', 'lofi')));
    // Emptying the field by typing changes only the query, so the results for "lofi" must still be
    // there.
    fireEvent.change(field(), { target: { value: '' } });
    expect(screen.getByText('soundcloud hit')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'l' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByText('soundcloud hit')).toBeNull();
    // One level below the page's title, none skipped.
    expect(screen.getByRole('heading', { name: 'Search for music', level: 2 })).toBeTruthy();
    // The click moved away from the field, and clearing has to bring the focus back for the next
    // query.
    expect(document.activeElement).toBe(field());
    // The core refuses a longer text, so the field takes no more.
    expect((field() as HTMLInputElement).maxLength).toBe(200);
  });
});
