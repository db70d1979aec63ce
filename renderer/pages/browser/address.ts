// What the address field and the start page's search turn typed text into: a link to load, or a
// web search for the whole text.
import { parseUserUrl } from '../../../common/links';

export const SEARCH_URL = 'https://duckduckgo.com/';

/** The address to load for `input`, or undefined when nothing was typed. */
export function normalizeBrowserInput(input: string): string | undefined {
  const text = input.trim();
  if (text === '') return undefined;
  const link = parseUserUrl(text);
  if (link.ok) return link.url.href;
  return `${SEARCH_URL}?q=${encodeURIComponent(text)}`;
}

/** The host name without a leading "www.", or the text itself when it is no address. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./, '');
  } catch {
    return address;
  }
}
