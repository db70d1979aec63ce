// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../../common/settings';
import type { UpdateInfo, UpdateState } from '../../../common/updates';
import { coreDouble, settingsRecord } from '../../../test/support/ui';
import { AppProvider } from '../../state/AppProvider';
import { ChangelogList, releaseDate } from './ChangelogList';
import { CHANGELOG, compareVersions, whatsNew } from './changelog';
import { bannerVisible, UpdateBanner } from './UpdateBanner';
import { WhatsNewDialog } from './WhatsNewDialog';

// The `screen` queries search the whole document, so each tree is unmounted after its test; a
// leftover heading or dialog would otherwise be found by the next one.
afterEach(cleanup);

/**
 * Builds a complete update whose single fields a test can override. The default size of 0 makes
 * the banner leave out its download sentence, so it reads "You have 1.1.2." unless a test sets a
 * size.
 */
const info = (patch: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: '1.2.0',
  current: '1.1.2',
  size: 0,
  page: '',
  file: 'ToviraSetup.exe',
  ...patch,
});

/**
 * Renders a screen inside the provider on a core double and hands back that double, for pushing
 * events and reading calls, along with the settings patches. `patches` is the live array: it keeps
 * growing, in call order, as the screen stores settings later.
 */
function renderWith(ui: React.ReactNode, settings: Partial<Settings> = {}) {
  const patches: Partial<Settings>[] = [];
  const core = coreDouble(
    { settings: settingsRecord(settings) },
    { update: { getState: () => ({ status: 'idle' }), install: () => ({ status: 'downloading' }) } },
  );
  const update = core.api.settings.update;
  // Records the patch, then forwards it to the double's own method, so callers still get its
  // reply. This has to be in place before the render, since the dialog can store the seen version
  // without any click.
  core.api.settings.update = (patch) => {
    patches.push(patch);
    return update(patch);
  };
  render(<AppProvider api={core.api}>{ui}</AppProvider>);
  return { core, patches };
}

describe('the release notes', () => {
  it('hold the four entries of this release, newest first, with as many lines in both languages', () => {
    expect(CHANGELOG.map((entry) => [entry.version, entry.en.length])).toEqual([
      ['1.1.2', 4],
      ['1.1.1', 4],
      ['1.1.0', 8],
      ['1.0.0', 3],
    ]);
    for (const entry of CHANGELOG) {
      expect(entry.cs).toHaveLength(entry.en.length);
      expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  // Parts are compared as numbers, so the 10 in 1.10.0 beats the 9 in 1.9.9, where a text
  // comparison would say the opposite. A part that is missing or not a number counts as 0: 1.2
  // equals 1.2.0.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.a.3', '1.0.3', 0],
    ['1.1.1', '1.1.2', -1],
  ])('%s against %s gives %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });

  // The list and `store` are separate answers. A first installation and a downgrade show nothing
  // yet store 1.1.2, so the next upgrade is measured from there; an equal version needs no write.
  it.each([
    ['a first installation', '', [], true],
    ['an upgrade from 1.0.0', '1.0.0', ['1.1.2', '1.1.1', '1.1.0'], true],
    ['an upgrade from 1.1.1', '1.1.1', ['1.1.2'], true],
    ['the same version', '1.1.2', [], false],
    ['a downgrade', '2.0.0', [], true],
  ])('after %s shows %j and stores the running version: %s', (_name, seen, versions, store) => {
    const decision = whatsNew(seen, '1.1.2');
    expect(decision.entries.map((entry) => entry.version)).toEqual(versions);
    expect(decision.store).toBe(store);
  });

  it('writes the dates in the window locale, read at noon so no zone moves the day', () => {
    expect(releaseDate('2025-01-27', 'en-US')).toBe('1/27/2025');
    expect(releaseDate('2025-01-27', 'cs-CZ')).toBe('27. 1. 2025');
  });

  it('shows the Czech lines and dates in Czech, and only the first entries up to the limit', async () => {
    renderWith(<ChangelogList entries={CHANGELOG} limit={1} />, { language: 'cs' });
    const first = CHANGELOG[0];
    expect(await screen.findByText(first?.cs[0] ?? '')).toBeTruthy();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    expect(screen.getByRole('heading').textContent).toContain('Verze 1.1.2');
  });
});

describe('the update banner', () => {
  // Without `info` there is no version to offer and nothing shows. A dismissal hides just that
  // version while it is merely available: 1.2.0 dismissed lets 1.2.1 through, and a download that
  // is under way or ready stays visible regardless.
  it.each<[UpdateState, string | undefined, boolean]>([
    [{ status: 'idle' }, undefined, false],
    [{ status: 'error', error: 'Could not check for updates.' }, undefined, false],
    [{ status: 'available', info: info() }, undefined, true],
    [{ status: 'available', info: info() }, '1.2.0', false],
    [{ status: 'available', info: info({ version: '1.2.1' }) }, '1.2.0', true],
    [{ status: 'error', info: info(), error: 'x' }, undefined, true],
    [{ status: 'downloading', info: info(), progress: 0.2 }, '1.2.0', true],
    [{ status: 'ready', info: info(), progress: 1 }, '1.2.0', true],
  ])('for %j with %s dismissed shows: %s', (state, dismissed, shown) => {
    expect(bannerVisible(state, dismissed)).toBe(shown);
  });

  it('offers an update, installs it, shows progress, and hides a dismissed version until a higher one', async () => {
    const { core } = renderWith(<UpdateBanner />);
    // The queries stay bound to this one element, found while the state is still idle, so the
    // status region has to remain mounted through the state changes below, even when it shows no
    // update.
    const banner = within(await screen.findByRole('status'));
    act(() => core.push('update.onState', { status: 'available', info: info({ size: 3 * 1024 * 1024 }) }));
    expect(banner.getByText('Version 1.2.0 is available')).toBeTruthy();
    expect(banner.getByText('You have 1.1.2. Download 3.0 MB.')).toBeTruthy();
    await act(async () => fireEvent.click(banner.getByRole('button', { name: 'Update now' })));
    expect(core.calls).toContain('update.install');

    // Progress is a fraction of 1; the text and `aria-valuenow` both give 0.374 as the whole
    // percentage 37.
    act(() => core.push('update.onState', { status: 'downloading', info: info(), progress: 0.374 }));
    expect(banner.getByText('Downloading version 1.2.0… 37%')).toBeTruthy();
    expect(banner.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('37');

    act(() =>
      core.push('update.onState', {
        status: 'error',
        info: info(),
        error: 'The downloaded installer is damaged (checksum mismatch).',
      }),
    );
    // The error still carries `info`, so the banner keeps offering the version. Pressing Later
    // then hides it: a dismissal covers a failed attempt too.
    expect(banner.getByRole('button', { name: 'Try again' })).toBeTruthy();
    fireEvent.click(banner.getByRole('button', { name: 'Later' }));
    expect(banner.queryByText(/1\.2\.0/)).toBeNull();

    act(() => core.push('update.onState', { status: 'available', info: info({ version: '1.2.1' }) }));
    expect(banner.getByText('Version 1.2.1 is available')).toBeTruthy();
    expect(banner.getByText('You have 1.1.2.')).toBeTruthy();
  });
});

describe('the what’s-new dialog', () => {
  it.each([
    ['a first installation', '', [{ lastSeenVersion: '1.1.2' }]],
    ['the same version', '1.1.2', []],
    ['a downgrade', '2.0.0', [{ lastSeenVersion: '1.1.2' }]],
  ])('after %s opens nothing and stores %j', async (_name, lastSeenVersion, stored) => {
    const { patches } = renderWith(<WhatsNewDialog />, { lastSeenVersion });
    // Lets the effects and resolved promises of the mount finish. Without it the missing dialog
    // would prove nothing, because the settings might not have arrived yet.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(patches).toEqual(stored);
  });

  it('after an upgrade from 1.0.0 lists the three newer versions once, stores the version, and closes', async () => {
    const { patches } = renderWith(<WhatsNewDialog />, { lastSeenVersion: '1.0.0' });
    const dialog = within(await screen.findByRole('dialog', { name: 'What’s new in version 1.1.2' }));
    const headings = dialog.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    // Each heading is the version followed by its date.
    expect(headings.map((text) => text?.slice(0, 'Version 1.1.2'.length))).toEqual([
      'Version 1.1.2',
      'Version 1.1.1',
      'Version 1.1.0',
    ]);
    // The version is stored as the dialog opens, before the button is pressed, and exactly once.
    expect(patches).toEqual([{ lastSeenVersion: '1.1.2' }]);
    expect(document.activeElement?.textContent).toBe('Got it');
    // The list scrolls, so the keyboard can reach it.
    expect(dialog.getByRole('region', { name: 'What’s new in version 1.1.2' }).tabIndex).toBe(0);
    fireEvent.click(dialog.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
