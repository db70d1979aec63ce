// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { historyRecord } from '../../../../test/support/history';
import { coreDouble } from '../../../../test/support/ui';
import { AppProvider, useAppState } from '../../../state/AppProvider';
import { HistoryRow } from './HistoryRow';

// The cleanup is registered by hand so that the row drawn for one case is gone before the next
// looks for the same "Track 1".
afterEach(cleanup);

function Ready(props: { children: React.ReactNode }) {
  // The children are not mounted until the app state is ready, so the row under test never draws
  // against a half-loaded state.
  return useAppState((state) => state.ready) ? props.children : null;
}

describe('a history row', () => {
  // Each case lists only the start of the line. Without an artist the platform comes first, so the
  // line opens with the colour mark and no separator before it.
  it.each([
    ['with an artist', { artist: 'Some Artist' }, ['Some Artist', '·', '●', 'SoundCloud', '·', 'MP3']],
    ['without an artist', { artist: undefined }, ['●', 'SoundCloud', '·', 'MP3']],
  ])('marks the platform’s name with its colour, %s', async (_, fields, start) => {
    render(
      <AppProvider api={coreDouble().api}>
        <Ready>
          <HistoryRow record={historyRecord(1, fields)} />
        </Ready>
      </AppProvider>,
    );
    // The title is found by its text, and the meta line is the element right after it. This ties
    // the test to the order of the two paragraphs in the row.
    const meta = (await screen.findByText('Track 1')).nextElementSibling as HTMLElement;
    // The line's parts in order, the colour mark (a part without text) as ●.
    const parts = [...meta.children].map((part) => part.textContent || '●');
    // Only the leading parts are compared, because the size and the finishing time follow them and
    // the time's wording depends on locale and time zone.
    expect(parts.slice(0, start.length)).toEqual(start);
  });
});
