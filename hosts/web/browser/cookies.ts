// The profile's cookies that a request to one address would carry, as Chromium chooses them for a
// top-level request of that page: domain and host-only matching, the path, secure on https only,
// and nothing that has expired. The values are the user's secrets: they are never written down.
import type { Protocol } from 'devtools-protocol';
import { formatCookieHeader } from '../../../main/net/cookie-header';

type Cookie = Pick<
  Protocol.Network.Cookie,
  'name' | 'value' | 'domain' | 'path' | 'expires' | 'session' | 'secure' | 'partitionKey'
>;

function domainMatches(cookieDomain: string, host: string): boolean {
  const domain = cookieDomain.toLowerCase();
  // A leading dot marks a cookie for the domain and its subdomains; without it, the host alone.
  if (!domain.startsWith('.')) return host === domain;
  return host === domain.slice(1) || host.endsWith(domain);
}

function pathMatches(cookiePath: string, path: string): boolean {
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || path[cookiePath.length] === '/';
}

/** The Cookie header for a request to `address`, longer paths first; nothing when none applies. */
export function cookieHeader(
  cookies: readonly Cookie[],
  address: string,
  now = Date.now(),
): string | undefined {
  const url = new URL(address);
  const host = url.hostname.toLowerCase();
  const sent = cookies.filter(
    (cookie) =>
      domainMatches(cookie.domain, host) &&
      pathMatches(cookie.path || '/', url.pathname || '/') &&
      (!cookie.secure || url.protocol === 'https:') &&
      (cookie.session || cookie.expires <= 0 || cookie.expires * 1000 > now) &&
      // Set inside another site's frame: a page of its own never carries it.
      cookie.partitionKey === undefined,
  );
  return formatCookieHeader(sent);
}
