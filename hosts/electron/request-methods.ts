// The method of the built-in browser's latest page loads by address. Electron's download item does
// not tell how its request was made, and only a plain GET may be fetched again by the app itself.
import type { Session } from 'electron';

/** Page loads whose method is remembered: a download arrives right after its request. */
export const REMEMBERED_REQUESTS = 64;

export interface RequestMethods {
  /** The method of the latest load of this address, when one was seen. */
  methodOf(url: string): string | undefined;
  note(url: string, method: string): void;
}

// The engine and the app may spell one address differently; the fragment never reaches a server.
function keyOf(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * Notes the method of every main-frame and sub-frame request of the session, the only ones that
 * turn into downloads there. A session has one listener per request event: this is the profile's.
 */
export function rememberRequestMethods(
  webRequest: Pick<Session['webRequest'], 'onBeforeRequest'>,
): RequestMethods {
  // Address → method, oldest first.
  const methods = new Map<string, string>();
  const note = (url: string, method: string) => {
    const key = keyOf(url);
    methods.delete(key);
    methods.set(key, method);
    if (methods.size > REMEMBERED_REQUESTS) methods.delete(methods.keys().next().value as string);
  };
  webRequest.onBeforeRequest(
    { urls: ['<all_urls>'], types: ['mainFrame', 'subFrame'] },
    (details, callback) => {
      note(details.url, details.method);
      callback({});
    },
  );
  return { methodOf: (url) => methods.get(keyOf(url)), note };
}
