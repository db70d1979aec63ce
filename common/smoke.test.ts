/*
 * One plain sum, which passes whenever the test runner itself works.
 */
import { expect, test } from 'vitest';

test('smoke', () => expect(1 + 1).toBe(2));
