// The Cookie header for the cookies a browser profile chose to send to one address, written as
// Chromium writes it: longer paths first, the given order otherwise, a nameless cookie as its bare
// value. The values are the user's secrets: callers never write them down.

export interface SentCookie {
  readonly name: string;
  readonly value: string;
  readonly path?: string;
}

/** Undefined when no cookie goes. */
export function formatCookieHeader(cookies: readonly SentCookie[]): string | undefined {
  if (cookies.length === 0) return undefined;
  return cookies
    .toSorted((a, b) => (b.path || '/').length - (a.path || '/').length)
    .map((cookie) => (cookie.name === '' ? cookie.value : `${cookie.name}=${cookie.value}`))
    .join('; ');
}
