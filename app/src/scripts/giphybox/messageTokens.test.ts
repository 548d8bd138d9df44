// The expansions end in the sanitiser, and DOMPurify needs jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer } from '@/core/sanitize';
import { MessageTokens } from './messageTokens';

/**
 * The trailing slash belongs to the value: the path is appended straight after it.
 */
const MEDIA = 'https://media.giphy.test/';
const tokens = new MessageTokens({ giphyMediaUrl: MEDIA });
const sanitize = createSanitizer({ giphyMediaHost: 'media.giphy.test' });

/** What the message list shows: expanded, sanitised, parsed. */
function shown(body: string): HTMLElement {
  // Expansion runs first and the sanitiser last, so the markup that the tokens add is filtered
  // together with whatever the body brought along.
  const div = document.createElement('div');
  div.innerHTML = sanitize(tokens.full(body));
  return div;
}
/**
 * Compared as a plain string in the full-form table, so attribute order and the empty span after
 * the image are part of the expectation.
 */
const gif = (id: string) => `<img class="message-item-giphy" src="${MEDIA}media/${id}/200w.gif" alt="GIF"><span class="message-item-text-by-giphy"></span>`;
const stk = (name: string) => `<span class="sticker ${name}">${name}</span>`;

describe('full form', () => {
  // Stickers run from 0 to 19 without padding, and a token that does not fit stays in the text
  // unchanged. In the adjacent pair the four colons split two and two, closing one sticker and
  // opening the next. An empty GIF id still expands, giving a path with media//200w.gif, although
  // the GIF box refuses to send such an id.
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
    expect(tokens.full(undefined)).toBe('');
    expect(tokens.preview(null)).toBe('');
  });
});

describe('preview form', () => {
  it.each([
    ['::sticker-7::', 'sent you a sticker'],
    [':g:abc:g:', 'GIF'],
    [':g::g:', 'GIF'],
    ['look :g:abc:g: here', 'look GIF here'],
    ['yay ::sticker-12::!', 'yay sent you a sticker!'],
    ['::sticker-20::', '::sticker-20::'],
    ['plain words', 'plain words'],
  ])('%s reads %s', (body, text) => {
    expect(tokens.preview(body)).toBe(text);
    // the bubble runs the two the other way round; the text is the same
    expect(tokens.sticker(tokens.giphy(body, true), true)).toBe(text);
    // Either order gives the same text because the replacement words of one kind contain no marker
    // of the other. The second argument selects the preview form.
    expect(tokens.giphy(tokens.sticker(body, true), true)).toBe(text);
  });
});

describe('expanded and sanitised', () => {
  it('keeps the GIF from the media host and the sticker element', () => {
    // Two-digit names matter here too: the class has to come through the sanitiser as sticker-10.
    const el = shown('hey ::sticker-10:: :g:abc:g:');
    expect(el.querySelector('img')!.getAttribute('src')).toBe(`${MEDIA}media/abc/200w.gif`);
    expect(el.querySelector('.message-item-text-by-giphy')).not.toBeNull();
    const sticker = el.querySelector('span.sticker')!;
    expect(sticker.classList.contains('sticker-10')).toBe(true);
    expect(sticker.textContent).toBe('sticker-10');
  });

  // Tokens and hostile markup are mixed in one body, since expansion could otherwise complete or
  // break a tag. The checks look at parsed elements and attributes, so leftover words such as
  // alert(1) as plain text are acceptable.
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
    // \w* also admits the empty id. A body that ends up without images passes, but an image
    // stripped of its src fails, because getAttribute then gives null.
    for (const img of el.querySelectorAll('img')) expect(img.getAttribute('src')).toMatch(/^https:\/\/media\.giphy\.test\/media\/\w*\/200w\.gif$/);
  });

  // Near misses in bulk. In a run of ':g::' three colons stand between one g and the next, one
  // more than the empty GIF token has, so nothing matches. The sticker starts never get a number
  // or closing colons.
  it.each([
    ['colons', ':g::'.repeat(3000)],
    ['sticker starts', '::sticker-'.repeat(3000) + ':g:abc'],
    ['markers and markup', ':g:<b>:g'.repeat(100) + '::sticker-1:<i>:'.repeat(100)],
  ])('renders a body full of unmatched %s as its text', (_name, body) => {
    // Repeated 20 times, the first body is 240,000 characters long. The time limit catches a
    // pattern that rescans the rest of the text from each unmatched marker, whose cost would grow
    // with the square of the length.
    const started = performance.now();
    expect(tokens.full(body.repeat(20))).toBe(body.repeat(20));
    expect(performance.now() - started).toBeLessThan(500);
    const el = shown(body);
    expect(el.querySelector('img, span')).toBeNull();
    // The b and i tags become elements when parsed and so vanish from textContent; they are
    // removed from the expected text to match.
    expect(el.textContent).toBe(body.replace(/<\/?[bi]>/g, ''));
  });
});
