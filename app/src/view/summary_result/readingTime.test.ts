/*
 * Checks the saved-minutes line, including its fallback.
 */
import { describe, expect, it } from 'vitest';

import { readingTimeLine } from './readingTime.ts';

describe('readingTimeLine', () => {
  // 31 - 4 gives 27, while 0 - 0 and 2 - 5 are not positive, so 2 is shown.
  it.each([
    [7, 2, '5 min saved'],
    [3, 3, '2 min saved'],
    [0, 0, '2 min saved'],
    [2, 5, '2 min saved'],
    [31, 4, '27 min saved'],
    [3, 2, '1 min saved'],
  ])('source %i min, summary %i min: "%s"', (ttr_full_content, ttr_summary, expected) => {
    expect(readingTimeLine({ ttr_full_content, ttr_summary }, 'saved')).toBe(expected);
  });
});
