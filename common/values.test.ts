import { describe, expect, it } from 'vitest';
import { cutText, tailText } from './values';

describe('cutting a text without splitting a character', () => {
  // "😀" is one character in two UTF-16 code units.
  it.each([
    ['abcdef', 3, 'abc', 'def'],
    ['ab', 3, 'ab', 'ab'],
    ['a😀b', 2, 'a', 'b'],
    ['a😀b', 3, 'a😀', '😀b'],
    ['😀😀', 3, '😀', '😀'],
    ['abc', 0, '', ''],
  ])('%j cut to %i keeps %j at the start and %j at the end', (text, max, head, tail) => {
    expect(cutText(text, max)).toBe(head);
    expect(tailText(text, max)).toBe(tail);
  });
});
