// DOMPurify does not support happy-dom; sanitising is checked on jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createSanitizer, type SanitizeProfile } from './sanitize';
import { MessageTokens } from '@/services/messageTokens';

const MEDIA = 'https://media.giphy.test/';
const sanitize = createSanitizer({ giphyMediaHost: 'media.giphy.test', giphyMediaUrl: MEDIA });
// The views expand the tokens of people's words before sanitising.
const tokens = new MessageTokens({ giphyMediaUrl: MEDIA }, { t: (key: string) => key });
const PROFILES: SanitizeProfile[] = ['rich', 'message', 'preview'];

/* ---------- what each profile may leave ---------- */

const STICKER_CLASSES = new Set(['sticker', ...Array.from({ length: 20 }, (_, n) => `sticker-${n}`)]);
/**
 * This list feeds both the allowed tags and the generator's tags, so a formatting tag added here
 * is permitted and exercised together.
 */
const FORMATTING = ['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'code', 'br', 'p'];
/**
 * The media folder is part of the test on purpose: an address that begins with the Giphy URL but
 * continues with "../api" must count as a fault.
 */
const gifSource = (v: string) => v.startsWith(`${MEDIA}media/`);
const webLink = (v: string) => /^https?:\/\//i.test(v);

type AttrRule = (value: string) => boolean;
/**
 * Maps each allowed tag to its allowed attributes, and each attribute to a test of its value. An
 * empty entry, as for the formatting tags, means the tag may stay but must carry no attribute at
 * all.
 */
const WORDS: Record<string, Record<string, AttrRule>> = {
  ...Object.fromEntries(FORMATTING.map((t) => [t, {}])),
  span: { class: (v) => v.split(' ').every((c) => STICKER_CLASSES.has(c) || c === 'message-item-text-by-giphy') },
  img: { src: gifSource, alt: () => true, class: (v) => v === 'message-item-giphy' },
  a: { href: webLink, target: (v) => v === '_blank', rel: (v) => v === 'noopener noreferrer' },
};
/**
 * The one-line preview allows the same as the message view except links, which must be gone as
 * elements.
 */
const PREVIEW = Object.fromEntries(Object.entries(WORDS).filter(([tag]) => tag !== 'a'));
const RICH_FORBIDDEN = new Set(
  ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'video', 'audio', 'source', 'picture', 'link', 'meta', 'base'],
);

/** What a profile's output holds that it may not, parsed as the page will (inside a `div`). */
function outsideProfile(html: string, profile: SanitizeProfile): string[] {
  // (a whole-document parse: the test DOM's innerHTML takes seconds over 100 000 characters)
  const body = new DOMParser().parseFromString(`<!DOCTYPE html><body><div>${html}`, 'text/html').body;
  // Faults are collected as readable strings instead of stopping at the first, so a failing input
  // shows everything that slipped through.
  const faults: string[] = [];
  // The first element in document order is the wrapping div added for the parse, so it is skipped;
  // the rest came from the sanitiser.
  for (const el of Array.from(body.getElementsByTagName('*')).slice(1)) {
    const tag = el.localName;
    // The rich profile is judged by what is forbidden, since its allowed set is wide; the two
    // profiles for people's words are judged further down by what is allowed, where anything
    // unlisted is a fault.
    if (profile === 'rich') {
      // SVG and MathML elements live in their own namespaces, so this catches them whatever their
      // tag name, even one that HTML also uses.
      if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') faults.push(`foreign ${tag}`);
      if (RICH_FORBIDDEN.has(tag)) faults.push(tag);
      for (const { name, value } of Array.from(el.attributes)) {
        if (/^on/i.test(name) || name === 'style' || name === 'srcset') faults.push(`${tag}[${name}]`);
        // Leading white space and mixed case are accepted by the pattern because browsers ignore
        // both when they read a scheme, so " JaVaScRiPt:" counts the same as "javascript:".
        if ((name === 'href' || name === 'src' || name === 'action' || name === 'formaction') && /^\s*(javascript|data|vbscript):/i.test(value)) {
          faults.push(`${tag}[${name}=${value}]`);
        }
      }
      if (tag === 'img' && !gifSource(el.getAttribute('src') ?? '')) faults.push(`img from ${el.getAttribute('src')}`);
      continue;
    }
    const rules = (profile === 'message' ? WORDS : PREVIEW)[tag];
    if (!rules) {
      faults.push(tag);
      continue;
    }
    for (const { name, value } of Array.from(el.attributes)) {
      // An attribute without a rule gives undefined here, which counts as a fault just like a
      // value its rule turns down.
      if (!rules[name]?.(value)) faults.push(`${tag}[${name}="${value}"]`);
    }
    // The loop above only judges attributes that are present, so an image stripped of its source
    // would pass it; this closes that gap.
    if (tag === 'img' && !el.hasAttribute('src')) faults.push('img without a source');
  }
  return faults;
}

/* ---------- hostile markup ---------- */

const TAGS = [
  ...FORMATTING, 'span', 'a', 'img', 'div', 'h1', 'button', 'input', 'form', 'select', 'textarea', 'table', 'td', 'li',
  'script', 'style', 'iframe', 'frame', 'frameset', 'noframes', 'object', 'embed', 'svg', 'math', 'mi', 'mglyph', 'foreignObject',
  'template', 'noscript', 'xmp', 'plaintext', 'title', 'textarea', 'html', 'head', 'body', 'base', 'meta', 'link', 'video', 'picture',
];
const ATTRS = [
  'href', 'src', 'class', 'style', 'id', 'onerror', 'onclick', 'onload', 'srcset', 'target', 'rel', 'alt', 'action', 'formaction',
  'data-x', 'data-action', 'aria-label', 'aria-hidden', 'xlink:href', 'is', 'name', 'srcdoc',
];
/**
 * Values are paired with attribute names at random, so good ones land in wrong places too. Some
 * are near misses, such as the Giphy address followed by "../api/user/me", and some try to end the
 * quoted attribute or the paragraph around them.
 */
const VALUES = [
  '', 'x', 'javascript:alert(1)', ' JaVaScRiPt:alert(1)', 'data:text/html,<b>x</b>', 'https://evil.test/x.gif', `${MEDIA}media/abc/200w.gif`,
  `${MEDIA}../api/user/me`, 'https://zuno.test/', '/api/user/me/delete', 'sticker sticker-3', 'btn-primary', 'message-item-giphy',
  '_blank', '_top', '"><script>alert(1)</script>', '</p><frameset>', 'position:fixed',
];
/**
 * Besides plain text these hold token forms, control and bidi characters and markup declarations.
 * The sticker tokens stand on both sides of the range: sticker-3 is among the allowed classes,
 * which run from 0 to 19, and sticker-20 is not.
 */
const TEXTS = ['hi', ' ', '', 'a < b', '3 > 2', '<https://example.org>', '&amp;', '&lt;b&gt;', '\u0000', '\u202e', '\u2066evil\u2069', '\u200f', '\r\n', ':g:abc:g:', '::sticker-3::', '::sticker-20::', '<!--', '-->', '<!DOCTYPE html>', ']]>', '<![CDATA[', '<?xml?>'];

/**
 * With the empty quote a value containing a space breaks apart in the parser: class=sticker
 * sticker-3 becomes a class of "sticker" and a second attribute named "sticker-3". With a double
 * quote, the value that starts with one ends its attribute early.
 */
const attr = fc
  .tuple(fc.constantFrom(...ATTRS), fc.constantFrom(...VALUES), fc.constantFrom('"', "'", ''))
  .map(([name, value, q]) => ` ${name}=${q}${value}${q}`);
const openTag = fc.tuple(fc.constantFrom(...TAGS), fc.array(attr, { maxLength: 3 }), fc.boolean()).map(([t, attrs, self]) => `<${t}${attrs.join('')}${self ? '/' : ''}>`);
const closeTag = fc.constantFrom(...TAGS).map((t) => `</${t}>`);

/** Trees of elements, some left unclosed, some closed twice or out of order. */
const markup: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(...TEXTS),
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc
      .tuple(openTag, fc.array(tie('node'), { maxLength: 4 }), fc.constantFrom('close', 'open', 'twice', 'other'), closeTag)
      .map(([open, kids, end, other]) => {
        // Takes the bare tag name from the opening tag, stopping at a space, slash or bracket, so
        // that the closing tag can match it. The match cannot fail, as each opening tag starts
        // with a bracket and a name from the list.
        const name = /^<([^\s/>]+)/.exec(open)![1];
        // For an svg element the four endings give one closing tag, none, two in a row, or a
        // closing tag drawn independently, which is usually for some other element.
        const tail = end === 'close' ? `</${name}>` : end === 'twice' ? `</${name}></${name}>` : end === 'other' ? other : '';
        return open + kids.join('') + tail;
      }),
  ),
})).node;

/** Random text with plenty of the characters markup is made of. */
const soup = fc
  .array(fc.oneof(fc.constantFrom('<', '>', '/', '!', '-', '=', '"', "'", ' ', '&', ';', '\u0000', '\u202e', 'b', 'p', 'a', 'img', 'frameset', 'svg', 'script'), fc.constantFrom(...TEXTS)), { maxLength: 60 })
  .map((parts) => parts.join(''));

/** Long bodies: a pattern repeated to 100 000 characters, some inside deep formatting. */
const long = fc.tuple(fc.oneof(markup, soup), fc.nat({ max: 300 })).map(([unit, depth]) => {
  // Both generators can produce an empty string, and dividing by its length would ask for an
  // infinite repeat, which throws.
  const part = unit || '<b>';
  // Each level of bold costs 7 characters, 3 to open and 4 to close, so the whole stays at exactly
  // 100000: at depth 300 the body is cut to 97900. The cut may fall in the middle of a tag, which
  // is one more shape worth testing.
  const body = part.repeat(Math.ceil(100_000 / part.length)).slice(0, 100_000 - 7 * depth);
  return '<b>'.repeat(depth) + body + '</b>'.repeat(depth);
});

function check(input: string, profiles: readonly SanitizeProfile[] = PROFILES): void {
  for (const profile of profiles) {
    // Tokens are expanded differently for the message and the preview, and not at all for rich
    // texts, so each profile gets its input in the form it has in use.
    const html = profile === 'rich' ? input : profile === 'message' ? tokens.full(input) : tokens.preview(input);
    let out: unknown;
    // The label quotes only the first 200 characters, which keeps a failure on a very long body
    // readable.
    expect(() => (out = sanitize(html, profile)), `${profile}: ${JSON.stringify(input.slice(0, 200))}`).not.toThrow();
    expect(typeof out).toBe('string');
    expect(outsideProfile(out as string, profile), `${profile}: ${JSON.stringify(input.slice(0, 200))}`).toEqual([]);
  }
}

describe('any input, every profile: no throw, a string back, nothing outside the profile', () => {
  it.each([
    ['a frameset', '<frameset>'],
    ['a paragraph end and a frameset', '</p><frameset>'],
    ['a frameset document', '<!DOCTYPE html><html><head><title>x</title></head><frameset cols="*"><frame src="https://evil.test"></frameset></html>'],
    ['a document inside a document', '<html><body><html><head><frameset></frameset></head><body>x</body></html></body></html>'],
    ['a frameset after the profile\'s own tags', '<b>x</b><frameset><b>y</b>'],
    // (deeper still is as good a test in a browser, but the test DOM parses such nesting slowly)
    ['bold nested 2000 deep', `${'<b>'.repeat(2000)}x${'</b>'.repeat(2000)}`],
    ['spans nested 2000 deep', `${'<span class="sticker">'.repeat(2000)}x${'</span>'.repeat(2000)}`],
    ['bold opened 2000 times', `${'<b>'.repeat(2000)}x`],
    ['NUL and bidi characters', 'a\u0000b\u202egnp.exe\u202c <b>\u2066x\u0000</b>'],
    ['a mutation trick', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    ['a namespace confusion', '<math><mi><mglyph><style><img src=x onerror=alert(1)>'],
    ['a 100 000-character word', 'x'.repeat(100_000)],
  ])('%s', (_name, input) => check(input));

  // A failed expectation inside the property makes fast-check shrink the markup to a smaller
  // failing case before it reports.
  it('random hostile markup', () => {
    fc.assert(fc.property(markup, (body) => check(body)), { numRuns: 300 });
  });

  it('random character soup', () => {
    fc.assert(fc.property(soup, (body) => check(body)), { numRuns: 300 });
  });

  // Our own texts are never that long, nor made of unclosed tags: thousands of unknown elements each inside the
  // last cost DOMPurify a copy of the rest per element, and the test DOM minutes. People's words never get there,
  // their unknown tags are text; so those bodies go through people's profiles only.
  const WORDS_ONLY: SanitizeProfile[] = ['message', 'preview'];
  // (with text between the elements: the test DOM takes a minute for 100 000 characters of bare tags)
  const words = ' and a few words between them, as people write.';
  // Each unit is repeated past the length and then cut. The 26-character address unit takes 3847
  // copies, 100022 characters, so the last copy keeps only "see ". The final argument is the time
  // limit in milliseconds, well above the default because such bodies parse slowly.
  it.each([
    ['closed formatting', `<b>x</b>${words}`, PROFILES],
    ['links', `<a href="https://zuno.test/" onclick="x()">q</a>${words}`, PROFILES],
    ['frameset and text', 'x</p><frameset><frame>', PROFILES],
    ['comments and tokens', `<!-- :g:abc:g: -->::sticker-3::${words}`, PROFILES],
    ['angle-bracket text', 'see <https://example.org> ', WORDS_ONLY],
    ['unclosed formatting', '<i>a<b>c', WORDS_ONLY],
  ])('100 000 characters of %s', (_name, unit, profiles) => check(unit.repeat(Math.ceil(100_000 / unit.length)).slice(0, 100_000), profiles), 120_000);

  // Six runs are enough work here, since each one sanitises and parses a body of 100000 characters
  // twice.
  it('random 100 000-character bodies of people\'s words', () => {
    fc.assert(
      fc.property(long, (body) => check(body, ['message', 'preview'])),
      { numRuns: 6 },
    );
  }, 120_000);
});

describe('people\'s words without markup of their profile', () => {
  // Letters that spell none of the profile's tags, so every angle bracket here is text.
  const typed = fc
    .array(fc.constantFrom('<', '>', '/', '!', '-', '=', '"', "'", ' ', ':', '.', 'x', 'h', 'q', 'z', 'f', 'w', 'https://example.org', '\u202e', '\u2066', 'é'), { minLength: 1, maxLength: 40 })
    .map((parts) => parts.join(''));

  // The text goes in without token expansion. Equal text content shows that no character was lost
  // or decoded, and the count of children shows that nothing became an element, which equal text
  // alone would not reveal.
  it('show exactly as typed, in the message view and the bubble', () => {
    fc.assert(
      fc.property(typed, (text) => {
        for (const profile of ['message', 'preview'] as const) {
          const div = document.createElement('div');
          div.innerHTML = sanitize(text, profile);
          expect(div.textContent).toBe(text);
          expect(div.children).toHaveLength(0);
        }
      }),
      { numRuns: 500 },
    );
  });
});
