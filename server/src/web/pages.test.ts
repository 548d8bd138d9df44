/*
 * Checks how the page language is chosen, then reads the finished HTML of the service pages for
 * their language and their colour contrast. The colours are found by patterns in the style text,
 * so a new way of writing a colour in the layout may need a new pattern here.
 */
import { describe, expect, it } from 'vitest';
import { NOT_BUILT_DEVICE_PAGE, NOT_BUILT_PAGE, NOT_FOUND_PAGE, PAGE_LANGUAGES, WEB_PAGES, pageLanguage } from './pages';

describe('pageLanguage', () => {
  it.each<[unknown, string | string[] | undefined, string]>([
    ['hu', undefined, 'hu'],
    ['HU', 'en', 'hu'],
    ['hu-HU', undefined, 'hu'],
    ['en', 'hu', 'en'],
    ['de', 'hu', 'hu'],
    [['hu', 'en'], undefined, 'en'],
    [undefined, 'hu-HU,hu;q=0.9,en-US;q=0.8', 'hu'],
    [undefined, 'en-US,en;q=0.9,hu;q=0.8', 'en'],
    [undefined, 'de, hu;q=0.7, en;q=0.3', 'hu'],
    [undefined, 'hu;q=0, en;q=0.1', 'en'],
    [undefined, 'hu;q=abc', 'en'],
    [undefined, ['fr', 'hu'], 'hu'],
    [undefined, '', 'en'],
    [undefined, undefined, 'en'],
  ])('lang %j with Accept-Language %j gives %s', (query, header, lang) => {
    expect(pageLanguage(query, header)).toBe(lang);
  });
});

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  // Reads the three channels from positions 1, 3 and 5, scales them to 0–1 and makes them linear
  // before weighting. White gives 1 and black 0.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // result runs from 1 to 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const pages = [...Object.values(WEB_PAGES), NOT_FOUND_PAGE, NOT_BUILT_PAGE, NOT_BUILT_DEVICE_PAGE];

describe('the service pages', () => {
  it('exist in every language, with their lang attribute', () => {
    for (const page of pages) {
      for (const lang of PAGE_LANGUAGES) expect(page[lang]).toContain(`<html lang="${lang}">`);
      expect(page.hu).not.toBe(page.en);
    }
  });

  it('every text colour meets AA (4.5:1) on the page and on the card', () => {
    for (const page of pages) {
      for (const html of Object.values(page)) {
        const vars = Object.fromEntries([...html.matchAll(/--([\w-]+):\s*(#[0-9a-fA-F]{6})/g)].map((m) => [m[1], m[2]]));
        // The lookbehind skips names that merely end in "color". A variable is looked up in vars,
        // so var(--accent-deep) becomes #1565C0.
        const colours = [...html.matchAll(/(?<![-\w])color:\s*(#[0-9a-fA-F]{6}|var\(--([\w-]+)\))/g)].map((m) => m[2] ? vars[m[2]] : m[1]);
        const backgrounds = [...html.matchAll(/background:\s*(#[0-9a-fA-F]{6})/g)].map((m) => m[1]);
        // Without these two checks, patterns that match nothing would let the test pass.
        expect(colours.length).toBeGreaterThan(1);
        expect(backgrounds.length).toBeGreaterThan(0);
        // The card is white.
        for (const colour of colours) for (const bg of [...backgrounds, '#ffffff']) expect(contrast(colour, bg)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
