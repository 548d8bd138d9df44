// DOMPurify does not support happy-dom; sanitising is checked on jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer } from './sanitize';

/**
 * Only the host is given here, without a media URL, so pictures are judged by their host; the test
 * with a local backend covers the narrower rule.
 */
const sanitize = createSanitizer({ giphyMediaHost: 'media.giphy.test' });

/**
 * Puts the sanitised string into a detached div, so assertions look at the elements and attributes
 * a parser makes of it and not at its spelling. No profile is passed, so this exercises the
 * default one.
 */
function parse(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitize(html);
  return div;
}

describe('sanitize', () => {
  // After some text: a leading <style> or <meta> would go to the document's head and prove nothing.
  it.each([
    ['a script element', 'x<script>alert(1)</script>hi'],
    ['a style element and attribute', 'x<style>body{display:none}</style><span style="position:fixed">hi</span>'],
    ['an onerror image', 'x<img src="x" onerror="alert(1)">hi'],
    ['an inline handler', 'x<b onclick="alert(1)">hi</b>'],
    ['an iframe', 'x<iframe src="https://evil.test"></iframe>hi'],
    ['a form', 'x<form action="https://evil.test">hi</form>'],
    ['an object and an embed', 'x<object data="https://evil.test/x"></object><embed src="https://evil.test/x">hi'],
    ['a frameset and a frame', 'x<frameset><frame src="https://evil.test"></frameset>hi'],
    ['a link, a meta and a base', 'x<link rel="stylesheet" href="https://evil.test/x.css"><meta http-equiv="refresh" content="0;https://evil.test"><base href="https://evil.test/">hi'],
    ['video, audio and pictures', 'x<video src="https://evil.test/v"></video><audio src="https://evil.test/a"></audio><picture><source srcset="https://evil.test/p"></picture>hi'],
    ['svg with a script', 'x<svg><script>alert(1)</script><image href="https://evil.test/x.png"/></svg>hi'],
  ])('drops %s, even after text', (_name, html) => {
    const out = sanitize(html);
    // Searching the raw output also finds remains that a parsed tree could hide, and the word
    // "evil" catches any address that outlived its element.
    expect(out).not.toMatch(/script|onerror|onclick|iframe|style|svg|evil|<img|<form|<frame|<object|<embed|<link|<meta|<base|<video|<audio|<picture|<source/i);
    const text = parse(html).textContent!;
    // Returning nothing would satisfy the pattern above, so the text on both sides of the dropped
    // element has to survive too.
    expect(text.startsWith('x')).toBe(true);
    expect(text).toContain('hi');
  });

  // A null means the attribute is gone altogether while the link and its text stay. The target
  // "_top" is removed in every row, including those whose address is accepted.
  it.each([
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['vbscript:msgbox(1)', null],
    ['tel:+3612345678', 'tel:+3612345678'],
    ['mailto:hello@zuno.test', 'mailto:hello@zuno.test'],
    ['geo:47.49,19.04', 'geo:47.49,19.04'],
    ['https://zuno.test/a', 'https://zuno.test/a'],
  ])('a link to %s keeps href %s', (href, kept) => {
    const a = parse(`<a href="${href}" target="_top">link</a>`).querySelector('a')!;
    expect(a.textContent).toBe('link');
    expect(a.getAttribute('href')).toBe(kept);
    expect(a.hasAttribute('target')).toBe(false);
  });

  // The input asks for rel="opener", which would give the new page a handle on this one; the
  // sanitiser has to overwrite the value, not just add one where it is absent.
  it('keeps target="_blank" on links only with a safe rel', () => {
    const a = parse('<a href="https://zuno.test" target="_blank" rel="opener">x</a>').querySelector('a')!;
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Three pictures go in and one comes out: the second fails on its host and the third is a data
  // address, which has no host to match.
  it('keeps pictures from the Giphy media host only', () => {
    const out = parse(
      '<img src="https://media.giphy.test/media/abc/200w.gif"><span class="message-item-text-by-giphy"></span>' +
        '<img src="https://other.test/media/abc/200w.gif"><img src="data:image/png;base64,AAAA">',
    );
    const imgs = out.querySelectorAll('img');
    expect(imgs).toHaveLength(1);
    expect(imgs[0].getAttribute('src')).toBe('https://media.giphy.test/media/abc/200w.gif');
    expect(out.querySelector('.message-item-text-by-giphy')).not.toBeNull();
  });

  it('keeps ordinary formatting and line breaks', () => {
    expect(sanitize('One<br/>two <b>bold</b>')).toBe('One<br>two <b>bold</b>');
  });

  // Sharing the host is not enough once a media URL is set. The third address even begins with the
  // right folder, but its three "../" steps climb out of /dev/giphy/media/ and it resolves to
  // /api/user/me/picture/profile, so a plain prefix comparison of the written address would let it
  // through.
  it('where the GIFs come from the backend itself, lets through only its GIF renditions', () => {
    const local = createSanitizer({ giphyMediaHost: 'localhost:8080', giphyMediaUrl: 'http://localhost:8080/dev/giphy/' });
    const out = local(
      '<img src="http://localhost:8080/dev/giphy/media/abc/200w.gif"><img src="http://localhost:8080/read-receipt.gif">' +
        '<img src="http://localhost:8080/dev/giphy/media/../../../api/user/me/picture/profile">',
      'message',
    );
    expect(out).toBe('<img src="http://localhost:8080/dev/giphy/media/abc/200w.gif">');
  });

  it('without a Giphy host no picture passes; empty input gives empty text', () => {
    expect(createSanitizer()('<img src="https://media.giphy.test/x.gif">ok')).toBe('ok');
    expect(sanitize(undefined)).toBe('');
  });
});

describe('where DOMPurify cannot work', () => {
  it('escapes instead of passing markup through', () => {
    // An empty object stands in for a window without a DOM. The handler text is still in the
    // result, but with its angle brackets escaped it can only be shown, not run.
    const sanitize = createSanitizer({ win: {} as Window });
    expect(sanitize('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('people\'s words ("message")', () => {
  const words = (html: string): HTMLElement => {
    const div = document.createElement('div');
    div.innerHTML = sanitize(html, 'message');
    return div;
  };

  // A row without a third entry expects the whole input back as text, because its tags are unknown
  // to this profile. A third entry is given where the tags are known: the element or attribute is
  // refused and only the inner words remain, so the mailto link leaves "mail me".
  it.each([
    ['a fake app button', '<button class="btn-primary">Verify your account</button>'],
    ['a form with inputs', '<form action="https://evil.test"><input name="password" placeholder="Password"><select><option>x</option></select></form>ok'],
    ['a heading', '<h1>ZUNO security</h1>'],
    ['the app\'s own classes, style and id', '<div class="bubble-wrapper" style="position:fixed" id="app">fake</div>'],
    ['a table and a list', '<table><tr><td>cell</td></tr></table><ul><li>item</li></ul>'],
    ['an image from another host', '<img src="https://tracker.test/pixel.gif">seen', 'seen'],
    ['a link that is not http(s)', '<a href="mailto:x@evil.test">mail me</a> <a href="javascript:alert(1)">run</a>', 'mail me run'],
    ['a relative link', '<a href="/api/user/me/delete">delete</a>', 'delete'],
    ['our classes on a tag of the profile', '<span class="bubble-wrapper" id="app" style="position:fixed">fake</span>', 'fake'],
  ])('shows %s as harmless text', (_name, html, text = html) => {
    const out = words(html);
    // Looks for elements as well as attributes, since matching text content alone would also be
    // true of a real button with the same label.
    expect(out.querySelector('button, form, input, select, h1, div, table, ul, a, img, [style], [id]')).toBeNull();
    expect(out.querySelector('[class]')).toBeNull();
    // Tags the profile does not know are text as typed; what its own tags carried goes.
    expect(out.textContent).toBe(text);
  });

  // The sticker class on the same span stays, which shows that attributes are filtered one by one
  // and the tag is not emptied as a whole.
  it('refuses data-* and aria-* attributes, which could speak for the app to a screen reader or a script', () => {
    expect(sanitize('<b data-action="delete" aria-label="Verify your account" data-x>hi</b> <span aria-hidden="true" class="sticker sticker-1">x</span>', 'message')).toBe(
      '<b>hi</b> <span class="sticker sticker-1">x</span>',
    );
  });

  // An allowed tag counts as markup only when it is complete, so a lone opening or closing tag
  // stays visible, as do comments and whole frameset documents. Both profiles for people's words
  // must agree on this.
  it.each([
    ['an address in angle brackets', 'see <https://example.org>'],
    ['a lone tag of the profile', 'a <b> c'],
    ['an end tag without its start', 'x </p> y'],
    ['a comparison', '3 < 5 > 4 <3'],
    ['a tag name the profile does not know', 'my <name> here'],
    ['a comment', 'look <!-- here -->!'],
    ['a frameset, which gives the parser no body', '</p><frameset>'],
    ['a frameset on its own', '<frameset>'],
    ['a whole document of one', '<!DOCTYPE html><html><head></head><frameset cols="*"><frame src="x"></frameset></html>'],
    ['an unclosed bold over a line break', 'hi <b>there<br>you'],
  ])('keeps %s as typed', (_name, text) => {
    for (const profile of ['message', 'preview'] as const) {
      const div = document.createElement('div');
      div.innerHTML = sanitize(text, profile);
      // A line break needs no closing tag, so it becomes a real element and adds nothing to the
      // text content: "hi <b>there<br>you" reads back as "hi <b>thereyou". The query below
      // excludes br for the same reason.
      expect(div.textContent).toBe(text.replace('<br>', ''));
      expect(div.querySelector(':not(br)')).toBeNull();
    }
  });

  it('is still markup where the profile\'s tags are written whole, beside text in angle brackets', () => {
    expect(sanitize('<b>bold</b> <https://example.org> <i>it</I> <a href="https://zuno.test/">x</a>', 'message')).toBe(
      '<b>bold</b> &lt;https://example.org&gt; <i>it</i> <a href="https://zuno.test/" target="_blank" rel="noopener noreferrer">https://zuno.test/</a>',
    );
    expect(sanitize('1 < 2<br/>3 > 2', 'preview')).toBe('1 &lt; 2<br>3 &gt; 2');
  });

  // The first rows must come through unchanged, down to attribute order. In the last row the class
  // list is filtered name by name, so the made-up class goes while the two sticker classes stay.
  it.each([
    ['plain formatting and line breaks', 'One<br>two <b>bold</b> <i>it</i> <s>no</s>', 'One<br>two <b>bold</b> <i>it</i> <s>no</s>'],
    ['our sticker element', '<span class="sticker sticker-3">sticker-3</span>', '<span class="sticker sticker-3">sticker-3</span>'],
    [
      'our GIF from the GIF host',
      '<img class="message-item-giphy" src="https://media.giphy.test/media/abc/200w.gif" alt="GIF"><span class="message-item-text-by-giphy"></span>',
      '<img class="message-item-giphy" src="https://media.giphy.test/media/abc/200w.gif" alt="GIF"><span class="message-item-text-by-giphy"></span>',
    ],
    ['a sticker with a made-up class beside ours', '<span class="sticker sticker-3 bubble-wrapper">x</span>', '<span class="sticker sticker-3">x</span>'],
  ])('keeps %s', (_name, html, expected) => {
    expect(sanitize(html, 'message')).toBe(expected);
  });

  // The words of the link are replaced by its address, so a link that reads as one site and leads
  // to another shows where it goes. The last check uses a non-ASCII letter in the host, which URL
  // parsing turns into its "xn--" form.
  it('shows a link\'s real address, opening outside with no way back to us', () => {
    const a = words('<a href="https://evil.test/login" target="_self" class="btn" rel="opener">https://bank.test</a>').querySelector('a')!;
    expect(a.textContent).toBe('https://evil.test/login');
    expect(a.getAttribute('href')).toBe('https://evil.test/login');
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    expect(a.hasAttribute('class')).toBe(false);
    // a look-alike host shows as what it is
    expect(words('<a href="https://zunо.test/">zuno.test</a>').textContent).toMatch(/^https:\/\/xn--[a-z0-9-]+\.test\/$/);
  });

  // If nothing visible is left, the message would appear empty, so the typed text is shown
  // instead. This differs from the foreign picture followed by "seen" above, where words remain
  // and the picture simply disappears.
  it.each(['<script>alert(1)</script>', '<input type="password" placeholder="Password">', '<img src="https://tracker.test/x.gif">', '<b></b>'])(
    'shows %s, which leaves nothing, as typed',
    (html) => {
      const out = words(html);
      expect(out.children).toHaveLength(0);
      expect(out.textContent).toBe(html);
    },
  );

  // A link with an accepted address becomes that address as plain text, and one with a refused
  // address falls back to its own words, so "here" is replaced while "there" stays.
  it('turns links into their address in the bubble\'s one line', () => {
    expect(sanitize('look <a href="https://evil.test/x">here</a> and <a href="javascript:x">there</a>', 'preview')).toBe(
      'look https://evil.test/x and there',
    );
  });

  // Without a profile the heading, its class and the tel address are kept, and the link keeps its
  // own words, unlike in the message profile. The rel is added even though this link has no
  // target.
  it('leaves our own texts their wider set', () => {
    expect(sanitize('<h2 class="title">Hi</h2><a href="tel:+3612345678">call</a>')).toBe(
      '<h2 class="title">Hi</h2><a href="tel:+3612345678" rel="noopener noreferrer">call</a>',
    );
  });
});
