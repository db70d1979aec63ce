import type { MenuItemConstructorOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import { BROWSER_PARTITION } from '../../common/browser-view';
import type { Language } from '../../common/settings';
import { guardEmbedding, guardView } from './browser-session';
import { StandInMenuFactory, StandInWebContents } from './stand-in';

describe('embedding a view in the main page', () => {
  it('strips any bridge script and forces isolation, the sandbox and web security, whatever was asked', () => {
    const page = new StandInWebContents('window');
    guardEmbedding(page as never);
    // The test keeps this object and reads it again after the attach, because the guard empties
    // and refills it in place. A guard that built a new object instead would leave these values
    // here and fail the comparison below.
    const preferences: Record<string, unknown> = {
      preload: '/tmp/evil.js',
      preloadURL: 'file:///tmp/evil.js',
      nodeIntegration: true,
      nodeIntegrationInSubFrames: true,
      contextIsolation: false,
      sandbox: false,
      webSecurity: false,
      allowRunningInsecureContent: true,
      partition: BROWSER_PARTITION,
    };
    expect(
      page.attachWebview(preferences, { src: 'https://bandcamp.com/', partition: BROWSER_PARTITION }),
    ).toBe(true);
    // The comparison covers the whole object, so a `preload` or `preloadURL` left behind fails it
    // just as a wrong flag does. The partition has to survive the hardening, because the guard
    // reads it from the preferences afterwards.
    expect(preferences).toEqual({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      partition: BROWSER_PARTITION,
    });
  });

  it.each([
    [
      'a web link in the browser profile',
      { src: 'https://bandcamp.com/', partition: BROWSER_PARTITION },
      true,
    ],
    ['the empty page', { src: 'about:blank', partition: BROWSER_PARTITION }, true],
    ['no first address yet', { partition: BROWSER_PARTITION }, true],
    ['another profile', { src: 'https://bandcamp.com/', partition: 'persist:other' }, false],
    ['the main page’s own profile', { src: 'https://bandcamp.com/' }, false],
    ['a file address', { src: 'file:///etc/passwd', partition: BROWSER_PARTITION }, false],
    ['a script address', { src: 'javascript:alert(1)', partition: BROWSER_PARTITION }, false],
    ['a link with a password', { src: 'https://me:pw@site.example/', partition: BROWSER_PARTITION }, false],
  ] as [string, { src?: string; partition?: string }, boolean][])(
    'attaches a view with %s: %s',
    (_name, params, attached) => {
      const page = new StandInWebContents('window');
      guardEmbedding(page as never);
      // The preferences name a profile only when the attribute does. With neither, the guard's
      // list of partitions is empty and its length check refuses the view; `every` alone would
      // accept an empty list.
      const preferences = params.partition ? { partition: params.partition } : {};
      expect(page.attachWebview(preferences, { ...params })).toBe(attached);
    },
  );

  // The attribute alone would pass here. Both names are tested one by one, so the differing one in
  // the preferences is enough to refuse the view.
  it('refuses a view whose preferences name another profile than its attribute', () => {
    const page = new StandInWebContents('window');
    guardEmbedding(page as never);
    expect(page.attachWebview({ partition: 'persist:other' }, { partition: BROWSER_PARTITION })).toBe(false);
  });
});

/**
 * Builds a view with the guard already installed. By default it is a packaged app in English with
 * a single history entry, so a test names only what it changes.
 */
function guardedView(
  options: { packaged?: boolean; history?: string[]; at?: number; language?: Language } = {},
) {
  const view = new StandInWebContents('webview', 'https://site.example/page');
  view.navigationHistory.entries = options.history ?? ['https://site.example/page'];
  view.navigationHistory.index = options.at ?? 0;
  // Each outlet gets its own list, so a link sent to the wrong place shows up as an extra item in
  // one and a gap in another.
  const outlets = { external: [] as string[], clipboard: [] as string[], analyzed: [] as string[] };
  const menu = new StandInMenuFactory();
  guardView(view as never, {
    packaged: options.packaged ?? true,
    openExternal: (url) => outlets.external.push(url),
    writeClipboard: (text) => outlets.clipboard.push(text),
    analyzeLink: (url) => outlets.analyzed.push(url),
    menu: menu as never,
    language: () => options.language ?? 'en',
  });
  // A function, not a value, because the menu is built only on a right click. It reads the newest
  // menu and gives an empty list before the first one.
  const template = () => (menu.built.at(-1)?.template ?? []) as MenuItemConstructorOptions[];
  // Finds an entry by its visible label, so the label must be in the language the view was given.
  // A missing entry, or one without a click action such as a system role, throws instead of
  // passing unnoticed.
  const click = (label: string) => {
    const item = template().find((entry) => entry.label === label);
    if (!item?.click) throw new Error(`no entry ${label}`);
    (item.click as () => void)();
  };
  return { view, outlets, menu, template, click };
}

describe('an embedded view', () => {
  it.each([
    ['https://site.example/popup', ['https://site.example/popup']],
    ['mailto:someone@site.example', []],
    ['file:///etc/passwd', []],
  ])('opens no window for a popup to %s; a web link loads in the same view', (url, loaded) => {
    const { view } = guardedView();
    // The answer is `deny` for web links too: the guard loads those in the existing view as a side
    // effect, which `loaded` shows.
    expect(view.open(url)).toEqual({ action: 'deny' });
    expect(view.loaded).toEqual(loaded);
  });

  it.each([
    ['https://site.example/next', true],
    ['about:blank', true],
    ['file:///etc/passwd', false],
    ['https://me:pw@site.example/', false],
    ['chrome://settings', false],
  ])('navigates to %s: %s', (url, allowed) => {
    expect(guardedView().view.navigate(url)).toBe(allowed);
  });

  it('offers the link entries over a web link, each doing what it says', () => {
    const { view, outlets, template, click, menu } = guardedView();
    view.rightClick({ linkURL: 'https://site.example/track', x: 10, y: 20 });
    // An entry without a label falls through to its role and then its type, which is how the
    // separator appears in the list.
    expect(template().map((entry) => entry.label ?? entry.role ?? entry.type)).toEqual([
      "Analyze link in Tovira's Downloads",
      'Open link',
      'Open link in system browser',
      'Copy link address',
      'separator',
      'Back',
      'Forward',
      'Reload',
    ]);
    expect(menu.built[0]?.popups).toBe(1);
    click("Analyze link in Tovira's Downloads");
    click('Open link');
    click('Open link in system browser');
    click('Copy link address');
    click('Reload');
    expect(outlets).toEqual({
      analyzed: ['https://site.example/track'],
      external: ['https://site.example/track'],
      clipboard: ['https://site.example/track'],
    });
    // Opening in the system browser must not load the view as well, so a single address is
    // expected here although two entries open the link.
    expect([view.loaded, view.reloads]).toEqual([['https://site.example/track'], 1]);
  });

  it('speaks the window’s language, the system’s edit entries too', () => {
    const { view, template } = guardedView({ language: 'cs' });
    view.rightClick({ linkURL: 'https://site.example/track', isEditable: true });
    // The label is read first here, to compare the translations; the edit entries carry a role as
    // well, which is checked separately below.
    expect(template().map((entry) => entry.label ?? entry.type)).toEqual([
      'Analyzovat odkaz v Tovira’s Downloads',
      'Otevřít odkaz',
      'Otevřít odkaz v systémovém prohlížeči',
      'Kopírovat adresu odkazu',
      'separator',
      'Vyjmout',
      'Kopírovat',
      'Vložit',
      'Vybrat vše',
      'separator',
      'Zpět',
      'Vpřed',
      'Načíst znovu',
    ]);
    // A translated label must not replace the role, since the role is what makes the system
    // perform the edit.
    expect(
      template()
        .filter((entry) => entry.role)
        .map((entry) => entry.role),
    ).toEqual(['cut', 'copy', 'paste', 'selectAll']);
  });

  it('shows only the navigation entries over a link of another scheme, with Back and Forward as history allows', () => {
    // The view stands on the second of two entries, index 1, so there is a page behind it and none
    // ahead.
    const { view, template, click } = guardedView({
      history: ['https://a.example/', 'https://b.example/'],
      at: 1,
    });
    view.rightClick({ linkURL: 'ftp://files.example/x' });
    expect(template().map((entry) => [entry.label, entry.enabled])).toEqual([
      ['Back', true],
      ['Forward', false],
      ['Reload', true],
    ]);
    click('Back');
    expect(view.navigationHistory.index).toBe(0);
  });

  it('puts the system’s edit entries over a field, and Inspect element at the point in a development build', () => {
    const { view, template, click } = guardedView({ packaged: false });
    view.rightClick({ isEditable: true, x: 30, y: 40 });
    // The role is read before the label, as the edit entries have both. The order of the groups
    // matters too: editing, navigation, then inspection.
    expect(template().map((entry) => entry.role ?? entry.label ?? entry.type)).toEqual([
      'cut',
      'copy',
      'paste',
      'selectAll',
      'separator',
      'Back',
      'Forward',
      'Reload',
      'separator',
      'Inspect element',
    ]);
    click('Inspect element');
    // The point comes from the right click, travels inside the menu action and reaches
    // `inspectElement` unchanged.
    expect(view.inspected).toEqual([{ x: 30, y: 40 }]);
  });
});
