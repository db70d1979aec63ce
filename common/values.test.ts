/*
 * Pins the text helpers at their edges: cuts that land inside a surrogate pair, and control
 * characters that vanish or turn into a space.
 */
import { describe, expect, it } from 'vitest';
import { cutText, stripControls, tailText } from './values';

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
    // For 'a😀b' and 2, the first two units end on a high surrogate, which is dropped to leave 'a';
    // the last two start on a low one and leave 'b'.
    expect(cutText(text, max)).toBe(head);
    expect(tailText(text, max)).toBe(tail);
  });
});

describe('stripControls', () => {
  // Only control bytes go, so the printable rest of an escape sequence stays, as in ']0;owned'.
  it.each([
    ['Plain – title · ok', 'Plain – title · ok'],
    ['\u001b]0;owned\u0007\u001b[2JTitle', ']0;owned[2JTitle'],
    ['line\nbreak\tand\rreturn', 'line break and return'],
    ['c1\u0085\u009b31m', 'c131m'],
    ['evil\u202egpj.exe', 'evilgpj.exe'],
    ['iso\u2066la\u2067ted\u2068 \u2069\u202a\u202b\u202c\u202d', 'isolated '],
    ['kept: \u200f\u00e9\u{1F600}', 'kept: \u200f\u00e9\u{1F600}'],
  ])('%j becomes %j', (text, clean) => {
    expect(stripControls(text)).toBe(clean);
  });
});
