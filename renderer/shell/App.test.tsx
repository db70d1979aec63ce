// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { coreDouble, jobRecord, settingsRecord } from '../../test/support/ui';
import type { BridgeDouble } from '../bridge/double';
import type { ConnectionState } from '../bridge/reconnect';
import { ProgressBar } from '../components/ProgressBar';
import { AppProvider, useActions } from '../state/AppProvider';
import type { AppActions } from '../state/store';
import { App } from './App';
import { Page } from './Page';
import { PAGES } from './pages';
import { Sidebar } from './Sidebar';

// Drives the window's frame over a core double: splash, title bar pill, sidebar, notices,
// confirmations, the connection notice and the moves of keyboard focus. State enters by three
// ways: the double's first answers, events pushed from the core, and the store's actions, which
// Grab hands out to the tests. The connection tests build their own provider instead, with a
// listener they can call to change the state. Pushes and actions are wrapped in act so that React
// has drawn the result before it is read, and the tree is unmounted after each test because the
// queries search the whole document.
afterEach(cleanup);

/**
 * Shared by the tests and set anew whenever Grab renders, so it is usable only after renderApp and
 * belongs to the latest tree.
 */
let actions: AppActions;
/**
 * Has to be rendered inside AppProvider, since useActions reads the store from there; it draws
 * nothing and so adds nothing to the queries.
 */
function Grab() {
  actions = useActions();
  return null;
}

function renderApp(core: BridgeDouble, children = <App />) {
  return render(
    <AppProvider api={core.api}>
      <Grab />
      {children}
    </AppProvider>,
  );
}

/**
 * Job speeds are in bytes per second, so 1024 * KB is shown as 1.0 MB/s.
 */
const KB = 1024;

describe('the frame', () => {
  it('shows only the splash until the core has answered, then the frame', async () => {
    let answer: (value: unknown) => void = () => {};
    // The favorites answer is held back by a promise that the test resolves itself. The resolver
    // exists only once the double is asked, which is why answer starts as an empty function. One
    // missing answer is enough to keep the splash.
    const core = coreDouble({}, { favorites: { list: () => new Promise((resolve) => (answer = resolve)) } });
    renderApp(core);
    expect(screen.getByRole('main', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    await act(async () => answer([]));
    expect(await screen.findByRole('navigation', { name: 'Main navigation' })).toBeTruthy();
    expect(screen.queryByRole('main', { name: 'Loading' })).toBeNull();
  });

  it('counts downloading jobs in the pill and running ones in the Downloads badge', async () => {
    // The pill counts a and b and adds their speeds, 1 MB and 0.5 MB, to 1.5 MB/s. The badge also
    // counts the queued d, which makes 3; the paused c is in neither.
    const jobs = [
      jobRecord({ id: 'a', status: 'downloading', speed: 1024 * KB }),
      jobRecord({ id: 'b', status: 'downloading', speed: 512 * KB }),
      jobRecord({ id: 'c', status: 'paused' }),
      jobRecord({ id: 'd', status: 'queued' }),
    ];
    const core = coreDouble({ jobs });
    renderApp(core);
    const pill = await screen.findByRole('button', { name: /downloading/ });
    expect(pill.textContent).toBe('2 downloading·1.5 MB/s');
    // The badge is part of the entry's name, as it is of what the entry shows.
    const downloads = screen.getByRole('button', { name: 'Downloads 3' });
    fireEvent.click(pill);
    expect(downloads.getAttribute('aria-current')).toBe('page');
    act(() => {
      // Job c is paused already, so after these three nothing is running: the pill goes away and
      // the badge disappears instead of showing 0.
      for (const id of ['a', 'b', 'd']) core.push('downloads.onUpdate', jobRecord({ id, status: 'paused' }));
    });
    expect(screen.queryByRole('button', { name: /downloading/ })).toBeNull();
    expect(downloads.textContent).toBe('Downloads');
  });

  it('tells stalled jobs apart in the pill, without a speed of theirs, as the core flips them', async () => {
    // A stalled job keeps the status downloading and differs by its flag alone, so the pill has to
    // test the flag before it counts the job or its speed.
    const jobs = [
      jobRecord({ id: 'a', status: 'downloading', speed: 1024 * KB }),
      jobRecord({ id: 'b', status: 'downloading', stalled: true }),
    ];
    const core = coreDouble({ jobs });
    renderApp(core);
    const pill = await screen.findByRole('button', { name: /downloading/ });
    expect(pill.textContent).toBe('1 downloading·1.0 MB/s·1 stalled');
    // With no moving job left, the downloading part and the speed drop out of the text altogether.
    act(() => core.push('downloads.onUpdate', jobRecord({ id: 'a', status: 'downloading', stalled: true })));
    expect(pill.textContent).toBe('2 stalled');
    // This record has no stalled flag set, so b counts as moving again, and 2048 KB gives 2.0 MB/s
    // from b alone.
    act(() =>
      core.push('downloads.onUpdate', jobRecord({ id: 'b', status: 'downloading', speed: 2048 * KB })),
    );
    expect(pill.textContent).toBe('1 downloading·2.0 MB/s·1 stalled');
  });

  it('speaks Czech once the settings say so', async () => {
    renderApp(coreDouble({ settings: settingsRecord({ language: 'cs' }) }));
    expect(await screen.findByRole('button', { name: 'Domů' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('cs');
  });

  it('applies theme, accent and the two switches to the page root', async () => {
    const core = coreDouble({
      settings: settingsRecord({ theme: 'sand', accent: 'gold', compactSidebar: true }),
    });
    renderApp(core);
    await screen.findByRole('navigation');
    const root = document.documentElement;
    // The scheme is derived from the theme: the settings name only sand, and the root also gets
    // light.
    expect([root.dataset.theme, root.dataset.accent, root.dataset.scheme]).toEqual(['sand', 'gold', 'light']);
    expect(root.hasAttribute('data-compact-sidebar')).toBe(true);
    expect(root.style.getPropertyValue('--accent')).toBe('#d97706');
    // A pushed record replaces the earlier one whole. It leaves compactSidebar at its default, so
    // this also proves that an attribute is taken off again, not just added.
    act(() => core.push('settings.onChange', settingsRecord({ reduceMotion: true })));
    expect(root.hasAttribute('data-compact-sidebar')).toBe(false);
    expect(root.hasAttribute('data-reduce-motion')).toBe(true);
  });
});

describe('the sidebar', () => {
  // The link is trimmed before it is judged, so blanks around it do no harm, but a blank inside
  // it, plain http or an empty text hide the button.
  it.each([
    ['', false],
    ['http://pay.example/', false],
    ['https://pay.example/x y', false],
    ['  https://pay.example/me  ', true],
  ])('shows the donation button for %j: %s', async (link, shown) => {
    renderApp(coreDouble(), <Sidebar donationUrl={link} />);
    await screen.findByRole('button', { name: 'Home' });
    expect(screen.queryByRole('button', { name: 'Support development' }) !== null).toBe(shown);
  });

  it('shows the version, or "v" alone while it is missing', async () => {
    renderApp(coreDouble(), <Sidebar />);
    // Read straight after the first render, before the app info has been answered; the next line
    // waits for that answer.
    expect(screen.getByText('v')).toBeTruthy();
    expect(await screen.findByText('v1.1.2')).toBeTruthy();
  });
});

describe('overlays', () => {
  it('dismisses one notice by hand', async () => {
    renderApp(coreDouble());
    await screen.findByRole('navigation');
    act(() => {
      actions.toast('success', 'One');
      actions.toast('error', 'Two', 'Details');
    });
    const stack = screen.getByRole('region', { name: 'Notifications' });
    // Each notice has its own button with the same name, and the first belongs to the older
    // notice. The second must stay, with its details.
    fireEvent.click(within(stack).getAllByRole('button', { name: 'Dismiss' })[0] as HTMLElement);
    expect(within(stack).queryByText('One')).toBeNull();
    expect(within(stack).getByText('Details')).toBeTruthy();
  });

  it('cancels on a press on the backdrop, not inside, and confirms with the focused button', async () => {
    renderApp(coreDouble());
    await screen.findByRole('navigation');
    let answer: Promise<boolean> | undefined;
    // The promise stays open until the dialog is answered, so it is kept here and awaited only
    // after the press; awaiting it at once would block the test.
    act(() => {
      answer = actions.confirm({
        title: 'Remove?',
        message: 'It goes.',
        confirmLabel: 'Remove',
        danger: true,
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Remove?' });
    // A mousedown on the message bubbles up to the dialog element, so the dialog may cancel only
    // when it is itself the target. It must still be open after this press.
    fireEvent.mouseDown(screen.getByText('It goes.'));
    expect(screen.getByRole('dialog')).toBe(dialog);
    const confirm = screen.getByRole('button', { name: 'Remove' });
    expect(document.activeElement).toBe(confirm);
    // A press on the backdrop reaches the page as an event on the dialog element itself, which is
    // why the dialog is the target here.
    act(() => fireEvent.mouseDown(dialog));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      // Without a confirmLabel the button is named Confirm. Asking a second time also shows that
      // the first answer left the store ready for another question.
      answer = actions.confirm({ title: 'Again?', message: 'Sure.' });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe(true);
  });
});

describe('while the app is away', () => {
  it('says so in a row of its own, holds the window still without stale figures, and gives the focus back', async () => {
    let listener: (state: ConnectionState) => void = () => {};
    const connection = {
      state: () => 'online' as const,
      onState: (l: typeof listener) => {
        listener = l;
        return () => {};
      },
    };
    const core = coreDouble({ jobs: [jobRecord({ id: 'a', status: 'downloading', speed: KB })] });
    render(
      <AppProvider api={core.api} connection={connection}>
        <App />
      </AppProvider>,
    );
    const pill = await screen.findByRole('button', { name: /downloading/ });
    const settings = screen.getByRole('button', { name: 'Settings' });
    expect(screen.getByRole('button', { name: 'Downloads 1' })).toBeTruthy();
    // A function and not a value, as the figure has to be read again after the connection changes.
    // It is the element just before its label.
    const running = () => screen.getByText('Active right now').previousElementSibling?.textContent;
    expect(running()).toBe('1');
    settings.focus();
    act(() => listener('offline'));
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain("Reconnecting to Tovira's Downloads…");
    // Between the title bar and the pages, not over them.
    expect(notice.previousElementSibling?.tagName).toBe('HEADER');
    // The inert attribute on an ancestor keeps clicks and focus from the whole frame, so the
    // controls need no disabling one by one.
    expect(settings.closest('[inert]')).not.toBeNull();
    expect(pill.isConnected).toBe(false);
    expect(screen.getByRole('button', { name: 'Downloads' })).toBeTruthy();
    // A dash stands for unknown. Zero would claim that nothing is running, and the last count
    // could be stale.
    expect(running()).toBe('–');
    // Browsers take the focus out of an inert part of the page. It is blurred by hand here, so the
    // check below cannot pass merely because the focus never left.
    (document.activeElement as HTMLElement | null)?.blur();
    // Coming back also restores the pill, which is awaited at the end as it may be drawn later
    // than the focus is returned.
    await act(async () => listener('online'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(settings.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(settings);
    expect(await screen.findByRole('button', { name: /downloading/ })).toBeTruthy();
  });
});

describe('when the app will not come back to this window', () => {
  it.each([
    ['restarted', "Tovira's Downloads was started again", 'npm start shows that window again.'],
    ['gone', "Tovira's Downloads was closed or started again", 'Start the app again with npm start'],
  ] as const)('says what became of it when %s, and how to open it again', async (state, title, how) => {
    let listener: (state: ConnectionState) => void = () => {};
    const connection = {
      state: () => 'online' as const,
      onState: (l: typeof listener) => {
        listener = l;
        return () => {};
      },
    };
    const core = coreDouble();
    render(
      <AppProvider api={core.api} connection={connection}>
        <App />
      </AppProvider>,
    );
    const settings = await screen.findByRole('button', { name: 'Settings' });
    // The loss comes first and the final state after it, so the reconnecting notice has to give
    // way to the final one rather than stay beside it.
    act(() => listener('offline'));
    act(() => listener(state));
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain(title);
    expect(notice.textContent).toContain(how);
    expect(notice.textContent).not.toContain('Reconnecting');
    // Neither state leads back to a working window, so the frame stays inert.
    expect(settings.closest('[inert]')).not.toBeNull();
  });
});

describe("the keyboard's place", () => {
  it('returns to the control that opened a confirmation, after Escape as after an answer', async () => {
    renderApp(
      coreDouble(),
      <>
        <App />
        <button
          type="button"
          onClick={() => void actions.confirm({ title: 'Clear?', message: 'All of it.' })}
        >
          Opener
        </button>
      </>,
    );
    await screen.findByRole('navigation');
    const opener = screen.getByRole('button', { name: 'Opener' });
    // Both ways of closing run on the same tree, one after the other. Escape in a modal dialog
    // reaches the page as a cancel event, so that event is fired directly.
    for (const close of [
      (dialog: HTMLElement) => fireEvent(dialog, new Event('cancel', { cancelable: true })),
      () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })),
    ]) {
      // fireEvent.click sends just the click and does not move the focus as a real press would, so
      // the opener is focused by hand.
      opener.focus();
      fireEvent.click(opener);
      const dialog = await screen.findByRole('dialog', { name: 'Clear?' });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Confirm' }));
      await act(async () => close(dialog));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    }
  });

  it('goes into the page when the control holding it leaves the page or is switched off', async () => {
    // The DOM here lays nothing out; the job list draws the rows that fit a window of this height.
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 900 });
    // The property set above lies on the element itself and hides the inherited one; deleting it
    // uncovers that again, which works because it was made configurable. The hook runs after a
    // failure too, so later tests keep the normal height.
    onTestFinished(() => {
      delete (document.documentElement as { clientHeight?: number }).clientHeight;
    });
    // These handlers answer ok and change no job. The jobs change through the pushes below, which
    // lets the test choose the moment a button goes away.
    const core = coreDouble(
      {
        jobs: [
          jobRecord({ id: 'a', status: 'downloading', createdAt: 2 }),
          jobRecord({ id: 'b', status: 'completed', createdAt: 1 }),
        ],
      },
      { downloads: { cancel: () => ({ ok: true }), clearFinished: () => ({ ok: true }) } },
    );
    renderApp(core);
    await screen.findByRole('navigation');
    act(() => actions.navigate('downloads'));
    const heading = screen.getByRole('heading', { name: 'DOWNLOADS' });
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    cancel.focus();
    fireEvent.click(cancel);
    // The canceled job leaves the Active tab, its button with it.
    await act(async () =>
      core.push('downloads.onUpdate', jobRecord({ id: 'a', status: 'canceled', createdAt: 2 })),
    );
    expect(cancel.isConnected).toBe(false);
    // The browser would leave the focus on the body once its element is removed; the page's
    // heading takes it instead.
    expect(document.activeElement).toBe(heading);

    const clear = screen.getByRole('button', { name: 'Clear finished' });
    clear.focus();
    fireEvent.click(clear);
    // The confirmation closes while both jobs are still listed, so Clear finished is still enabled
    // and can take the focus back as any opener does.
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Clear' })));
    expect(document.activeElement).toBe(clear);
    // Nothing is left to clear: the button is switched off under the keyboard's place.
    await act(async () => core.push('downloads.onRemove', ['a', 'b']));
    expect(clear.matches(':disabled')).toBe(true);
    expect(document.activeElement).toBe(heading);
  });

  it('goes into a page switched to: its marked field, else its heading', async () => {
    renderApp(
      coreDouble(),
      <>
        <Page entry={{ ...SEARCH, screen: () => <input aria-label="Query" data-page-focus /> }} />
        <Page entry={{ ...SETTINGS, screen: () => <h1>Prefs</h1> }} />
      </>,
    );
    act(() => actions.navigate('search'));
    // The field is preferred because of its data-page-focus attribute; the settings page below has
    // no such field and falls back to its h1.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Query' }));
    act(() => actions.navigate('settings'));
    const heading = screen.getByRole('heading', { name: 'Prefs' });
    expect(document.activeElement).toBe(heading);
    // Focusable from a script only, no Tab stop of its own.
    expect(heading.tabIndex).toBe(-1);
  });
});

/**
 * Picks the second and the sixth entry by position, so a changed order of PAGES would give the
 * tests other pages. The test above may use both names because its body runs after the whole
 * module has been evaluated.
 */
const [, SEARCH, , , , SETTINGS] = PAGES;

describe('pages and widgets', () => {
  it('keeps a hidden page and what was typed in it', async () => {
    renderApp(
      coreDouble(),
      <>
        <Page entry={{ ...SEARCH, screen: () => <input aria-label="Query" /> }} />
        <Page entry={{ ...SETTINGS, screen: () => <p>Prefs</p> }} />
      </>,
    );
    act(() => actions.navigate('search'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Query' }), { target: { value: 'drum' } });
    act(() => actions.navigate('settings'));
    // Queries by role skip hidden elements, so null here means out of sight and not removed, as
    // the kept value proves afterwards.
    expect(screen.queryByRole('textbox', { name: 'Query' })).toBeNull();
    act(() => actions.navigate('search'));
    expect((screen.getByRole('textbox', { name: 'Query' }) as HTMLInputElement).value).toBe('drum');
  });

  // The value is a fraction, held between 0 and 1 and then rounded to a whole percentage: 1.7
  // reads 100, -0.2 reads 0 and 0.456 reads 46.
  it.each([
    [1.7, '100'],
    [-0.2, '0'],
    [0.456, '46'],
  ])('a progress bar given %d reads %s', (value, now) => {
    render(<ProgressBar value={value} label="Progress" />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(now);
  });

  it('an indeterminate bar ignores the value', () => {
    render(<ProgressBar value={0.5} indeterminate label="Progress" />);
    // The attribute must be absent, not 0, so that assistive technology takes the progress as
    // unknown.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });

  it.each([
    ['downloading', true],
    ['paused', false],
    ['queued', false],
  ] as const)('a %s bar sweeps: %s', (status, sweeps) => {
    render(<ProgressBar value={0.5} status={status} label="Progress" />);
    // Looks for the word inside the class name, as the names of CSS modules can carry generated
    // parts around it.
    expect(screen.getByRole('progressbar').className.includes('shimmer')).toBe(sweeps);
  });
});
