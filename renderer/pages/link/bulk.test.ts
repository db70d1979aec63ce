/*
 * Checks how parseLinkList treats comments, blank lines, CRLF, repeats and letter case; two links
 * on one line stay one entry.
 */
import { describe, expect, it } from 'vitest';
import { parseLinkList } from './bulk';

describe('parseLinkList', () => {
  it.each([
    ['a\n#b\n\n a \nc', ['a', 'c']],
    ['a\r\nb\r\n', ['a', 'b']],
    ['A\na\n  # not a link\n#', ['A', 'a']],
    ['\n\n   \n', []],
    ['https://x.test/1 https://x.test/2', ['https://x.test/1 https://x.test/2']],
  ])('%j gives %j', (text, links) => {
    expect(parseLinkList(text)).toEqual(links);
  });
});
