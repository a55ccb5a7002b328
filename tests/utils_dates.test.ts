import { describe, expect, it } from 'vitest';
import { daysBefore } from '../src/utils/dates';

describe('how long ago a planned date was', () => {
  // Late on 20 December, in the phone's own time: the day written is the day counted.
  const today = new Date(2026, 11, 20, 23, 30);
  it.each([
    ['2026-12-20', 0],
    ['20261219', 1],
    ['2026-12-17T08:00:00Z', 3],
    ['2026-11-20', 30],
    ['2026-12-25', -5],
    ['TBC', null],
    ['2026-1220', null],
    ['', null],
  ])('%j is %j days before', (text, days) => {
    expect(daysBefore(text, today)).toBe(days);
  });
});
