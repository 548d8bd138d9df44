/**
 * The translation service: "namespace.key" lookups in the built-in tables, and
 * relative date texts in the same language.
 */
import { createInstance, type i18n as I18next } from 'i18next';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/hu';
import { namespaces, resources, type Language, type TranslationKey } from '@/i18n';
import type { TranslateParams, Translator } from './contracts';

dayjs.extend(relativeTime);

export type { TranslationKey } from '@/i18n';

export interface LanguageChoice {
  language: Language;
  /** The short code stored in the user's record and used for dates. */
  locale: 'hu' | 'en';
}

/** The legacy user-language first, else the standard one; only a lower-case "hu" start picks Hungarian. */
export function chooseLanguage(nav: { userLanguage?: string; language?: string } | undefined): LanguageChoice {
  const raw = nav?.userLanguage || nav?.language || '';
  return raw.startsWith('hu') ? { language: 'hu-HU', locale: 'hu' } : { language: 'en-US', locale: 'en' };
}

/**
 * A key written as a literal must be one of the English table's keys; a key built at run
 * time ("colors." + value, `colors.${value}`) is accepted when some real key fits its type.
 */
export type CheckedKey<K extends string> = [Extract<TranslationKey, K>] extends [never] ? TranslationKey : K;
/** The same check for each member of a union of keys. */
type CheckedEach<K extends string> = K extends string ? ([Extract<TranslationKey, K>] extends [never] ? never : K) : never;

/** The lookups with literal keys checked against the English table. */
export interface TypedTranslator extends Translator {
  /** The date library's language for this translator ("hu" or "en"), for calendar texts. */
  readonly locale: 'hu' | 'en';
  t<K extends string>(key: CheckedKey<K>, params?: TranslateParams): string;
  tList<K extends string>(keys: (K & CheckedEach<K>)[], params?: TranslateParams): Record<K, string>;
}

class I18nTranslator implements Translator {
  readonly language: Language;
  private readonly i18n: I18next;
  readonly locale: 'hu' | 'en';
  private readonly table: Record<string, Record<string, string>>;
  private readonly now: () => number;

  constructor(language: Language, now: () => number) {
    this.language = language;
    this.locale = language === 'hu-HU' ? 'hu' : 'en';
    this.table = resources[language];
    this.now = now;
    this.i18n = createInstance();
    // Synchronous: the tables are built in, so lookups work as soon as this returns.
    void this.i18n.init({
      lng: language,
      resources,
      ns: [...namespaces],
      defaultNS: false,
      fallbackLng: false,
      // Namespace names carry hyphens and keys never contain a point, so the first point
      // splits namespace from key and nothing splits the key further.
      nsSeparator: '.',
      keySeparator: false,
      // Parameters go in unchanged; screens sanitise rich text when they show it.
      // An absent parameter reads as empty rather than showing its braces.
      interpolation: { escapeValue: false },
      missingInterpolationHandler: () => '',
      initAsync: false,
      returnNull: false,
    });
  }

  t(key: string, params?: TranslateParams): string {
    // A key the table lacks comes back whole, exactly as given (formatted dates are passed
    // through here too, and may hold points that i18next would take apart).
    if (!this.has(key)) return key;
    // Parameters travel under `replace`, so a parameter named like an option (count, lng, ns)
    // cannot change the lookup.
    return this.i18n.t(key, { replace: { ...params } }) as string;
  }

  tList<K extends string>(keys: K[], params?: TranslateParams): Record<K, string> {
    const out = {} as Record<K, string>;
    for (const key of keys) out[key] = this.t(key, params);
    return out;
  }

  fromNow(date: Date | number | string): string {
    return dayjs(date).locale(this.locale).from(dayjs(this.now()));
  }

  private has(key: string): boolean {
    const dot = key.indexOf('.');
    if (dot <= 0) return false;
    const ns = this.table[key.slice(0, dot)];
    const name = key.slice(dot + 1);
    return ns !== undefined && Object.prototype.hasOwnProperty.call(ns, name) && typeof ns[name] === 'string';
  }
}

/** `now` lets tests measure relative times from a fake clock. */
export function createTranslator(language: Language, now: () => number = Date.now): TypedTranslator {
  // The typed signatures only narrow what callers may write; the lookups are the same.
  return new I18nTranslator(language, now) as unknown as TypedTranslator;
}
