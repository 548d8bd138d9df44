// The real sanitiser needs jsdom (DOMPurify does not run on happy-dom).
// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createLazySanitizer } from '@/core/lazySanitizer';
import { SERVICES } from '@/composables/useServices';
import { ENV } from '@env';
import type { ChatMessage } from '@/services/Chat';
import type { Services } from '@/services/types';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { MessageTokens } from '@/services/messageTokens';
import { createTranslator } from '@/services/i18n';
import { flush } from '@/test/fakes';
import MessageList from './message-list.vue';

const quiet = new Logger(false, { debug() {}, info() {}, warn() {}, error() {} });

/**
 * The sanitiser, the token expander and the environment are the real ones, so the assertions see
 * the markup a reader would get. The conversation is marked fully loaded, which keeps paging out
 * of these tests. The translator gets just the three texts that a failed entry needs.
 */
function services() {
  const Chat = reactive({ activeConversation: { _id: 'c1' }, messages: [] as ChatMessage[], conversationFullyLoaded: true, nextPage: vi.fn() });
  const s = {
    env: ENV,
    clock: new FakeClock(),
    logger: quiet,
    platform: { isDevice: false, win: window },
    devices: {},
    Chat,
    auth: { getUser: () => ({ _id: 'me' }) },
    sanitizer: createLazySanitizer({ giphyMediaHost: ENV.giphyMediaHost, win: window }),
    messageTokens: new MessageTokens(ENV, createTranslator('en-US')),
    i18n: fakeTranslator({ 'message-list.send-error': 'Send message failed', 'message-list.retry': 'Retry', 'global.cancel': 'Cancel' }),
  };
  // provide holds the same object as s, so a test can replace a service on s as long as it does so
  // before mounting.
  return { s, Chat, provide: { [SERVICES as symbol]: s as unknown as Services } };
}

let wrapper: VueWrapper | undefined;
// The wrapper lives outside the tests so that it is unmounted even when an assertion throws. The
// pwned flag goes too, or one test's script could fail the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  delete (window as unknown as Record<string, unknown>).pwned;
});

describe('messageList', () => {
  it('shows hostile bodies as harmless text and runs nothing', async () => {
    const { s, provide } = services();
    // The first three bodies would each set window.pwned to a different number if they ran, so a
    // failure tells which one did. The fourth mixes token edge cases: an empty GIF id, a sticker
    // name with a space, an unknown sticker and an unclosed GIF. The rest cover great length,
    // blanks alone and a valid sticker.
    const messages: ChatMessage[] = [
      { _id: 'a', user: 'u2', body: '<script>window.pwned = 1</script>hello' },
      { _id: 'b', user: 'u2', body: '<img src="x" onerror="window.pwned = 2">pic' },
      { _id: 'c', user: 'me', body: '<a href="javascript:window.pwned=3">link</a>' },
      { _id: 'd', user: 'me', body: ':g::g: ::sticker- :: ::sticker-20:: :g:abc' },
      { _id: 'e', user: 'u2', body: 'x'.repeat(10_000) },
      { _id: 'f', user: 'u2', body: '   ' },
      { _id: 'g', user: 'u2', body: '::sticker-3::' },
    ];
    wrapper = mount(MessageList, { props: { messages }, global: { provide }, attachTo: document.body });
    // the rows are drawn again once the sanitiser is in
    await s.sanitizer.load();
    // load() settling only sets the ready flag; the redraw that swaps escaped text for markup
    // comes afterwards, and flush() waits for it.
    await flush();
    const html = wrapper.html();
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    expect(wrapper.findAll('.message-item-body img:not(.message-item-giphy)')).toHaveLength(0);
    const bodies = wrapper.findAll('.message-item-body').map((b) => b.text());
    expect(bodies[0]).toContain('hello');
    expect(bodies[1]).toContain('pic');
    expect(bodies[3]).toContain('::sticker-20::');
    expect(bodies[4]).toHaveLength(10_000);
    // Read from the element because text() trims, which would hide whether the three spaces were
    // kept.
    expect(wrapper.findAll('.message-item-body')[5].element.textContent).toBe('   ');
    // the empty GIF token is still a GIF, from the media host only
    expect(wrapper.findAll('img.message-item-giphy').map((i) => i.attributes('src'))).toEqual([`${ENV.giphyMediaUrl}media//200w.gif`]);
    // markup of our own making survives the sanitiser
    expect(wrapper.find('.message-item-media .sticker.sticker-3').exists()).toBe(true);
    expect((window as unknown as Record<string, unknown>).pwned).toBeUndefined();
  });

  it('shows every message around one the parser cannot make sense of, and angle-bracket text as typed', async () => {
    const { s, provide } = services();
    const messages: ChatMessage[] = [
      { _id: 'a', user: 'u2', body: 'before' },
      { _id: 'b', user: 'u2', body: '</p><frameset>' },
      { _id: 'c', user: 'me', body: 'see <https://example.org>' },
      { _id: 'd', user: 'me', body: 'a <b> c' },
      { _id: 'e', user: 'u2', body: '<b>bold</b> and ::sticker-3:: and :g:abc:g:' },
      { _id: 'f', user: 'u2', body: 'after' },
    ];
    wrapper = mount(MessageList, { props: { messages }, global: { provide }, attachTo: document.body });
    await s.sanitizer.load();
    await flush();
    const bodies = wrapper.findAll('.message-item-body');
    // textContent joins the text of all nested elements. In the fifth body the bold tag gives
    // "bold", the sticker gives its spoken name "Cup of coffee", and the GIF gives nothing, hence
    // the space at the end.
    expect(bodies.map((b) => b.element.textContent)).toEqual([
      'before',
      '</p><frameset>',
      'see <https://example.org>',
      'a <b> c',
      'bold and Cup of coffee and ',
      'after',
    ]);
    expect(bodies[4].find('b').text()).toBe('bold');
    expect(bodies[4].find('.sticker.sticker-3').exists()).toBe(true);
    expect(bodies[4].find('img.message-item-giphy').attributes('src')).toBe(`${ENV.giphyMediaUrl}media/abc/200w.gif`);
  });

  it('shows a body the sanitiser fails on as typed, and the others as markup', async () => {
    const { s, provide } = services();
    // The real sanitiser is loaded up front and then wrapped, so bodies without "boom" still go
    // through it and the component's own load() call succeeds.
    const real = s.sanitizer;
    await real.load();
    s.sanitizer = {
      ...real,
      load: () => real.load(),
      sanitize: (html, profile) => {
        if (html?.includes('boom')) throw new TypeError("Cannot read properties of null (reading 'querySelectorAll')");
        return real.sanitize(html, profile);
      },
    };
    const messages: ChatMessage[] = [
      { _id: 'a', user: 'u2', body: '<i>first</i>' },
      { _id: 'b', user: 'u2', body: '<b>boom</b>' },
      { _id: 'c', user: 'u2', body: '<i>last</i>' },
    ];
    wrapper = mount(MessageList, { props: { messages }, global: { provide } });
    await flush();
    const bodies = wrapper.findAll('.message-item-body');
    // innerHTML, unlike textContent, tells markup from escaped text: the middle body holds
    // entities, and its neighbours hold real elements. The controller catches the error per body,
    // so the third is still drawn.
    expect(bodies.map((b) => b.element.innerHTML)).toEqual(['<i>first</i>', '&lt;b&gt;boom&lt;/b&gt;', '<i>last</i>']);
  });

  it('opens a link outside the app, at its real address, instead of showing the time', async () => {
    const { s, provide } = services();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The link's words name one address and its href another. createdAt is set because without it
    // no time line could appear, and the last assertion would prove nothing.
    const messages: ChatMessage[] = [{ _id: 'a', user: 'u2', body: 'see <a href="https://evil.test/login">https://bank.test</a>', createdAt: '2024-01-01T10:00:00Z' }];
    wrapper = mount(MessageList, { props: { messages }, global: { provide }, attachTo: document.body });
    await s.sanitizer.load();
    await flush();
    const link = wrapper.get('.message-item-body a');
    // The words the sender chose for the link have been replaced by the address it really leads
    // to.
    expect(link.text()).toBe('https://evil.test/login');
    await link.trigger('click');
    expect(open).toHaveBeenCalledWith('https://evil.test/login', '_blank', 'noopener,noreferrer');
    expect(wrapper.find('.message-item-time').exists()).toBe(false);
    open.mockRestore();
  });

  it('the messages are one Tab stop, the newest; the arrow keys, Home and End move it', async () => {
    const { provide } = services();
    const messages: ChatMessage[] = ['a', 'b', 'c'].map((id) => ({ _id: id, user: 'u2', body: `message ${id}`, createdAt: '2024-01-01T10:00:00Z' }));
    wrapper = mount(MessageList, { props: { messages }, global: { provide }, attachTo: document.body });
    await flush();
    const stops = () => wrapper!.findAll('.message-item-body').map((b) => b.attributes('tabindex'));
    // Nothing has been focused yet, so tabStop() falls back to the last message.
    expect(stops()).toEqual(['-1', '-1', '0']);
    const bodies = () => wrapper!.findAll('.message-item-body');

    (bodies()[2].element as HTMLElement).focus();
    await bodies()[2].trigger('keydown', { key: 'ArrowUp' });
    expect(document.activeElement).toBe(bodies()[1].element);
    // The stop follows the focus: focusing "b" made it the remembered key, and the other bodies
    // drop to -1, so Tab still enters the list at one place.
    expect(stops()).toEqual(['-1', '0', '-1']);
    await bodies()[1].trigger('keydown', { key: 'Home' });
    expect(document.activeElement).toBe(bodies()[0].element);
    // At index 0 ArrowUp is clamped to 0, so the focus stays on the first message instead of
    // wrapping to the last.
    await bodies()[0].trigger('keydown', { key: 'ArrowUp' });
    expect(document.activeElement).toBe(bodies()[0].element);
    await bodies()[0].trigger('keydown', { key: 'End' });
    expect(document.activeElement).toBe(bodies()[2].element);
    // A key of its own is left alone.
    await bodies()[2].trigger('keydown', { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(bodies()[2].element);

    // The one that had it leaves: the newest takes the stop again.
    (bodies()[0].element as HTMLElement).focus();
    // Drops "a", which holds the focus, and adds "d". The remembered key is no longer among b, c
    // and d, so the stop goes to "d", the newest.
    await wrapper.setProps({ messages: [...messages.slice(1), { _id: 'd', user: 'me', body: 'new', createdAt: '2024-01-01T10:01:00Z' }] });
    await flush();
    expect(stops()).toEqual(['-1', '-1', '0']);
  });

  it('a failed entry offers Retry and Cancel bound to the entry', async () => {
    const { provide } = services();
    // sending and error are both set, as rowClass() must then show the error class alone.
    const entry: ChatMessage = { _id: 7, user: { _id: 'me' } as never, body: 'hi', sending: true, error: true, retry: vi.fn(async () => undefined), dismiss: vi.fn() };
    wrapper = mount(MessageList, { props: { messages: [entry] }, global: { provide } });
    await flush();
    // An entry without createdAt counts as today and gets a day divider above it, which is a list
    // item too and has to be skipped.
    const row = wrapper.get('li:not(.message-list-day)');
    expect(row.classes()).toEqual(['message-item-primary', 'message-item-error']);
    expect(row.get('.message-item-error-text').text()).toBe('Send message failed');
    await row.get('.message-item-retry').trigger('click');
    await row.get('.message-item-cancel').trigger('click');
    expect(entry.retry).toHaveBeenCalledTimes(1);
    expect(entry.dismiss).toHaveBeenCalledTimes(1);
    // Clicks on the two buttons must not also count as a tap on the row.
    expect(wrapper.emitted('tap')).toBeUndefined();
  });
});
