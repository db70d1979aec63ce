// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutputFormatId } from '../../../common/output';
import type { Settings } from '../../../common/settings';
import type { UpdateState } from '../../../common/updates';
import { APP_INFO, coreDouble, settingsRecord } from '../../../test/support/ui';
import type { Handlers } from '../../bridge/double';
import { Toasts } from '../../components/Toasts';
import { translator } from '../../i18n/translator';
import { AppProvider } from '../../state/AppProvider';
import {
  canSaveHome,
  formatPatch,
  insertToken,
  isTemplateValid,
  previewName,
  sampleRateLabel,
} from './rules';
import { SettingsPage } from './SettingsPage';

// Checks the settings page at two levels: the pure functions of the rules module are called
// directly with tables of cases, and the page is drawn over a core double to see what reaches the
// user and what goes back to the core. Tests of the second kind go through renderPage, then wait
// for a heading, field or button, because the page draws nothing before the settings have arrived.
// They act on the controls or push an update state, and read the collected patches, the core's
// calls or the text of one section. Unmounting after each test matters, since screen searches the
// whole document and would find an earlier page too.
afterEach(cleanup);

/** The page over a core double; `patches` collects every settings patch it receives. */
function renderPage(settings: Partial<Settings> = {}, extra: Handlers = {}) {
  // Filled by the wrapper below in the order of the calls, so a toEqual on it also proves that
  // nothing was sent twice.
  const patches: Partial<Settings>[] = [];
  // The extra handlers are spread last and replace a whole group: a test that passes its own
  // engines group must supply info again, as the two groups are not merged.
  const base = coreDouble(
    { settings: settingsRecord(settings) },
    {
      engines: { info: () => ({ ytdlp: { path: '/bin/yt-dlp', version: '2025.01.01' }, ffmpeg: null }) },
      update: { getState: () => ({ status: 'idle' }) },
      ...extra,
    },
  );
  // The double's own update has to be kept before it is replaced; core and base are the same
  // object, so reading it later would make the wrapper call itself without end.
  const update = base.api.settings.update;
  const core = base;
  core.api.settings.update = (patch) => {
    patches.push(patch);
    return update(patch);
  };
  render(
    <AppProvider api={core.api}>
      <SettingsPage />
      <Toasts />
    </AppProvider>,
  );
  return { core, patches };
}

/**
 * Limits queries to one section, as the page has controls with the same role in several of them.
 * The section is looked up at the moment of the call, so it must already be drawn.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));

describe('output format', () => {
  // A stored bitrate is fitted to the new format: 160 becomes 128 for mp3 and 320 becomes 256 for
  // opus. The flac patch has no outputBitrate at all, so the stored 160 stays for a later lossy
  // choice.
  it.each<[OutputFormatId, number, Partial<Settings>]>([
    ['mp3', 160, { outputFormat: 'mp3', outputBitrate: 128 }],
    ['opus', 320, { outputFormat: 'opus', outputBitrate: 256 }],
    ['flac', 160, { outputFormat: 'flac' }],
  ])('choosing %s with a stored %i kbps sends %j', async (format, bitrate, patch) => {
    expect(formatPatch(format, bitrate)).toEqual(patch);
    // Starting from wav makes each of the three cards a real change, as none of them is already
    // chosen.
    const { patches } = renderPage({ outputFormat: 'wav', outputBitrate: bitrate });
    // The card is found by how its label's text begins, so text after the format's name does not
    // matter.
    const radio = (await screen.findAllByRole('radio')).find((r) =>
      r
        .closest('label')
        ?.textContent?.startsWith(format === 'mp3' ? 'MP3' : format === 'opus' ? 'Opus' : 'FLAC'),
    );
    await act(async () => fireEvent.click(radio as HTMLElement));
    expect(patches).toEqual([patch]);
  });

  it.each<[OutputFormatId, string[], string[]]>([
    ['mp3', ['Bitrate', 'Keep the original file too'], ['Bit depth', 'Sample rate']],
    ['wav', ['Bit depth', 'Sample rate', 'Keep the original file too'], ['Bitrate']],
    ['original', [], ['Bitrate', 'Bit depth', 'Sample rate', 'Keep the original file too']],
  ])('with %s shows %j and hides %j', async (outputFormat, shown, hidden) => {
    renderPage({ outputFormat });
    await screen.findByRole('heading', { name: 'SETTINGS' });
    const output = section('Output format & quality');
    // The p selector keeps the match to paragraph labels; other elements with the same words do
    // not count. Absence needs queryByText below, since getByText throws when it finds nothing.
    for (const label of shown) expect(output.getByText(label, { selector: 'p' })).toBeTruthy();
    for (const label of hidden) expect(output.queryByText(label, { selector: 'p' })).toBeNull();
  });

  it.each([
    ['en', ['Source', '44.1 kHz', '48 kHz', '88.2 kHz', '96 kHz']],
    ['cs', ['Zdroj', '44,1 kHz', '48 kHz', '88,2 kHz', '96 kHz']],
  ] as const)('labels the sample rates in %s', (lang, labels) => {
    // The rate is divided by 1000 and written in the translator's locale, so 44100 gives 44.1 in
    // English and 44,1 in Czech, while 48000 gives 48 without a zero decimal. Rate 0 is the word
    // for the source's own rate.
    expect([0, 44100, 48000, 88200, 96000].map((rate) => sampleRateLabel(rate, translator(lang)))).toEqual(
      labels,
    );
  });
});

describe('file naming', () => {
  // An undefined position falls back to the end of the text. In the last row, position 8 lies just
  // behind {artist}: the text before it does not end in a blank and the text after it does not
  // start with one, so a blank is added on both sides.
  it.each([
    ['{artist} -', undefined, '{artist} - {title}'],
    ['{artist} - ', undefined, '{artist} - {title}'],
    ['', undefined, '{title}'],
    ['{artist} - ', 0, '{title} {artist} - '],
    ['{artist}{album}', 8, '{artist} {title} {album}'],
  ])('puts {title} into %j at %s as %j', (text, at, result) => {
    expect(insertToken(text, '{title}', at).text).toBe(result);
  });

  // One of title, artist or album is enough, whatever stands beside it; a date alone or blanks
  // alone are refused.
  it.each([
    ['{date}', false],
    ['   ', false],
    ['{album}', true],
    ['{platform} {title}', true],
  ])('judges %j as valid: %s', (text, valid) => {
    expect(isTemplateValid(text)).toBe(valid);
  });

  it('inserts a token at the caret, previews the name and saves the working text', async () => {
    const { patches } = renderPage({ fileNameTemplate: '{artist} - {title}', outputFormat: 'original' });
    const field = (await screen.findByRole('textbox', { name: 'File name template' })) as HTMLInputElement;
    const naming = section('File naming');
    expect(naming.getByText(previewName('{artist} - {title}', 'original'))).toBeTruthy();
    // The line above computes its expectation with previewName itself, so the literal here pins
    // what that function really returns, including the flac extension used when the format has
    // none.
    expect(previewName('{artist} - {title}', 'original')).toBe(
      'Ludwig van Beethoven - Moonlight Sonata.flac',
    );
    // With the caret at 0 the token starts the text and gets no blank before it, but one after it
    // because {artist} follows. Without honouring the caret it would land at the end.
    field.focus();
    field.setSelectionRange(0, 0);
    // A real press sends mousedown before click, so both are fired, and the caret's place has to
    // survive them.
    fireEvent.mouseDown(naming.getByRole('button', { name: '{album}' }));
    fireEvent.click(naming.getByRole('button', { name: '{album}' }));
    expect(field.value).toBe('{album} {artist} - {title}');
    fireEvent.change(field, { target: { value: '{date}' } });
    expect(naming.getByText('The template must contain {title}, {artist} or {album}.')).toBeTruthy();
    expect(naming.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(true);
    fireEvent.change(field, { target: { value: '{album}' } });
    expect(naming.getByText('Piano Sonatas.flac')).toBeTruthy();
    // The awaited act lets the promise of the save settle, which the notice checked at the end
    // depends on.
    await act(async () => fireEvent.click(naming.getByRole('button', { name: 'Save' })));
    expect(patches).toEqual([{ fileNameTemplate: '{album}' }]);
    expect(await screen.findByText('File name template saved')).toBeTruthy();
  });

  it('disables the editor while automatic naming is off', async () => {
    renderPage({ autoRename: false });
    await screen.findByRole('heading', { name: 'SETTINGS' });
    const naming = section('File naming');
    expect((naming.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    // getAllByRole throws when there are no buttons, so this loop cannot pass by checking nothing.
    for (const button of naming.getAllByRole('button')) expect(button.hasAttribute('disabled')).toBe(true);
  });
});

describe('browser home page', () => {
  // An unchanged text is refused first, even a valid one. After that an empty text is allowed,
  // which clears the stored page, and anything else must pass isHttpUrl: a bare host name and an
  // address with a user name do not.
  it.each([
    ['example.com', '', false],
    ['https://user@example.com/', '', false],
    ['https://example.com/', 'https://example.com/', false],
    ['https://example.com/', '', true],
    ['', 'https://example.com/', true],
    ['', '', false],
  ])('%j over a stored %j can be saved: %s', (working, stored, allowed) => {
    expect(canSaveHome(working, stored)).toBe(allowed);
  });
});

describe('engines and app updates', () => {
  it('shows the versions, "missing" for an absent tool', async () => {
    renderPage();
    const engines = within(await screen.findByRole('region', { name: 'Engines' }));
    // The versions come from an asynchronous answer, hence the wait; the null given for ffmpeg is
    // in the same answer, so its text can be read at once.
    expect(await engines.findByText('2025.01.01')).toBeTruthy();
    expect(engines.getByText('missing')).toBeTruthy();
  });

  // The button installs only in the available state. It is off while checking, downloading and
  // ready, and on again after an error so the user can retry. Progress 0.374 is rounded to 37%.
  it.each<[UpdateState, string, string, boolean]>([
    [{ status: 'checking' }, 'Checking…', 'Check now', false],
    [
      { status: 'available', info: { version: '1.2.0', current: '1.1.2', size: 0, page: '', file: 'a.exe' } },
      'Version 1.2.0 is available.',
      'Update now',
      true,
    ],
    [
      {
        status: 'downloading',
        progress: 0.374,
        info: { version: '1.2.0', current: '1.1.2', size: 0, page: '', file: 'a.exe' },
      },
      'Downloading the update… 37%',
      'Check now',
      false,
    ],
    [
      {
        status: 'ready',
        progress: 1,
        info: { version: '1.2.0', current: '1.1.2', size: 0, page: '', file: 'a.exe' },
      },
      'Looks for a new version on the Tovira website.',
      'Check now',
      false,
    ],
    [{ status: 'none' }, 'You have the latest version.', 'Check now', true],
    [
      { status: 'error', error: 'Could not check for updates.' },
      'Could not check for updates.',
      'Check now',
      true,
    ],
    [{ status: 'idle' }, 'Looks for a new version on the Tovira website.', 'Check now', true],
  ])('for %j reads %j with %s, enabled: %s', async (state, hint, label, enabled) => {
    const { core } = renderPage();
    await screen.findByRole('heading', { name: 'SETTINGS' });
    act(() => core.push('update.onState', state));
    const about = section('About');
    expect(about.getByText(hint)).toBeTruthy();
    const button = about.getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(!enabled);
  });

  it('says that a build without an update site does not check, and offers no check nor a switch for it', async () => {
    const { core } = renderPage({}, { app: { info: () => ({ ...APP_INFO, updateChecks: false }) } });
    await screen.findByText('This build does not check for updates.');
    // In a build that checks, this state would read as having the latest version. Here updateRow
    // returns undefined before it looks at the state, so the push must change nothing.
    act(() => core.push('update.onState', { status: 'none' }));
    const about = section('About');
    expect(about.getByText('This build does not check for updates.')).toBeTruthy();
    expect(about.queryByText('You have the latest version.')).toBeNull();
    expect(about.queryByRole('button', { name: 'Check now' })).toBeNull();
    expect(about.queryByRole('switch', { name: 'Check for updates on start-up' })).toBeNull();
  });
});

describe('the download folder', () => {
  it('asks the host dialog where there is one, and otherwise browses folders in the window', async () => {
    const picked: unknown[] = [];
    const { core } = renderPage(
      { downloadDir: '/music/Tovira' },
      {
        app: { info: () => ({ ...APP_INFO, folderDialog: false }) },
        settings: {
          // Records the argument, which tells a folder chosen in the window from a call without
          // one.
          chooseFolder: (folder?: string) => {
            picked.push(folder);
            return settingsRecord({ downloadDir: folder ?? '/music/Tovira' });
          },
          // The stored folder fails to open but names its parent, so the browser has to go on to
          // /music, where Other is listed.
          listFolders: (path: string) =>
            path === '/music/Tovira'
              ? { ok: false, error: 'This folder cannot be opened.', path, parent: '/music', folders: [] }
              : { ok: true, path, parent: '/', folders: ['Tovira', 'Other'] },
        },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Change…' }));
    const browser = within(await screen.findByRole('dialog', { name: 'Choose download folder' }));
    expect(await browser.findByRole('button', { name: 'Other' })).toBeTruthy();
    await act(async () => fireEvent.click(browser.getByRole('button', { name: 'Choose this folder' })));
    // The parent is what gets chosen, not the unreadable start folder, and it goes through
    // chooseFolder once instead of a settings patch.
    expect(picked).toEqual(['/music']);
    expect(core.calls).not.toContain('settings.update');
  });
});
