/**
 * `eventTime`: the featured card's date label. Around today it is a
 * translation key ("event-time.now" …); otherwise the start date as
 * "D. MMM" in the language of dates, which matches no key and shows as it is.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/hu';

export type EventTimeKey = 'event-time.now' | 'event-time.today' | 'event-time.tomorrow' | 'event-time.yesterday';

export function eventTime(
  start: string | number | Date | null | undefined,
  end: string | number | Date | null | undefined,
  now: number,
  locale: 'hu' | 'en',
): EventTimeKey | string {
  if (start === null || start === undefined || start === '') return '';
  const s = dayjs(start);
  if (!s.isValid()) return '';
  const midnight = dayjs(now).startOf('day');
  // Days from the midnight that began today, with fractions.
  // dayjs's day difference allows for a daylight-saving change in between.
  const d = s.diff(midnight, 'day', true);
  const e = end === null || end === undefined || end === '' ? NaN : dayjs(end).valueOf();
  // A missing end counts as already over.
  const running = now < e;

  if (d >= -1 && d < 0) return running ? 'event-time.now' : 'event-time.yesterday';
  if (d >= 0 && d < 1) return running ? 'event-time.today' : 'event-time.now';
  if (d >= 1 && d < 2) return 'event-time.tomorrow';
  return s.locale(locale).format('D. MMM');
}
