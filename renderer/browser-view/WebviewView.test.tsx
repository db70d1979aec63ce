// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BROWSER_PARTITION, type ViewState } from '../../common/browser-view';
import { createWebviewBinding } from './WebviewView';

// Unmounts the tree between tests; otherwise the label lookup could find an element left by the
// test before.
afterEach(cleanup);

// No desktop host runs here: the element gets the few methods of Electron's <webview> the view calls.
function standIn(element: HTMLElement) {
  const calls: string[] = [];
  // The two history methods below read this object at each call, so a test can change it midway.
  const history = { back: false, forward: false };
  // The view's ref has already attached to the element by now. That works because the view looks
  // these methods up only when it calls them.
  Object.assign(element, {
    loadURL: async (url: string) => void calls.push(`load ${url}`),
    goBack: () => calls.push('back'),
    goForward: () => calls.push('forward'),
    reload: () => calls.push('reload'),
    stop: () => calls.push('stop'),
    canGoBack: () => history.back,
    canGoForward: () => history.forward,
    // Unlike any address the second test navigates to, so the ready address there must have come
    // from this method.
    getURL: () => 'https://a.example/2',
    getTitle: () => '',
  });
  // The fields are set on the event itself, where the view's handlers read them.
  const fire = (name: string, fields: Record<string, unknown> = {}) =>
    act(() => void element.dispatchEvent(Object.assign(new Event(name), fields)));
  return { calls, history, fire };
}

describe('the <webview> view', () => {
  it('is made at the first navigation with that address in the browser profile, then loads in place', async () => {
    const { api, Surface } = createWebviewBinding();
    render(<Surface visible label="Web page" />);
    // Nothing is rendered while there is no address to start with.
    expect(screen.queryByLabelText('Web page')).toBeNull();
    // The address reaches the surface as a state change, so act is needed for the element to exist
    // on the next line.
    await act(() => api.view.navigate('https://a.example/1'));
    const element = screen.getByLabelText('Web page');
    expect(element.tagName).toBe('WEBVIEW');
    expect(element.getAttribute('src')).toBe('https://a.example/1');
    expect(element.getAttribute('partition')).toBe(BROWSER_PARTITION);
    expect(element.hasAttribute('allowpopups')).toBe(true);
    const webview = standIn(element);
    await api.view.navigate('https://a.example/2');
    await api.view.back();
    await api.view.forward();
    await api.view.reload();
    await api.view.stop();
    // The first address is missing from the calls because it went in through src, not loadURL.
    expect(webview.calls).toEqual(['load https://a.example/2', 'back', 'forward', 'reload', 'stop']);
  });

  it("reports its events as the view's whole state: loads, main-frame addresses, titles, failures", async () => {
    const { api, Surface } = createWebviewBinding();
    const states: ViewState[] = [];
    const ready: string[] = [];
    api.view.onState((state) => states.push(state));
    api.view.onReady((address) => ready.push(address));
    render(<Surface visible label="Web page" />);
    await act(() => api.view.navigate('https://a.example/1'));
    const webview = standIn(screen.getByLabelText('Web page'));
    webview.fire('did-start-loading');
    webview.fire('did-navigate', { url: 'https://a.example/1' });
    webview.fire('page-title-updated', { title: 'First' });
    // No event tells of this change; the view reads the history again at its next update, here
    // when loading stops.
    webview.history.back = true;
    webview.fire('did-stop-loading');
    // A sub-frame's address must not replace the page's, so this event emits no state, and neither
    // does the sub-frame failure below.
    webview.fire('did-navigate-in-page', { url: 'https://ads.example/frame', isMainFrame: false });
    webview.fire('did-navigate-in-page', { url: 'https://a.example/1#part', isMainFrame: true });
    webview.fire('did-fail-load', {
      errorCode: -105,
      errorDescription: 'x',
      validatedURL: 'https://ads.example/',
      isMainFrame: false,
    });
    webview.fire('did-fail-load', {
      errorCode: -105,
      errorDescription: 'ERR_NAME_NOT_RESOLVED',
      validatedURL: 'https://gone.example/',
      isMainFrame: true,
    });
    webview.fire('dom-ready');
    expect(states.at(-1)).toEqual({
      address: 'https://a.example/1#part',
      title: 'First',
      loading: false,
      canGoBack: true,
      canGoForward: false,
      failure: { code: -105, description: 'ERR_NAME_NOT_RESOLVED', address: 'https://gone.example/' },
    });
    // Nine events give seven states, as the two sub-frame ones are dropped: start, address and
    // title while loading, then stop, in-page address, main-frame failure and dom-ready, which
    // emits with an empty patch.
    expect(states.map((state) => state.loading)).toEqual([true, true, true, false, false, false, false]);
    expect(ready).toEqual(['https://a.example/2']);
    webview.fire('did-start-loading');
    // A new load clears the failure at its start, before any address is known.
    expect(states.at(-1)?.failure).toBeNull();
  });
});
