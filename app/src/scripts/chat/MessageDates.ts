/**
 * The times shown in the open conversation: each message's time of day and the
 * name of each day divider ("Today", "Yesterday", a weekday, a date), in the
 * reader's language.
 */
import type { Translator } from '@/services/contracts';
import { calendarDay, clockTime } from '@/services/dates';

export interface MessageDatesDeps {
  i18n: Pick<Translator, 't' | 'language'>;
  now(): number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a date as "YYYY-MM-DD"; empty for an unreadable one. */
export function localDay(date: Date | number | string): string {
  const d = new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export class MessageDates {
  private readonly locale: 'hu' | 'en';

  constructor(private deps: MessageDatesDeps) {
    this.locale = deps.i18n.language === 'hu-HU' ? 'hu' : 'en';
  }

  now(): number {
    return this.deps.now();
  }

  time(date: string | number | undefined): string {
    return date === undefined || date === '' ? '' : clockTime(date, this.locale);
  }

  /** The divider's name of the day a date falls on. */
  day(date: string | number): string {
    const { daysAgo, text } = calendarDay(date, this.deps.now(), this.locale);
    if (daysAgo === 0) return this.deps.i18n.t('chat.today');
    if (daysAgo === 1) return this.deps.i18n.t('chat.yesterday');
    // Hungarian weekdays and months are written in lower case; a divider starts with a capital.
    return text.charAt(0).toLocaleUpperCase(this.locale) + text.slice(1);
  }
}
