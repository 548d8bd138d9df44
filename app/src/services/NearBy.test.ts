/*
 * Tests the list of people nearby against a fake backend, a fake position and a real notification
 * service and event bus. A refresh replaces the whole list, while socket events add or drop single
 * people between refreshes. The tests change the shared `state` object to make the next call fail,
 * or to hold an answer back so that an event or a sign-out can overtake it. They then read the ids
 * through a computed value.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import type { UserRecord } from '@zuno/contract';
import { deferred } from '@/core/deferred';
import { createAppBus } from '@/core/events';
import ENV from '@env';
import { createFakeHttp, flush, recordingLogger, type FakeReply, type FakeRequest, testMediaSigning } from '@/test/fakes';
import { createApi } from './api';
import { NearBy } from './NearBy';
import { NotificationService } from './NotificationService';

/**
 * Has no `request` unless one is given, so by default the list accepts this person.
 */
const person = (id: string, extra: Partial<UserRecord> = {}): UserRecord => ({ _id: id, displayName: `Person ${id}`, ...extra });

function setup() {
  // Read at the time of each call, so a test can alter it between two refreshes. A pending
  // `nearBy` answer takes precedence over `refuse`.
  const state = {
    around: [person('a'), person('b', { request: 'sent' }), person('c')] as unknown,
    nearBy: undefined as Promise<FakeReply> | undefined,
    refuse: false,
    position: Promise.resolve({ coords: { latitude: 47.5, longitude: 19.04 } }) as Promise<{ coords: { latitude: number; longitude: number } }>,
  };
  const { http, requests } = createFakeHttp((r: FakeRequest) => {
    const path = new URL(r.url).pathname;
    if (path === '/api/user/me/near-by') return state.nearBy ?? (state.refuse ? { status: 500, data: {} } : { data: state.around });
    // Serves both the contact request and the block address, and refuses them with the same switch
    // as the list.
    if (/^\/api\/user\/[^/]+\/(request|block)$/.test(path)) return state.refuse ? { status: 500, data: {} } : { data: [] };
    return { status: 404, data: {} };
  });
  const ns = new NotificationService();
  const bus = createAppBus();
  const model = reactive(
    new NearBy({
      api: createApi(http, ENV, testMediaSigning),
      Geolocation: { getPosition: () => state.position },
      NotificationService: ns,
      bus,
      logger: recordingLogger().logger,
    }),
  ) as NearBy;
  // Called on the wrapped instance, so the event handlers assign `users` through the proxy and the
  // computed value below is refreshed.
  model.start();
  // Read through a computed value, as a screen does: a change that bypasses reactivity leaves it stale.
  const shown = computed(() => model.users.map((u) => u._id));
  const ids = () => shown.value;
  return { state, model, ns, bus, ids, requests };
}

describe('NearBy', () => {
  it('reports the position and lists who is around, leaving out anyone a request went between', async () => {
    const { model, ids, requests } = setup();
    await model.refresh();
    // `b` is dropped because its `request` is a text; whether it says sent or received makes no
    // difference.
    expect(ids()).toEqual(['a', 'c']);
    const sent = requests.find((r) => r.url.endsWith('/api/user/me/near-by'));
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toEqual({ latitude: 47.5, longitude: 19.04 });
  });

  // The first case fails before the backend is asked, the second at the backend's answer. `users`
  // is assigned only after both steps succeed, so the earlier list survives.
  it.each([
    ['no position', (s: ReturnType<typeof setup>['state']) => (s.position = Promise.reject(new Error('denied')))],
    ['a refusal', (s: ReturnType<typeof setup>['state']) => (s.refuse = true)],
  ])('keeps the list as it was after %s', async (_label, spoil) => {
    const { state, model, ids } = setup();
    await model.refresh();
    spoil(state);
    await expect(model.refresh()).rejects.toBeTruthy();
    expect(ids()).toEqual(['a', 'c']);
  });

  // Someone already listed is recognised by id, and the newer record is discarded rather than
  // swapped in. Payloads of the wrong shape must be ignored without throwing.
  it.each<[string, unknown, string[]]>([
    ['a newcomer, at the end', person('d'), ['a', 'c', 'd']],
    ['someone already listed', person('a', { displayName: 'Again' }), ['a', 'c']],
    ['someone a request went between', person('e', { request: 'received' }), ['a', 'c']],
    ['a record without an id', { displayName: 'Nobody' }, ['a', 'c']],
    ['an empty id', { _id: '' }, ['a', 'c']],
    ['no payload', undefined, ['a', 'c']],
    ['a text', 'a', ['a', 'c']],
  ])('"near-by" with %s', async (_label, payload, expected) => {
    const { model, ns, ids } = setup();
    await model.refresh();
    expect(() => ns.emit('near-by', payload)).not.toThrow();
    expect(ids()).toEqual(expected);
  });

  // This event carries a bare id, so even a record whose `_id` is listed removes nobody.
  it.each<[string, unknown, string[]]>([
    ['a listed id', 'a', ['c']],
    ['an id not listed', 'z', ['a', 'c']],
    ['no payload', undefined, ['a', 'c']],
    ['a record instead of an id', { _id: 'a' }, ['a', 'c']],
  ])('"near-by-unset" with %s', async (_label, payload, expected) => {
    const { model, ns, ids } = setup();
    await model.refresh();
    expect(() => ns.emit('near-by-unset', payload)).not.toThrow();
    expect(ids()).toEqual(expected);
  });

  it('lets a late answer replace what events added meanwhile, and applies later events to the new list', async () => {
    const { state, model, ns, ids } = setup();
    const answer = deferred<FakeReply>();
    state.nearBy = answer.promise;
    const refreshing = model.refresh();
    // Lets the refresh get past the position and reach the held-back backend call before the event
    // arrives.
    await flush();
    ns.emit('near-by', person('d'));
    expect(ids()).toEqual(['d']);
    answer.resolve({ data: [person('x')] });
    await refreshing;
    // The answer is not merged: `d`, added while it was on its way, is gone until a later event
    // brings it back.
    expect(ids()).toEqual(['x']);
    ns.emit('near-by', person('d'));
    expect(ids()).toEqual(['x', 'd']);
  });

  it('removes a person once the request to them is accepted, and keeps them when it is refused', async () => {
    const { state, model, ids } = setup();
    await model.refresh();
    await model.sendRequest('a');
    // Removal follows the backend's acceptance, so the refused request to `c` below leaves the
    // list untouched.
    expect(ids()).toEqual(['c']);
    state.refuse = true;
    await expect(model.sendRequest('c')).rejects.toBeTruthy();
    expect(ids()).toEqual(['c']);
    // The mark is cleared after success and failure alike; one left behind would make later
    // requests to that person return without sending.
    expect(model.sending).toEqual({});
  });

  it('forgets everything at sign-out, also an answer still on its way', async () => {
    const { state, model, bus, ids } = setup();
    await model.refresh();
    const answer = deferred<FakeReply>();
    state.nearBy = answer.promise;
    const refreshing = model.refresh();
    await flush();
    // The refresh noted the session number before it began waiting, and sign-out raises that
    // number. When the answer with `a` arrives the two differ, so it is dropped instead of filling
    // the emptied list.
    bus.emit('logout');
    expect(ids()).toEqual([]);
    answer.resolve({ data: [person('a')] });
    await refreshing;
    expect(ids()).toEqual([]);
  });
});
