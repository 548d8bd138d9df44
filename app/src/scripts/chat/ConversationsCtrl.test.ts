/*
 * Mounts the conversation list component against a hand-built `Chat` object and checks the
 * rendered rows, then checks `monthDay` on its own. `setup` wires that object to the real API,
 * token and translation code and returns it with the media keys, so a test can change either after
 * mounting and read the DOM again. Such changes need a `flush` before the next assertion, because
 * Vue applies DOM updates asynchronously. The mounted wrapper is shared at module level so that
 * one hook can unmount it.
 */
import { createTranslator } from '@/services/i18n';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import type { ConversationRecord } from '@zuno/contract';
import { Logger } from '@/core/Logger';
import { SERVICES } from '@/composables/useServices';
import { ENV } from '@env';
import type { Services } from '@/services/types';
import { MessageTokens } from '@/services/messageTokens';
import { createApi } from '@/services/api';
import { createFakeHttp, flush, testMediaKeys } from '@/test/fakes';
import { monthDay } from './ConversationsCtrl';
import Conversations from './conversations.vue';

const quiet = new Logger(false, { debug() {}, info() {}, warn() {}, error() {} });

/**
 * `fields` is spread last and shallowly, so an override wins over the default, but passing `user`
 * replaces the whole user, pictures included.
 */
function conversation(id: string, fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    _id: id,
    user: { _id: `u-${id}`, displayName: `Person ${id}`, pictures: { profile: { url: `p/${id}.jpg`, smallUrl: `p/${id}-s.jpg` } } },
    lastMessage: 'hello',
    createdAt: '2024-03-01T10:00:00',
    modifiedAt: '2024-03-05T10:00:00',
    blocked: false,
    ...fields,
  } as ConversationRecord;
}

function setup(list: ConversationRecord[]) {
  const Chat = reactive({
    conversations: list,
    notifications: {} as Record<string, string[]>,
    // Reading through `this` goes through the reactive proxy, so setting `blocked` on a listed
    // conversation later re-renders the rows.
    get visibleConversations(): ConversationRecord[] {
      return this.conversations.filter((c: ConversationRecord) => !c.blocked);
    },
    hasNotification(c: { _id?: string }) {
      return (this.notifications[c._id ?? '']?.length ?? 0) > 0;
    },
    startConversation: vi.fn(() => Promise.resolve([])),
  });
  const keys = reactive(testMediaKeys());
  const s = {
    Chat,
    auth: { getUser: () => ({ _id: 'me' }) },
    api: createApi(createFakeHttp().http, ENV, keys),
    messageTokens: new MessageTokens(ENV, createTranslator('en-US')),
    logger: quiet,
    i18n: createTranslator('en-US'),
  };
  return { Chat, keys, provide: { [SERVICES as symbol]: s as unknown as Services } };
}

let wrapper: VueWrapper | undefined;
// Runs even when an assertion throws; clearing the variable keeps tests that mount nothing, such
// as the date cases, from unmounting an old wrapper again.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('conversations', () => {
  it('rows: signed picture, name, preview, date; blocked ones left out', async () => {
    const { provide, Chat, keys } = setup([
      conversation('a', { lastMessage: ':g:abc:g:', lastMessageUser: 'u-a' }),
      conversation('b', { lastMessage: 'look ::sticker-10:: here' }),
      conversation('c', { blocked: true }),
      conversation('d', { lastMessage: '' }),
    ]);
    wrapper = mount(Conversations, { global: { provide } });
    // A function, not a stored list: each call queries the DOM again, so rows removed or redrawn
    // after a change are seen.
    const rows = () => wrapper!.findAll('.chat-partner');
    expect(rows().map((r) => r.get('.chat-partner-name').text())).toEqual(['Person a', 'Person b', 'Person d']);
    expect(rows().map((r) => r.get('.chat-partner-preview').text())).toEqual(['GIF', 'look sent you a sticker here', '']);
    expect(rows()[2].find('.chat-partner-new .icon-zuno').exists()).toBe(true);
    expect(rows()[0].get('img').attributes('src')).toBe(`${ENV.apiUrl}p/a-s.jpg?v=me&e=1&s=sig`);
    // `modifiedAt` carries no offset and is parsed as local time, so 5 March reads "03.05." in
    // whatever time zone the tests run.
    expect(rows()[0].get('.chat-partner-date').text()).toBe('03.05.');

    // Adds a key the object did not have at mount; one entry is enough for `hasNotification` to
    // turn true for row b alone.
    Chat.notifications.b = ['conversation-b'];
    keys.renew(2);
    await flush();
    expect(rows().map((r) => r.classes().includes('chat-partner-has-notification'))).toEqual([false, true, false]);
    expect(rows()[0].get('img').attributes('src')).toBe(`${ENV.apiUrl}p/a-s.jpg?v=me&e=2&s=sig`);

    // "block" arrives: the row goes at once
    Chat.conversations[1].blocked = true;
    await flush();
    expect(rows()).toHaveLength(2);

    await rows()[0].trigger('click');
    expect(Chat.startConversation).toHaveBeenCalledWith(Chat.conversations[0]);
  });

  // The signed-in id is "me", so only that sender gets the "You sent" wording; an undefined sender
  // fails the comparison and reads as the other person.
  it.each([
    ['someone else', 'u-a', '::sticker-3::', 'sent you a sticker'],
    ['the user', 'me', '::sticker-3::', 'You sent a sticker'],
    ['the user', 'me', ':g:abc:g:', 'You sent a GIF'],
    ['nobody known (an older record)', undefined, '::sticker-3::', 'sent you a sticker'],
  ])('a sticker or GIF sent by %s reads in their wording', async (_who, lastMessageUser, lastMessage, text) => {
    const { provide } = setup([conversation('a', { lastMessage, lastMessageUser })]);
    wrapper = mount(Conversations, { global: { provide } });
    expect(wrapper.get('.chat-partner-preview').text()).toBe(text);
  });

  it('a preview is text, never markup', async () => {
    const { provide } = setup([conversation('a', { lastMessage: '<img src=x onerror="alert(1)"><b>bold</b>' })]);
    wrapper = mount(Conversations, { global: { provide } });
    const preview = wrapper.get('.chat-partner-preview');
    expect(preview.text()).toBe('<img src=x onerror="alert(1)"><b>bold</b>');
    // Searched inside the preview only, since the row has a picture `img` of its own.
    expect(preview.find('img').exists()).toBe(false);
    expect(preview.find('b').exists()).toBe(false);
  });

  it.each([
    ['2024-12-31T23:00:00', '12.31.'],
    ['2024-01-02T08:00:00', '01.02.'],
    ['not a date', ''],
    [undefined, ''],
  ])('date %s reads %j', (value, text) => {
    expect(monthDay(value)).toBe(text);
  });
});
