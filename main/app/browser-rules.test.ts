/*
 * Checks the browser rules as plain functions: strings and small records go in, and a decision, a
 * cleaned value or a list of menu entries comes out, with no web engine running. The embedded view
 * and the main page are tested apart because their rules differ: a web popup loads in the same
 * view for the first and goes to the system browser for the second. Menus are checked in two
 * halves, first the entries built for a click, then the outlet that performMenuAction calls for an
 * action. The tests share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_PARTITION, type MenuAction, type MenuEntry } from '../../common/browser-view';
import {
  browserContextMenu,
  browserWindowOpen,
  cleanUserAgent,
  hardenWebviewPreferences,
  isPermissionAllowed,
  mainContextMenu,
  mainWindowOpen,
  mayAttachWebview,
  mayBrowserNavigate,
  mayMainNavigate,
  performMenuAction,
} from './browser-rules';

/**
 * Serves both as the expected remainder after cleaning and as an ordinary agent that must come
 * through unchanged.
 */
const CHROME =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

describe('user agent', () => {
  // The rows vary the form and place of the app's token: a hyphenated name, the display name with
  // a blank in it, and upper case after the Chrome token.
  it.each([
    [
      `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) toviras-downloads/1.1.2 Chrome/124.0.0.0 Electron/30.1.0 Safari/537.36`,
    ],
    [
      `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Tovira's Downloads/1.1.2 Chrome/124.0.0.0 Electron/30.1.0 Safari/537.36`,
    ],
    [
      `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 TOVIRA/2 Electron/30.1.0 Safari/537.36`,
    ],
  ])('drops the app and shell tokens from %s', (agent) => {
    // The second row depends on the full display name being removed first. The general 'tovira'
    // pattern stops at a blank, so on its own it would take "Tovira's" and leave "Downloads/1.1.2"
    // behind.
    const cleaned = cleanUserAgent(agent, 'Electron');
    expect(cleaned).toBe(CHROME);
    expect(cleaned).not.toMatch(/tovira|electron/i);
  });

  it('leaves an ordinary agent alone', () => {
    expect(cleanUserAgent(CHROME, 'Electron')).toBe(CHROME);
  });

  // Pins: the product word or the shell name inside another token used to cut that token in half.
  it('removes whole tokens only, at the start of the agent too', () => {
    // The first token has no blank before it and is matched at the start of the string; the blank
    // it leaves is trimmed. In NotElectron and Kitovira the word follows a letter, not a blank, so
    // both stay.
    const agent = `tovira-downloads/1.1.2 ${CHROME} NotElectron/2 Kitovira/3`;
    expect(cleanUserAgent(agent, 'Electron')).toBe(`${CHROME} NotElectron/2 Kitovira/3`);
  });
});

describe('permissions', () => {
  // Permissions are matched by exact name against a short list, and a name not on it is refused.
  // Writing sanitized content to the clipboard is on the list, reading the clipboard is not.
  it.each([
    ['fullscreen', true],
    ['clipboard-sanitized-write', true],
    ['media', false],
    ['geolocation', false],
    ['notifications', false],
    ['clipboard-read', false],
  ])('%s → %s', (permission, allowed) => {
    expect(isPermissionAllowed(permission)).toBe(allowed);
  });
});

describe('embedded view navigation and popups', () => {
  // The scheme alone does not decide: an https address with a user name and password is refused
  // too. The empty page passes through a check of its own, as it is not a web link.
  it.each([
    ['https://bandcamp.com/x', true],
    ['http://example.org/', true],
    ['about:blank', true],
    ['file:///etc/passwd', false],
    ['https://user:pw@example.org/', false],
    ['javascript:alert(1)', false],
    ['tovira://x', false],
  ])('navigation to %s allowed: %s', (url, allowed) => {
    expect(mayBrowserNavigate(url)).toBe(allowed);
  });

  it('loads web popups in the same view and drops the rest', () => {
    expect(browserWindowOpen('https://example.org/a')).toEqual({
      action: 'load-in-view',
      url: 'https://example.org/a',
    });
    expect(browserWindowOpen('mailto:a@b.c')).toEqual({ action: 'deny' });
    // Stricter than navigation, which accepts about:blank: a popup has to be a web link, since its
    // address is loaded into the current view.
    expect(browserWindowOpen('about:blank')).toEqual({ action: 'deny' });
  });

  // Both conditions must hold. A missing or different partition is refused whatever the address,
  // while a missing address is accepted because there is nothing to load yet.
  it.each([
    [{ partition: BROWSER_PARTITION, src: 'https://soundcloud.com/' }, true],
    [{ partition: BROWSER_PARTITION, src: 'about:blank' }, true],
    [{ partition: BROWSER_PARTITION }, true],
    [{ partition: 'persist:other', src: 'https://soundcloud.com/' }, false],
    [{ src: 'https://soundcloud.com/' }, false],
    [{ partition: BROWSER_PARTITION, src: 'file:///c:/x' }, false],
  ])('attach %o → %s', (request, allowed) => {
    expect(mayAttachWebview(request)).toBe(allowed);
  });

  it('strips bridge scripts and forces isolation on embedded views', () => {
    // The request asks for the opposite of five forced values. They win because they are spread
    // last; nodeIntegrationInSubFrames is added although it was not requested, and zoomFactor
    // shows that unrelated preferences survive.
    const prefs = hardenWebviewPreferences({
      preload: 'file:///evil.js',
      preloadURL: 'file:///evil.js',
      nodeIntegration: true,
      contextIsolation: false,
      sandbox: false,
      webSecurity: false,
      allowRunningInsecureContent: true,
      zoomFactor: 1.5,
    });
    expect(prefs).toEqual({
      zoomFactor: 1.5,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
    });
  });
});

describe('main page', () => {
  it('sends web links to the system browser and opens nothing else', () => {
    expect(mainWindowOpen('https://example.org/')).toEqual({
      action: 'open-external',
      url: 'https://example.org/',
    });
    expect(mainWindowOpen('file:///x')).toEqual({ action: 'deny' });
  });

  // The address must begin with the development server's address, so port 5174 fails against 5173.
  // The empty string needs its own row: every string starts with '', so without the check for an
  // empty value any address would be let through.
  it.each([
    ['https://example.org/', undefined, false],
    ['http://localhost:5173/#/downloads', 'http://localhost:5173', true],
    ['http://localhost:5174/', 'http://localhost:5173/', false],
    ['https://example.org/', '', false],
  ])('navigation to %s with dev server %s allowed: %s', (url, dev, allowed) => {
    expect(mayMainNavigate(url, dev)).toBe(allowed);
  });

  it('offers edit actions only over fields and selections', () => {
    // Unlike the embedded view's menu, this one has a separator before selectAll. An empty list,
    // as in the last case, stands for no menu at all.
    expect(mainContextMenu({ isEditable: true, x: 0, y: 0 })).toEqual([
      { kind: 'role', role: 'cut' },
      { kind: 'role', role: 'copy' },
      { kind: 'role', role: 'paste' },
      { kind: 'separator' },
      { kind: 'role', role: 'selectAll' },
    ]);
    expect(mainContextMenu({ selectionText: 'hi', x: 0, y: 0 })).toEqual([{ kind: 'role', role: 'copy' }]);
    expect(mainContextMenu({ x: 0, y: 0 })).toEqual([]);
  });
});

/**
 * Reduces a menu to readable strings, with roles in angle brackets and separators as dashes, so
 * order and grouping show in one comparison. It drops the enabled flag and the action, which need
 * checks of their own.
 */
const labels = (entries: MenuEntry[]) =>
  entries.map((e) => (e.kind === 'item' ? e.label : e.kind === 'role' ? `<${e.role}>` : '---'));

describe('embedded view context menu', () => {
  // With no history either way, Back and Forward are still listed but disabled.
  const firstPage = { canGoBack: false, canGoForward: false };

  it('lists link entries for a web link, then navigation', () => {
    const menu = browserContextMenu(
      { linkUrl: 'https://x.bandcamp.com/track/a', x: 4, y: 5 },
      firstPage,
      true,
    );
    expect(labels(menu)).toEqual([
      "Analyze link in Tovira's Downloads",
      'Open link',
      'Open link in system browser',
      'Copy link address',
      '---',
      'Back',
      'Forward',
      'Reload',
    ]);
    expect(menu.find((e) => e.kind === 'item' && e.label === 'Back')).toMatchObject({ enabled: false });
  });

  it('shows only navigation for a link of another scheme', () => {
    // A mailto link fails the web link check, so neither the link entries nor their separator are
    // added and the menu does not open with a stray line.
    const menu = browserContextMenu({ linkUrl: 'mailto:a@b.c', x: 0, y: 0 }, firstPage, true);
    expect(labels(menu)).toEqual(['Back', 'Forward', 'Reload']);
  });

  it('adds edit roles in fields, copy for selections, and inspect in development builds', () => {
    // The last argument is the packaged flag; false is what adds the final separator and the
    // inspect entry.
    const field = browserContextMenu(
      { isEditable: true, x: 1, y: 2 },
      { canGoBack: true, canGoForward: true },
      false,
    );
    expect(labels(field)).toEqual([
      '<cut>',
      '<copy>',
      '<paste>',
      '<selectAll>',
      '---',
      'Back',
      'Forward',
      'Reload',
      '---',
      'Inspect element',
    ]);
    // The click's coordinates travel inside the action, so the inspector opens on the element that
    // was clicked.
    expect(field.at(-1)).toMatchObject({ action: { type: 'inspect', x: 1, y: 2 } });
    const selection = browserContextMenu({ selectionText: 'word', x: 0, y: 0 }, firstPage, true);
    expect(labels(selection)).toEqual(['<copy>', '---', 'Back', 'Forward', 'Reload']);
  });

  it('routes each action to its outlet', () => {
    // Every outlet writes its own tag and arguments to one list. The distinct addresses u1 to u4
    // and the unequal coordinates 3 and 4 make a mixed-up outlet or swapped argument visible.
    const calls: string[] = [];
    const target = {
      loadUrl: (u: string) => calls.push(`load ${u}`),
      goBack: () => calls.push('back'),
      goForward: () => calls.push('forward'),
      reload: () => calls.push('reload'),
      inspect: (x: number, y: number) => calls.push(`inspect ${x},${y}`),
      openExternal: (u: string) => calls.push(`external ${u}`),
      writeClipboard: (t: string) => calls.push(`clip ${t}`),
      analyzeLink: (u: string) => calls.push(`analyze ${u}`),
    };
    const actions: MenuAction[] = [
      { type: 'analyze-link', url: 'u1' },
      { type: 'open-link', url: 'u2' },
      { type: 'open-external', url: 'u3' },
      { type: 'copy-link', url: 'u4' },
      { type: 'back' },
      { type: 'forward' },
      { type: 'reload' },
      { type: 'inspect', x: 3, y: 4 },
    ];
    for (const action of actions) performMenuAction(action, target);
    expect(calls).toEqual([
      'analyze u1',
      'load u2',
      'external u3',
      'clip u4',
      'back',
      'forward',
      'reload',
      'inspect 3,4',
    ]);
  });
});
