/**
 * The date library with its relative-time texts in both languages. Only signed-in
 * screens show dates, so this loads with their services, not with the landing screen.
 */
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/hu';

dayjs.extend(relativeTime);

export type RelativeTime = (date: Date | number | string, now: number, locale: 'hu' | 'en') => string;

export const relativeFrom: RelativeTime = (date, now, locale) => dayjs(date).locale(locale).from(dayjs(now));

/** The language of dates formatted without an explicit locale. */
export function applyDateLocale(locale: 'hu' | 'en'): void {
  dayjs.locale(locale);
}

dayjs.extend(localizedFormat);

/** The time of day in the language's own form: "14:05", "2:05 PM". */
export function clockTime(date: Date | number | string, locale: 'hu' | 'en'): string {
  const d = dayjs(date);
  return d.isValid() ? d.locale(locale).format('LT') : '';
}

// Month and day without the year, in each language's order and punctuation.
const MONTH_DAY = { en: 'MMMM D', hu: 'MMMM D.' } as const;

/**
 * How far back a date's calendar day lies (0 today, 1 yesterday; daylight-saving changes allowed for) and its
 * name beyond that: the weekday within the last week, the month and day within the year, the full date before.
 */
export function calendarDay(date: Date | number | string, now: number, locale: 'hu' | 'en'): { daysAgo: number; text: string } {
  const d = dayjs(date).locale(locale);
  if (!d.isValid()) return { daysAgo: NaN, text: '' };
  const today = dayjs(now).startOf('day');
  const daysAgo = today.diff(d.startOf('day'), 'day');
  const format = daysAgo >= 0 && daysAgo < 7 ? 'dddd' : d.year() === today.year() ? MONTH_DAY[locale] : 'LL';
  return { daysAgo, text: d.format(format) };
}
