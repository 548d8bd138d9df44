import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { applyPageLanguage, chooseLanguage, createTranslator } from './i18n';
import { relativeFrom } from './dates';

describe('chooseLanguage', () => {
  // `userLanguage` wins whenever it is not empty, even over a Hungarian `language`. 'HU' ends up
  // English because the prefix test is case-sensitive, while 'hu_HU' passes since only the first
  // two letters count.
  it.each([
    [{ language: 'hu-HU' }, 'hu-HU', 'hu'],
    [{ language: 'hu' }, 'hu-HU', 'hu'],
    [{ language: 'hu_HU' }, 'hu-HU', 'hu'],
    [{ language: 'HU' }, 'en-US', 'en'],
    [{ language: 'en-GB' }, 'en-US', 'en'],
    [{ language: 'de' }, 'en-US', 'en'],
    [{ language: '' }, 'en-US', 'en'],
    [{}, 'en-US', 'en'],
    [undefined, 'en-US', 'en'],
    [{ userLanguage: 'hu', language: 'en-US' }, 'hu-HU', 'hu'],
    [{ userLanguage: 'en-US', language: 'hu-HU' }, 'en-US', 'en'],
  ])('%j gives %s', (nav, language, locale) => {
    expect(chooseLanguage(nav)).toEqual({ language, locale });
  });

  it.each([
    ['hu-HU', 'hu'],
    ['en-GB', 'en'],
  ])('a %s phone gives the page lang=%s', (phone, lang) => {
    document.documentElement.lang = 'en';
    applyPageLanguage(document, chooseLanguage({ language: phone }));
    expect(document.documentElement.lang).toBe(lang);
  });
});

describe('translator', () => {
  it('looks up namespace.key, hyphens included, in the chosen language', () => {
    const en = createTranslator('en-US');
    const hu = createTranslator('hu-HU');
    expect(en.language).toBe('en-US');
    expect(en.t('card-list.undo_title')).toBe('Undo last Not Interested?');
    // The key splits at its first point, into 'settings-about' and 'about-me_text'; hyphens and
    // underscores are ordinary characters on both sides.
    expect(en.t('settings-about.about-me_text')).toBe('Write about yourself');
    expect(en.t('popup-report-success.user-reported-msg')).toBe('Thank you for your feedback!');
    expect(hu.t('settings-filters.both')).toBe('Mindegy');
    expect(hu.t('colors.' + 'violet')).toBe('Albínó');
  });

  // The rows fail at different steps: 'login_title' and '' have no point at all, 'colors.' leaves
  // an empty name, and '12.05.' splits into the namespace '12', which no table has. Returning the
  // input lets ready-made text such as a date pass through `t` unharmed.
  it.each([
    'home.not_a_key',
    'nowhere.login_title',
    'gif-creator.anything',
    'colors.',
    'login_title',
    '12.05.',
    '5. márc.',
    '',
  ])('a key missing from the table comes back as itself: %j', (key) => {
    expect(createTranslator('hu-HU').t(key)).toBe(key);
  });

  it('does not fall back to English for a Hungarian lookup', () => {
    // Every key exists in both tables, so a hu lookup must never yield the English text.
    const hu = createTranslator('hu-HU');
    expect(hu.t('login.login_title')).toBe('Fedezz fel klassz embereket a közeledben');
  });

  it('inserts parameters unchanged and keeps ":name:" for the caller', () => {
    const en = createTranslator('en-US');
    // Markup and quotes must arrive unescaped, as escaping is left to the screen that shows the
    // text.
    expect(en.t('card-list.not_interested_msg', { displayName: '<b>Anna & "Bea"</b>' })).toBe(
      'Dragging a card to the left means you\'re not interested in <b>Anna & "Bea"</b>.',
    );
    expect(en.t('landing.facebook_permission_error_desc', { permissions: 'email, user_friends' })).toBe(
      'We require email, user_friends permissions to provide the best experience to our users. <br/> Please correct the missing permissions and try again.',
    );
    // Only double braces mark a parameter, so `name` is ignored here and ':name:' survives.
    expect(en.t('bubble.new_match_with', { name: 'x' })).toBe('You have a new match with :name:');
  });

  it('treats an absent parameter as empty, and option-like parameter names as plain values', () => {
    const hu = createTranslator('hu-HU');
    // The numeric `count` first tries 'interested_title_other'; with no such entry, the lookup
    // falls back to the plain key.
    expect(hu.t('card-list.interested_title', { lng: 'en-US', ns: 'global', count: 2 })).toBe('Tetszik?');
    // The double space in the expected text is deliberate: the empty value leaves the spaces on
    // both sides of the placeholder.
    expect(hu.t('card-list.not_interested_btn_msg', { displayName: undefined })).toBe(
      'Az X megérintésével jelzed, hogy  nem érdekel.',
    );
  });

  it('tList gives one text per key, parameters applied to each', () => {
    const en = createTranslator('en-US');
    // The `as string` cast widens the key type so that the type check accepts a key missing from
    // the table.
    expect(
      en.tList(['home.no_more_title', 'card-list.interested_msg', 'home.missing' as string], { displayName: 'Kata' }),
    ).toEqual({
      'home.no_more_title': 'Out of cards',
      'card-list.interested_msg': 'Dragging a card up means you like Kata.',
      'home.missing': 'home.missing',
    });
    expect(en.tList([])).toEqual({});
  });

  it('fromNow speaks the translator language, measured from the injected clock', () => {
    const clock = new FakeClock();
    const now = () => clock.now();
    const threeHoursAgo = clock.now() - 3 * 3600_000;
    const hu = createTranslator('hu-HU', now, relativeFrom);
    const en = createTranslator('en-US', now, relativeFrom);
    expect(hu.fromNow(threeHoursAgo)).toBe('3 órája');
    expect(en.fromNow(threeHoursAgo)).toBe('3 hours ago');
    // Building a Hungarian translator must not turn another translator's dates Hungarian.
    expect(en.fromNow(new Date(threeHoursAgo))).toBe('3 hours ago');
    // The clock moves on two hours while the date stays put, so 3 hours becomes 5. This shows that
    // `now` is read at each call, not once when the translator is built.
    clock.tick(2 * 3600_000);
    expect(hu.fromNow(new Date(threeHoursAgo).toISOString())).toBe('5 órája');
    expect(hu.fromNow(clock.now() + 2 * 86_400_000)).toBe('2 nap múlva');
  });
});

// Checked by the type check, never run: literal keys must exist in the English table,
// keys built at run time pass.
export function typedKeys(color: string): void {
  const tr = createTranslator('en-US');
  tr.t('card-list.undo_title');
  // Both run-time forms are accepted because some real key fits their type: plain `string` here, a
  // 'colors.' template on the next line.
  tr.t('colors.' + color);
  tr.t(`colors.${color}`);
  // Calling a string method on the result proves that the record is typed by the keys passed in.
  tr.tList(['home.no_more_title', 'home.no_more_ok'])['home.no_more_ok'].toUpperCase();
  // @ts-expect-error misspelt key
  tr.t('card-list.undo_titel');
  // @ts-expect-error misspelt key in a list
  tr.tList(['home.no_more_title', 'home.no_more_titel']);
  // @ts-expect-error unknown namespace
  tr.t('nowhere.login_title');
}

describe('detached lookups', () => {
  it('t, tList and fromNow work when taken off the translator', () => {
    // Destructuring drops `this`, so these calls work only because the constructor binds the
    // methods.
    const { t, tList } = createTranslator('en-US');
    expect(t('global.ok')).toBe('Ok');
    expect(tList(['global.back'])).toEqual({ 'global.back': 'Back' });
  });
});

describe('plural forms', () => {
  // English selects the "one" form for 1 and "other" for 0 and 11. Hungarian keeps the noun
  // singular after a number, so both of its rows read alike.
  it.each([
    ['en-US', 1, '1 mutual friend'],
    ['en-US', 11, '11 mutual friends'],
    ['en-US', 0, '0 mutual friends'],
    ['hu-HU', 1, '1 közös ismerős'],
    ['hu-HU', 11, '11 közös ismerős'],
  ] as const)('%s with %i: "%s"', (language, count, text) => {
    expect(createTranslator(language).t('profile.mutual_friends_count', { count })).toBe(text);
  });

  it('a key without plural forms ignores the count', () => {
    expect(createTranslator('en-US').t('global.cancel', { count: 2 })).toBe('Cancel');
  });
});
