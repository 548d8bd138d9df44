// DOMPurify does not support happy-dom; sanitising is checked on jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer } from './sanitize';

const sanitize = createSanitizer({ giphyMediaHost: 'media.giphy.test' });

function parse(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitize(html);
  return div;
}

describe('sanitize', () => {
  it.each([
    ['a script element', '<p>hi</p><script>alert(1)</script>'],
    ['an onerror image', '<img src="x" onerror="alert(1)">hi'],
    ['an inline handler', '<b onclick="alert(1)">hi</b>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>hi'],
    ['a style element and attribute', '<style>body{display:none}</style><span style="position:fixed">hi</span>'],
    ['svg with a script', '<svg><script>alert(1)</script><image href="https://evil.test/x.png"/></svg>hi'],
  ])('drops %s', (_name, html) => {
    const out = sanitize(html);
    expect(out).not.toMatch(/script|onerror|onclick|iframe|style|svg|evil|<img/i);
    expect(parse(html).textContent).toContain('hi');
  });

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

  it('keeps target="_blank" on links only with a safe rel', () => {
    const a = parse('<a href="https://zuno.test" target="_blank" rel="opener">x</a>').querySelector('a')!;
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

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

  it('without a Giphy host no picture passes; empty input gives empty text', () => {
    expect(createSanitizer()('<img src="https://media.giphy.test/x.gif">ok')).toBe('ok');
    expect(sanitize(undefined)).toBe('');
  });
});

describe('where DOMPurify cannot work', () => {
  it('escapes instead of passing markup through', () => {
    const sanitize = createSanitizer({ win: {} as Window });
    expect(sanitize('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });
});
