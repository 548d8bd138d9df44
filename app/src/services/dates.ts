/**
 * The date library with its relative-time texts in both languages. Only signed-in
 * screens show dates, so this loads with their services, not with the landing screen.
 */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/hu';

dayjs.extend(relativeTime);

export type RelativeTime = (date: Date | number | string, now: number, locale: 'hu' | 'en') => string;

export const relativeFrom: RelativeTime = (date, now, locale) => dayjs(date).locale(locale).from(dayjs(now));

/** The language of dates formatted without an explicit locale. */
export function applyDateLocale(locale: 'hu' | 'en'): void {
  dayjs.locale(locale);
}
