// The expansions end in the sanitiser, and DOMPurify needs jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer } from '@/core/sanitize';
import { createTranslator } from '@/services/i18n';
import { MessageTokens, previewText } from './messageTokens';

const MEDIA = 'https://media.giphy.test/';
const english = createTranslator('en-US');
const hungarian = createTranslator('hu-HU');
const tokens = new MessageTokens({ giphyMediaUrl: MEDIA }, english);
const sanitize = createSanitizer({ giphyMediaHost: 'media.giphy.test' });

/** What the message list shows: expanded, sanitised, parsed. */
function shown(body: string): HTMLElement {
  const div = document.createElement('div');
  // Expansion comes first and sanitising last, since `full` passes the sender's own markup through
  // untouched.
  div.innerHTML = sanitize(tokens.full(body));
  return div;
}
/**
 * Written out by hand instead of calling gifHtml, so a change in the real markup fails a case. An
 * empty id gives a src ending in `media//200w.gif`.
 */
const gif = (id: string) => `<img class="message-item-giphy" src="${MEDIA}media/${id}/200w.gif" alt="GIF"><span class="message-item-text-by-giphy"></span>`;
/**
 * A sticker used with `stk` needs its English title here, or the expected text would read
 * "undefined".
 */
const STICKER_TITLES: Record<string, string> = { 'sticker-0': 'Heart', 'sticker-1': 'Smiley', 'sticker-2': 'Waving hand', 'sticker-4': 'Star', 'sticker-10': 'Heart eyes', 'sticker-19': 'Balloons' };
const stk = (name: string) => `<span class="sticker ${name}">${STICKER_TITLES[name]}</span>`;

describe('full form', () => {
  // These cases compare the raw expansion, before sanitising. "::sticker-20::" and
  // "::sticker-05::" do match STICKER_TOKEN, which takes one or two digits; isStickerName then
  // turns them down and the token is put back. In the adjacent pair the first match uses up two of
  // the four middle colons, leaving two to open the second.
  it.each([
    ['a sticker', '::sticker-0::', stk('sticker-0')],
    ['sticker-10 as itself, not sticker-1 and a stray character', '::sticker-10::', stk('sticker-10')],
    ['sticker-19', 'ok ::sticker-19:: ok', `ok ${stk('sticker-19')} ok`],
    ['a name outside the 20', '::sticker-20::', '::sticker-20::'],
    ['a padded number', '::sticker-05::', '::sticker-05::'],
    ['a sticker without its closing colons', '::sticker-3 hi', '::sticker-3 hi'],
    ['one closing colon', '::sticker-3:', '::sticker-3:'],
    ['another name', '::smile::', '::smile::'],
    ['a GIF', ':g:abc123XYZ:g:', gif('abc123XYZ')],
    ['an empty GIF id, still a GIF', ':g::g:', gif('')],
    ['two GIFs with words between', ':g:a1:g: and then :g:b2:g:', `${gif('a1')} and then ${gif('b2')}`],
    ['a GIF id with other characters', ':g:a"b:g:', ':g:a"b:g:'],
    ['a GIF id with a path in it', ':g:../x:g:', ':g:../x:g:'],
    ['an unclosed GIF token', 'see :g:abc', 'see :g:abc'],
    ['mixed tokens and words', 'hi ::sticker-4:: :g:x:g: bye', `hi ${stk('sticker-4')} ${gif('x')} bye`],
    ['adjacent stickers', '::sticker-1::::sticker-2::', stk('sticker-1') + stk('sticker-2')],
    ['nothing', '', ''],
  ])('%s', (_name, body, html) => {
    expect(tokens.full(body)).toBe(html);
  });

  it('treats missing text as empty', () => {
    // Without the `?? ''` in the expanders, String(undefined) would show the word "undefined".
    expect(tokens.full(undefined)).toBe('');
    expect(tokens.preview(null)).toBe('');
  });
});

describe('preview form', () => {
  // Columns are body, own, English and Hungarian. Wording replaces just the token, so text around
  // it stays, as in "yay sent you a sticker!".
  it.each([
    ['::sticker-7::', false, 'sent you a sticker', 'küldött neked egy matricát'],
    ['::sticker-7::', true, 'You sent a sticker', 'Küldtél egy matricát'],
    [':g:abc:g:', false, 'GIF', 'GIF'],
    [':g:abc:g:', true, 'You sent a GIF', 'Küldtél egy GIF-et'],
    [':g::g:', false, 'GIF', 'GIF'],
    ['look :g:abc:g: here', false, 'look GIF here', 'look GIF here'],
    ['yay ::sticker-12::!', false, 'yay sent you a sticker!', 'yay küldött neked egy matricát!'],
    ['::sticker-20::', true, '::sticker-20::', '::sticker-20::'],
    ['plain words', true, 'plain words', 'plain words'],
  ])('%s (own: %s) reads %s', (body, own, text, hungarianText) => {
    expect(tokens.preview(body, own)).toBe(text);
    // `tokens` is bound to English, so the Hungarian column goes through previewText, to which
    // `preview` delegates.
    expect(previewText(hungarian, body, own)).toBe(hungarianText);
  });
});

describe('expanded and sanitised', () => {
  it('keeps the GIF from the media host and the sticker element', () => {
    const el = shown('hey ::sticker-10:: :g:abc:g:');
    expect(el.querySelector('img')!.getAttribute('src')).toBe(`${MEDIA}media/abc/200w.gif`);
    expect(el.querySelector('.message-item-text-by-giphy')).not.toBeNull();
    const sticker = el.querySelector('span.sticker')!;
    expect(sticker.classList.contains('sticker-10')).toBe(true);
    expect(sticker.textContent).toBe('Heart eyes');
  });

  it('names the sticker and the GIF in the reader\'s language', () => {
    const div = document.createElement('div');
    div.innerHTML = sanitize(new MessageTokens({ giphyMediaUrl: MEDIA }, hungarian).full('::sticker-0:: :g:abc:g:'), 'message');
    expect(div.querySelector('.sticker')!.textContent).toBe('Szív');
    expect(div.querySelector('img')!.getAttribute('alt')).toBe('GIF');
  });

  // In the attribute case the token does expand, and the quotes of the GIF markup end the title
  // early, so the sanitiser receives a broken tag. The script inside a GIF token never matches,
  // because "<" is not allowed in an id.
  it.each([
    ['a script between tokens', ':g:a:g:<script>alert(1)</script>::sticker-1::'],
    ['a script inside a GIF token', ':g:<script>alert(1)</script>:g:'],
    ['a handler around a sticker token', '<b onclick="alert(1)">::sticker-2::</b>'],
    ['a token inside an attribute', '<a href="javascript:alert(1)" title=":g:x:g:">go</a>'],
    ['a picture from elsewhere', '<img src="https://evil.test/x.gif">:g:y:g:'],
  ])('%s stays harmless', (_name, body) => {
    const el = shown(body);
    expect(el.querySelector('script, [onclick], [onerror], iframe')).toBeNull();
    expect(el.querySelector('a[href^="javascript"]')).toBeNull();
    // `\w*` also admits an empty id. A body left with no picture passes this loop without a check.
    for (const img of el.querySelectorAll('img')) expect(img.getAttribute('src')).toMatch(/^https:\/\/media\.giphy\.test\/media\/\w*\/200w\.gif$/);
  });

  // Each body is a near miss: ":g::" repeated reads ":g:::g::", one colon too many for an empty
  // GIF.
  it.each([
    ['colons', ':g::'.repeat(3000)],
    ['sticker starts', '::sticker-'.repeat(3000) + ':g:abc'],
    ['markers and markup', ':g:<b>:g'.repeat(100) + '::sticker-1:<i>:'.repeat(100)],
  ])('renders a body full of unmatched %s as its text', (_name, body) => {
    // The first body grows to 240,000 characters here. The patterns have bounded repeats ({0,64}
    // and {1,2}), so the work per starting point stays small; an unbounded one could exceed the
    // limit.
    const started = performance.now();
    expect(tokens.full(body.repeat(20))).toBe(body.repeat(20));
    expect(performance.now() - started).toBeLessThan(500);
    const el = shown(body);
    expect(el.querySelector('img, span')).toBeNull();
    // textContent holds no tags, so the b and i tags are taken out of the expected text too.
    expect(el.textContent).toBe(body.replace(/<\/?[bi]>/g, ''));
  });
});
