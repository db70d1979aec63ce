import type { MenuItemConstructorOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import { type Language, TITLEBAR } from '../../common/settings';
import { StandInBrowserWindow, StandInMenuFactory, StandInWebContents } from './stand-in';
import { guardMainPage, mainWindowOptions, recolorWindow } from './window';

const colors = TITLEBAR.tovira;

describe('the main window', () => {
  it('keeps its page sandboxed and isolated, with the bridge as its only way to the core', () => {
    const options = mainWindowOptions({
      preload: '/app/preload.cjs',
      icon: '/app/icon.png',
      colors,
      os: 'win32',
    });
    expect(options.webPreferences).toEqual({
      preload: '/app/preload.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: true,
      spellcheck: false,
    });
    expect(options).toMatchObject({
      width: 1420,
      height: 900,
      minWidth: 1100,
      minHeight: 700,
      title: "Tovira's Downloads",
      show: false,
      autoHideMenuBar: true,
      titleBarStyle: 'hidden',
      backgroundColor: colors.color,
    });
  });

  it.each([
    ['win32', { titleBarOverlay: { color: colors.color, symbolColor: colors.symbolColor, height: 48 } }],
    ['linux', { titleBarOverlay: { color: colors.color, symbolColor: colors.symbolColor, height: 48 } }],
    ['darwin', { trafficLightPosition: { x: 18, y: 16 } }],
  ] as const)('places the window buttons on %s', (os, expected) => {
    const options = mainWindowOptions({ preload: 'p', icon: 'i', colors, os });
    expect(options).toMatchObject(expected);
    expect('titleBarOverlay' in options && 'trafficLightPosition' in options).toBe(false);
  });

  it('recolours the background and, except on macOS, the overlay; a failing overlay is ignored', () => {
    const other = TITLEBAR.midnight;
    const window = new StandInBrowserWindow({});
    recolorWindow(window, other, 'win32');
    expect(window.backgrounds).toEqual([other.color]);
    expect(window.overlays).toEqual([{ color: other.color, symbolColor: other.symbolColor, height: 48 }]);

    const mac = new StandInBrowserWindow({});
    recolorWindow(mac, other, 'darwin');
    expect([mac.backgrounds, mac.overlays]).toEqual([[other.color], []]);

    const failing = new StandInBrowserWindow({});
    failing.setTitleBarOverlay = () => {
      throw new Error('Titlebar overlay is not enabled');
    };
    expect(() => recolorWindow(failing, other, 'linux')).not.toThrow();
    expect(failing.backgrounds).toEqual([other.color]);
  });
});

function guardedPage(devServerUrl?: string, language: Language = 'en') {
  const page = new StandInWebContents('window', 'file:///app/renderer/dist/index.html');
  const opened: string[] = [];
  const menu = new StandInMenuFactory();
  guardMainPage(page as never, {
    openExternal: (url) => opened.push(url),
    devServerUrl,
    menu: menu as never,
    language: () => language,
  });
  return { page, opened, menu };
}

describe('the main page’s guards', () => {
  it.each([
    ['https://bandcamp.com/', ['https://bandcamp.com/']],
    ['http://site.example/a', ['http://site.example/a']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['https://user:secret@site.example/', []],
  ])('never opens a window for %s; web links go to the system browser', (url, external) => {
    const { page, opened } = guardedPage();
    expect(page.open(url)).toEqual({ action: 'deny' });
    expect(opened).toEqual(external);
  });

  it('stays on its document; a development build may move within its page server', () => {
    expect(guardedPage().page.navigate('https://site.example/')).toBe(false);
    expect(guardedPage().page.navigate('file:///app/renderer/dist/other.html')).toBe(false);
    const dev = guardedPage('http://localhost:5173/');
    expect(dev.page.navigate('http://localhost:5173/index.html')).toBe(true);
    expect(dev.page.navigate('http://localhost:5174/')).toBe(false);
  });

  it.each<[object, Language, MenuItemConstructorOptions[] | undefined]>([
    [
      { isEditable: true },
      'en',
      [
        { role: 'cut', label: 'Cut' },
        { role: 'copy', label: 'Copy' },
        { role: 'paste', label: 'Paste' },
        { type: 'separator' },
        { role: 'selectAll', label: 'Select All' },
      ],
    ],
    [{ selectionText: 'some words' }, 'en', [{ role: 'copy', label: 'Copy' }]],
    [{ selectionText: 'some words' }, 'cs', [{ role: 'copy', label: 'Kopírovat' }]],
    [{ linkURL: 'https://site.example/' }, 'en', undefined],
  ])(
    'offers the system’s edit entries only over a field or a selection: %o in %s',
    (params, language, template) => {
      const { page, menu } = guardedPage(undefined, language);
      page.rightClick(params);
      const shown = menu.built.map((m) => m.template as MenuItemConstructorOptions[]);
      expect(shown).toEqual(template ? [template] : []);
      expect(menu.built.every((m) => m.popups === 1)).toBe(true);
    },
  );
});
