/*
 * Holds the translation tables to the JSON files on disk, to each other and to the keys that the
 * source code uses. The first group walks `namespaces` and compares `en` with `hu`; the second
 * reads the source files and looks up each quoted key in both. Several checks gather the offending
 * keys in a list and compare it once, so that a failure shows them together. The two text
 * matchers, `placeholders` and `unknownKeys`, are also tried on known texts, because a pattern
 * that matched nothing would let their checks pass.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { namespaces, resources } from './index';

// happy-dom gives import.meta.url a non-file scheme; the folder name is still known.
const i18nDir = (import.meta as ImportMeta & { dirname: string }).dirname;
const srcDir = join(i18nDir, '..');
const en = resources['en-US'];
const hu = resources['hu-HU'];

/** The parts of a text that code fills in or renders: parameters, ":name:", line breaks. */
function placeholders(text: string): string[] {
  // `match` gives null when nothing is found, hence the empty list. Sorting lets the languages
  // place parameters differently, while repeats are kept, so their number must agree too. The
  // spelling counts: "<br>" and "<br/>" differ.
  return (text.match(/\{\{\s*[\w.]+\s*\}\}|:name:|<br\s*\/?>/g) ?? []).sort();
}

describe('translation tables', () => {
  it('hold the same namespaces, as files in both folders', () => {
    for (const lang of ['en-US', 'hu-HU']) {
      const files = readdirSync(join(i18nDir, lang)).filter((f) => f.endsWith('.json'));
      // Both sides are sorted, as only the set of names matters here; the order is checked on the
      // tables below.
      expect(files.map((f) => f.replace(/\.json$/, '')).sort()).toEqual([...namespaces].sort());
    }
    expect(Object.keys(en)).toEqual([...namespaces]);
    expect(Object.keys(hu)).toEqual([...namespaces]);
    expect(en['gif-creator']).toEqual({});
    expect(hu['gif-creator']).toEqual({});
  });

  it('hold the same keys in the same order, every text non-empty', () => {
    for (const ns of namespaces) {
      // Compared as lists, so the lines of a Hungarian file must follow the order of the English
      // one.
      expect(Object.keys(hu[ns]), ns).toEqual(Object.keys(en[ns]));
      for (const [key, text] of [...Object.entries(en[ns]), ...Object.entries(hu[ns])]) {
        expect(typeof text === 'string' && text.trim().length > 0, `${ns}.${key}`).toBe(true);
      }
    }
    // The full inventory plus the three end-of-day texts for users without a video, and what screens added since.
    expect(namespaces.reduce((n, ns) => n + Object.keys(en[ns]).length, 0)).toBeGreaterThanOrEqual(306);
  });

  it('use the same placeholders per key in both languages', () => {
    const differing: string[] = [];
    for (const ns of namespaces) {
      for (const key of Object.keys(en[ns])) {
        // Walking the English keys is enough, since the test above requires the same keys in
        // Hungarian.
        if (placeholders(en[ns][key]).join() !== placeholders(hu[ns][key]).join()) differing.push(`${ns}.${key}`);
      }
    }
    expect(differing).toEqual([]);
    // Known texts that prove the pattern still finds something; "<" sorts before "{", whatever the
    // order in the text.
    expect(placeholders(en['landing']['facebook_permission_error_desc'])).toEqual(['<br/>', '{{permissions}}']);
    expect(placeholders(hu['bubble']['new_request_from'])).toEqual([':name:']);
  });

  it('translate every text into Hungarian except the few that read the same', () => {
    const same: string[] = [];
    for (const ns of namespaces) {
      for (const key of Object.keys(en[ns])) if (en[ns][key] === hu[ns][key]) same.push(`${ns}.${key}`);
    }
    // An exact list: a new text that reads the same must be added, and one translated later must
    // be removed.
    expect(same.sort()).toEqual(
      [
        'attributes.gamer',
        'chat.gif',
        'global.ok',
        'home.no_more_ok',
        'settings-images.select-from-facebook',
        'settings-instagram.instagram',
        'settings.integration-settings',
      ].sort(),
    );
  });

  // Pins the exact wording of chosen texts, so rewording one in its JSON file means changing its
  // row here. The key alone does not tell the text: "violet" reads "Red/Violet".
  it.each([
    ['colors', 'violet', 'Red/Violet', 'Albínó'],
    ['colors', 'amber', 'Amber', 'Arany'],
    ['attributes', 'gamer', 'Gamer', 'Gamer'],
    ['settings-filters', 'female', 'Women', 'Nőkkel'],
    ['settings-filters', 'male', 'Men', 'Férfiakkal'],
    ['settings-filters', 'both', 'Both', 'Mindegy'],
    // one's own gender, in the singular
    ['settings-about', 'female', 'Woman', 'Nő'],
    ['settings-about', 'male', 'Man', 'Férfi'],
    ['tutorial', 'tutorial_wave', 'New people every day<br>at 6pm', 'Új emberek minden nap,<br>18:00 után'],
    ['offers', 'title', 'ZUNO Offers', 'ZUNO Ajánlatok'],
    ['delete-profile', 'delete_profile_matched_zuno', 'I found someone with ZUNO', 'Párt találtam a ZUNO-n'],
    ['popup-livematch', 'popup_livematch_button', 'Awesome!', 'Szuper!'],
    ['settings-filters', 'exclude_collegues', 'Exclude Colleagues', 'Kollégák kizárása'],
    ['settings-filters', 'exclude_facebook_text', 'Hide your profile from every one of your Facebook friends', 'Rejtsd el a profilod minden Facebook-ismerősöd elől'],
    ['settings-filters', 'exclude_collegues_text', 'Hide your profile from people who have the same workplace on Facebook as you', 'Rejtsd el a profilod azok elől, akiknek a Facebookon ugyanaz a munkahelyük, mint neked'],
    ['settings-app-settings', 'push', 'Push notifications', 'Push-értesítések'],
    ['settings-education-work', 'please_select', 'Please select from the list', 'Kérjük, válassz a listából'],
    ['registration', 'about-you', 'About You', 'Rólad'],
    ['global', 'got_it', 'Got it!', 'Értem'],
    ['card-list', 'pass_failed', 'Set not interested failed!', 'Nem sikerült elmenteni az elutasítást'],
    ['global', 'no_connection', 'Oops... no connection!', 'Hoppá... nincs kapcsolat!'],
    ['livematch', 'add_name', 'Add {{name}}', '{{name}} hozzáadása'],
    ['settings-filters', 'gender-required', 'Please select one', 'Válassz egyet'],
    ['registration', 'filter-title', 'Filters', 'Szűrők'],
    ['login', 'login_title', 'Discover cool people nearby', 'Fedezz fel klassz embereket a közeledben'],
  ])('%s.%s reads %j / %j', (ns, key, english, hungarian) => {
    expect(en[ns as keyof typeof en][key]).toBe(english);
    expect(hu[ns as keyof typeof hu][key]).toBe(hungarian);
  });
});

const i18nRoot = resolve(i18nDir);

/**
 * Walks the folders depth first and returns the .ts and .vue files, without tests and declaration
 * files. The i18n folder is passed over whole, which works by comparing paths as strings, so `dir`
 * must be normalised the way `i18nRoot` is.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (path !== i18nRoot && name !== 'node_modules') out.push(...sourceFiles(path));
    } else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/**
 * Longer names come first, so "card-list" is tried before "card"; the dot that `keyLiteral` wants
 * after the name settles it in either order.
 */
const nsPattern = [...namespaces].sort((a, b) => b.length - a.length).join('|');
/**
 * The key must fill the whole literal: `\1` asks for the same quote at the end as at the start.
 * Any quoted text of this shape counts, so a literal 'home.vue' would be reported as an unknown
 * key. `matchAll` requires the g flag.
 */
const keyLiteral = new RegExp(`(['"\`])(${nsPattern})\\.([A-Za-z0-9_-]+)\\1`, 'g');

/** "namespace.key" literals in a source text that either table lacks. */
function unknownKeys(text: string): string[] {
  const unknown: string[] = [];
  for (const [, , ns, key] of text.matchAll(keyLiteral)) {
    // An own-property check, so that an inherited name such as "toString" does not pass for a key.
    const known = (table: typeof en) => Object.prototype.hasOwnProperty.call(table[ns as keyof typeof table], key);
    if (!known(en) || !known(hu)) unknown.push(`${ns}.${key}`);
  }
  return unknown;
}

describe('keys used in the code', () => {
  it('are found in script and template literals, misspellings reported', () => {
    const fixture = `
      const a = t('card-list.undo_title');
      const b = t("settings-about.about-me_text");
      const c = t(\`home.no_more_titel\`);
      const d = 'colors.' + color;
      <p>{{ t('menu.menu_profle') }}</p> <x :k="'gif-creator.none'" />
      log('[home.controller] set');`;
    // The key joined with `color` and the bracketed log text are left out, as neither is a
    // complete key between quotes.
    expect(unknownKeys(fixture)).toEqual(['home.no_more_titel', 'menu.menu_profle', 'gif-creator.none']);
  });

  it('exist in both tables', () => {
    const unknown = sourceFiles(srcDir).flatMap((file) =>
      unknownKeys(readFileSync(file, 'utf8')).map((key) => `${relative(srcDir, file)}: ${key}`),
    );
    expect(unknown).toEqual([]);
  });
});
