/**
 * The translation service: "namespace.key" lookups in the built-in tables, and
 * relative date texts in the same language.
 */
import type { Language, TranslationKey } from '@/i18n';
import type { TranslateParams, Translator } from './contracts';
import type { RelativeTime } from './dates';


export type { TranslationKey } from '@/i18n';

type Table = Record<string, Record<string, string>>;

/** The tables loaded so far; a translator reads the one of its language. */
const tables: Partial<Record<Language, Table>> = {};

/** Fetches one language's table (its own chunk) and keeps it for the translators made afterwards. */
export function loadLanguage(language: Language): Promise<Table> {
  const loading = language === 'hu-HU' ? import('@/i18n/tables/hu-HU') : import('@/i18n/tables/en-US');
  return loading.then((m) => (tables[language] = m.table));
}

/** Gives a table at once (the tests' set-up, which has both). */
export function useTable(language: Language, table: Table): void {
  tables[language] = table;
}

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

/** The page's `lang` follows the chosen language, so screen readers read it with the right voice. */
export function applyPageLanguage(doc: Pick<Document, 'documentElement'>, choice: LanguageChoice): void {
  doc.documentElement.lang = choice.locale;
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
  /** Gives `fromNow` its date library; until then it answers empty. */
  useDates(relative: RelativeTime): void;
}

// Lookups are a table read plus double-brace parameters; a general i18n library would cost
// the landing screen about 15 KB of its script budget for features the tables never use.
const PLACEHOLDER = /\{\{\s*([\w.-]+)\s*\}\}/g;

class TableTranslator implements Translator {
  readonly language: Language;
  readonly locale: 'hu' | 'en';
  /** Read at each lookup: the app builds its translator while the table is still on its way. */
  private get table(): Table {
    return tables[this.language] ?? {};
  }
  private readonly now: () => number;
  private relative: RelativeTime | undefined;
  private rules: Intl.PluralRules | undefined;

  constructor(language: Language, now: () => number, relative?: RelativeTime) {
    this.relative = relative;
    this.language = language;
    this.locale = language === 'hu-HU' ? 'hu' : 'en';

    this.now = now;
    // Screens take `t` off the translator (`const { t } = i18n`); keep it working detached.
    this.t = this.t.bind(this);
    this.tList = this.tList.bind(this);
    this.fromNow = this.fromNow.bind(this);
  }

  t(key: string, params?: TranslateParams): string {
    // A key the table lacks comes back whole, exactly as given; no other language is asked.
    const text = this.plural(key, params) ?? this.lookup(key);
    if (text === undefined) return key;
    if (!params || text.indexOf('{{') < 0) return text;
    // Parameters go in unchanged (screens sanitise rich text when they show it);
    // an absent parameter reads as empty rather than showing its braces.
    return text.replace(PLACEHOLDER, (_, name: string) => {
      const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
      return value === undefined || value === null ? '' : String(value);
    });
  }

  tList<K extends string>(keys: K[], params?: TranslateParams): Record<K, string> {
    const out = {} as Record<K, string>;
    for (const key of keys) out[key] = this.t(key, params);
    return out;
  }

  fromNow(date: Date | number | string): string {
    // The date library arrives with the signed-in screens, the only ones that show dates.
    return this.relative ? this.relative(date, this.now(), this.locale) : '';
  }

  useDates(relative: RelativeTime): void {
    this.relative = relative;
  }

  /**
   * With a numeric `count`, the key's plural form for this language ("key_one", "key_other"),
   * chosen by the language's own plural rule; undefined when the table has no such forms.
   */
  private plural(key: string, params?: TranslateParams): string | undefined {
    const count = params?.count;
    if (typeof count !== 'number' || !Number.isFinite(count)) return undefined;
    this.rules ??= new Intl.PluralRules(this.language);
    return this.lookup(`${key}_${this.rules.select(count)}`) ?? this.lookup(`${key}_other`);
  }

  private lookup(key: string): string | undefined {
    // Namespace names carry hyphens and keys never contain a point: the first point splits.
    const dot = key.indexOf('.');
    if (dot <= 0) return undefined;
    const ns = this.table[key.slice(0, dot)];
    const name = key.slice(dot + 1);
    if (ns === undefined || !Object.prototype.hasOwnProperty.call(ns, name)) return undefined;
    const text = ns[name];
    return typeof text === 'string' ? text : undefined;
  }
}

/** `now` lets tests measure relative times from a fake clock. */
export function createTranslator(language: Language, now: () => number = Date.now, relative?: RelativeTime): TypedTranslator {
  // The typed signatures only narrow what callers may write; the lookups are the same.
  return new TableTranslator(language, now, relative) as unknown as TypedTranslator;
}
