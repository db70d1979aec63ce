/*
 * Checks that no wording occurs twice across the three tables of the messages module, and that
 * filling a pattern leaves braces inside an inserted value alone: {odd} comes through unchanged in
 * the originalKept case.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH_ONLY, MESSAGES, PATTERNS, sentence } from './messages';

describe('core sentences', () => {
  it('holds each wording once, so the Czech catalogue has one entry per sentence', () => {
    const texts = [...Object.values(MESSAGES), ...Object.values(ENGLISH_ONLY), ...Object.values(PATTERNS)];
    expect(new Set(texts).size).toBe(texts.length);
  });

  it.each([
    ['httpStatus', { status: 418 }, 'Request failed with HTTP 418.'],
    ['streamFormatRate', { ext: 'OPUS', count: 160 }, 'Stream OPUS 160 kbps'],
    [
      'originalKept',
      { message: 'Conversion failed: {odd}' },
      'Conversion failed: {odd} The original file was kept.',
    ],
  ] as const)('fills %s', (key, values, expected) => {
    expect(sentence(key, values as never)).toBe(expected);
  });
});
