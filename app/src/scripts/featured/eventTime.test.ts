/*
 * Runs eventTime against one fixed moment: the tables build start and end from local calendar
 * parts, and each result is compared with a key or a formatted date. NOW and the inputs come from
 * the same local calendar, so the expected labels do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { eventTime } from './eventTime';

// Local times: Wednesday 13 March 2024, 15:00.
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute).getTime();
/**
 * Mid-afternoon leaves room on both sides of now within one day, so a same-day event can be over,
 * running or still to come.
 */
const NOW = at(13, 15);

describe('eventTime', () => {
  // The label follows the distance from today's midnight. A start at 22:00 yesterday gives d ≈
  // -0.08, inside [-1, 0), and its end is ahead, so it reads as now. A start at 23:59 two days ago
  // gives d just below -1, so the date shows although that event is still running. Day 1 - 10
  // rolls back from March to 20 February.
  it.each([
    ['started yesterday, still running', 'event-time.now', at(12, 22), at(13, 18)],
    ['started and ended yesterday', 'event-time.yesterday', at(12, 20), at(12, 23)],
    ['began at yesterday midnight, ended', 'event-time.yesterday', at(12, 0), at(12, 2)],
    ['starts later today', 'event-time.today', at(13, 20), at(13, 23)],
    ['started earlier today, still running', 'event-time.today', at(13, 10), at(13, 18)],
    ['started earlier today, already over', 'event-time.now', at(13, 9), at(13, 11)],
    ['starts at midnight today, no end', 'event-time.now', at(13, 0), undefined],
    ['starts tomorrow', 'event-time.tomorrow', at(14, 21), at(14, 23)],
    ['starts at tomorrow midnight', 'event-time.tomorrow', at(14, 0), at(14, 5)],
    ['starts the day after tomorrow', '15. Mar', at(15, 0), at(15, 5)],
    ['starts in three days', '16. Mar', at(16, 11), at(16, 14)],
    ['starts next week', '20. Mar', at(20, 22), at(21, 5)],
    ['started two days ago', '11. Mar', at(11, 23, 59), at(14, 1)],
    ['started last month', '20. Feb', at(1 - 10, 12), at(1 - 10, 13)],
  ])('%s → %s', (_label, expected, start, end) => {
    expect(eventTime(new Date(start).toISOString(), end === undefined ? undefined : new Date(end).toISOString(), NOW, 'en')).toBe(
      expected,
    );
  });

  // The start goes in as plain milliseconds here, where the table above passes ISO strings.
  it.each([
    [at(16, 11), 'en', '16. Mar'],
    [at(16, 11), 'hu', '16. márc'],
    [new Date(2024, 1, 3, 10).getTime(), 'hu', '3. feb'],
    [new Date(2024, 9, 5, 10).getTime(), 'hu', '5. okt'],
  ] as const)('formats far dates as "D. MMM" in the language of dates (%s, %s)', (start, locale, expected) => {
    expect(eventTime(start, start + 3_600_000, NOW, locale)).toBe(expected);
  });

  it('a missing or unreadable start gives an empty label', () => {
    // undefined returns before dayjs is reached, while the unreadable string is turned away by
    // isValid.
    expect(eventTime(undefined, undefined, NOW, 'en')).toBe('');
    expect(eventTime('not a date', undefined, NOW, 'en')).toBe('');
  });
});
