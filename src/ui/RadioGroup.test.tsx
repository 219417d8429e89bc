/*
 * Checks radioStep over eleven options: (10 + 1) % 11 wraps forward to 0, (0 - 1 + 11) % 11 wraps
 * back to 10.
 */
import { describe, expect, it } from '@jest/globals';

import { radioStep } from './RadioGroup';

describe('radioStep', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 3, 4],
    ['ArrowRight', 10, 0],
    ['ArrowLeft', 0, 10],
    ['ArrowUp', 5, 4],
    ['Home', 7, 0],
    ['End', 2, 10],
    ['Tab', 2, undefined],
    [' ', 2, undefined],
    ['a', 2, undefined],
  ])('%s from %s of eleven → %s', (key, from, to) => {
    expect(radioStep(key, from, 11)).toBe(to);
  });
});
