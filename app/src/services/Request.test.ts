/*
 * Drives the Request model from outside and checks its list of contact requests, its marks and its
 * "arrived" announcements. setup joins the model to a fake HTTP server, a real NotificationService
 * without a connection, and an emitter for platform events. A typical case calls forUser, awaits
 * flush so the first load can finish, changes the server's state or emits an event, then flushes
 * again before asserting. The mutable `state` object is the server's side: changing it affects
 * later requests, not what the model already holds.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ContactRequestRecord, NotificationCounts } from '@zuno/contract';
import { Emitter } from '@/core/Emitter';
import ENV from '@env';
import { createFakeHttp, flush, recordingLogger, type FakeRequest } from '@/test/fakes';
import type { PlatformEvents } from './contracts';
import { createApi } from './api';
import { NotificationService } from './NotificationService';
import { Request } from './Request';

/**
 * The id given is the sender's; the record's own id gets an "r-" prefix, so 'ann' yields "r-ann".
 * The tests identify requests by sender, hence the two must differ.
 */
function req(id: string, name = `Person ${id}`): ContactRequestRecord {
  return { _id: `r-${id}`, from: { _id: id, displayName: name }, createdAt: '2024-01-01T00:00:00.000Z' } as ContactRequestRecord;
}

/**
 * Without arguments the server lists ann and bob and counts no notifications. Each call builds
 * separate state, so no case sees another's changes.
 */
function setup(initial: { requests?: ContactRequestRecord[]; counts?: NotificationCounts } = {}) {
  const state = {
    requests: initial.requests ?? [req('ann'), req('bob')],
    counts: initial.counts ?? ({} as NotificationCounts),
    failRequest: false,
    failDismiss: false,
    /** While set, the list's answer waits for it (and is read when it ends). */
    holdList: undefined as Promise<void> | undefined,
  };
  const { http, requests } = createFakeHttp((r: FakeRequest) => {
    const path = new URL(r.url).pathname;
    let m: RegExpExecArray | null;
    if (r.method === 'GET' && path === '/api/user/me/request') {
      // The list is picked when the request arrives, even if holdList delays its delivery.
      // Replacing state.requests during the wait does not alter that answer, so a case must set
      // the list before it triggers the load.
      const answer = state.requests;
      return state.holdList ? state.holdList.then(() => ({ data: answer })) : { data: answer };
    }
    if (r.method === 'POST' && (m = /^\/api\/user\/([^/]+)\/request$/.exec(path))) {
      if (state.failRequest) return { status: 500, data: { message: 'down' } };
      // Like a real acceptance, this removes the sender's request on the server. filter builds a
      // new array, so a list already handed out is not changed.
      state.requests = state.requests.filter((x) => x.from._id !== m![1]);
      return { data: [] };
    }
    if (r.method === 'POST' && /^\/api\/user\/[^/]+\/block$/.test(path)) return { data: {} };
    if (r.method === 'GET' && path === '/api/notification/group/count') return { data: state.counts };
    if (r.method === 'POST' && (m = /^\/api\/notification\/group\/([^/]+)\/dismiss$/.exec(path))) {
      if (state.failDismiss) return { status: 500, data: {} };
      // Deletes from the live counts object, so a later count request no longer reports the
      // dismissed group.
      delete state.counts[m[1]];
      return { data: {} };
    }
    // Any route not handled above fails with 404 instead of passing unnoticed.
    return { status: 404, data: {} };
  });
  // No socket is attached; tests play the server's events by calling emit on this service.
  const ns = new NotificationService();
  const platformEvents = new Emitter<PlatformEvents>();
  const { logger, lines } = recordingLogger();
  // reactive returns a proxy, so the methods called through `model` also change its state through
  // that proxy. The cast restores the class type, which Vue's mapped type does not preserve.
  const model = reactive(new Request({ api: createApi(http, ENV), NotificationService: ns, platformEvents, logger })) as Request;
  // Returns the matching requests in the order they were made, which lets a case check both their
  // number and their sequence.
  const sent = (method: string, re: RegExp) => requests.filter((r) => r.method === method && re.test(new URL(r.url).pathname));
  return { state, model, ns, platformEvents, lines, sent };
}

/**
 * The group defaults to the sender's own; passing another one makes an unwanted second mark
 * visible.
 */
const requestEvent = (from: string, group = `request-${from}`) => ({ group, notificationData: req(from) });
const senders = (model: Request) => model.requests.map((r) => r.from._id);

describe('Request', () => {
  it('loads the list and the request marks (only non-zero "request-" groups) once a user is known', async () => {
    // Only "request-1" may survive: "request-2" has a zero count and "conversation-9" has the
    // wrong prefix.
    const { model } = setup({ counts: { 'request-1': 2, 'request-2': 0, 'conversation-9': 4 } });
    model.forUser('me');
    await flush();
    expect(senders(model)).toEqual(['ann', 'bob']);
    expect(model.notifications).toEqual(['request-1']);
    expect(model.hasNewNotification).toBe(true);
  });

  it('a "request" from a new sender goes to the top with its mark; a second one from them adds nothing', async () => {
    const { model, ns } = setup();
    model.forUser('me');
    await flush();

    ns.emit('request', requestEvent('cyd'));
    // A different group from the same sender: were it handled as new, "request-other" would show
    // up among the marks.
    ns.emit('request', requestEvent('cyd', 'request-other'));
    await flush();
    expect(senders(model)).toEqual(['cyd', 'ann', 'bob']);
    expect(model.notifications).toEqual(['request-cyd']);
    expect(model.hasNewNotification).toBe(true);
  });

  it('a "request" from a sender already listed sets no mark', async () => {
    const { model, ns } = setup();
    model.forUser('me');
    await flush();
    ns.emit('request', requestEvent('ann'));
    await flush();
    expect(senders(model)).toEqual(['ann', 'bob']);
    expect(model.notifications).toEqual([]);
    expect(model.hasNewNotification).toBe(false);
  });

  // Each row breaks one condition for a usable event: an object, a group starting with "request-",
  // and a record whose sender has a text id. The last row shows that a numeric id such as 7 is
  // refused, not converted.
  it.each([
    ['nothing', undefined],
    ['a text', 'request'],
    ['no group', { notificationData: req('cyd') }],
    ['a foreign group', { group: 'conversation-1', notificationData: req('cyd') }],
    ['no record', { group: 'request-1' }],
    ['no sender', { group: 'request-1', notificationData: { _id: 'r' } }],
    ['a sender without id', { group: 'request-1', notificationData: { from: { displayName: 'X' } } }],
    ['a sender id that is not text', { group: 'request-1', notificationData: { from: { _id: 7 } } }],
  ])('a "request" event with %s changes nothing and throws nothing', async (_label, payload) => {
    const { model, ns, sent } = setup();
    model.forUser('me');
    await flush();
    // Taken after the first load, so the comparison at the end shows that a malformed event starts
    // no count request either.
    const countsBefore = sent('GET', /count$/).length;
    expect(() => ns.emit('request', payload)).not.toThrow();
    await flush();
    expect(senders(model)).toEqual(['ann', 'bob']);
    expect(model.notifications).toEqual([]);
    expect(model.hasNewNotification).toBe(false);
    expect(sent('GET', /count$/).length).toBe(countsBefore);
  });

  it('dismissal dismisses every marked group, then clears the marks; "dismiss" clears the flag alone', async () => {
    const { model, ns, sent, state } = setup({ counts: { 'request-1': 1, 'request-2': 3 } });
    model.forUser('me');
    await flush();
    await model.dismissNotifications();
    expect(sent('POST', /dismiss$/).map((r) => new URL(r.url).pathname)).toEqual([
      '/api/notification/group/request-1/dismiss',
      '/api/notification/group/request-2/dismiss',
    ]);
    expect(model.notifications).toEqual([]);
    expect(model.hasNewNotification).toBe(false);

    // The server's count agrees with the event that follows, so the mark holds whether it comes
    // from the event or from a fresh count.
    state.counts['request-cyd'] = 1;
    ns.emit('request', requestEvent('cyd'));
    await flush();
    ns.emit('dismiss');
    // Asserted without a flush: the flag must fall during the emit itself, while the mark stays
    // for a later dismissal.
    expect(model.hasNewNotification).toBe(false);
    expect(model.notifications).toEqual(['request-cyd']);
  });

  it('a failed dismissal keeps the marks and does not fail its caller', async () => {
    const { model, state } = setup({ counts: { 'request-1': 1 } });
    model.forUser('me');
    await flush();
    // Set only after the load, so the mark is in place before the dismissal gets its 500.
    state.failDismiss = true;
    await expect(model.dismissNotifications()).resolves.toBeUndefined();
    expect(model.notifications).toEqual(['request-1']);
    expect(model.hasNewNotification).toBe(true);
  });

  it('accepting sends a request back to the sender; their request leaves once confirmed', async () => {
    const { model, sent } = setup();
    model.forUser('me');
    await flush();
    const done = model.sendRequest('ann');
    // Checked before the answer arrives: the request must not leave the list early, since the
    // server may still refuse.
    expect(senders(model)).toEqual(['ann', 'bob']);
    // A second tap while the first is on its way sends nothing more.
    void model.sendRequest('ann');
    await done;
    expect(sent('POST', /\/request$/).map((r) => new URL(r.url).pathname)).toEqual(['/api/user/ann/request']);
    expect(senders(model)).toEqual(['bob']);
  });

  it('a failed accept leaves the request listed, to try again', async () => {
    const { model, state } = setup();
    model.forUser('me');
    await flush();
    state.failRequest = true;
    await expect(model.sendRequest('ann')).rejects.toMatchObject({ status: 500 });
    expect(senders(model)).toEqual(['ann', 'bob']);
    state.failRequest = false;
    // The repeat also shows that the guard against a second tap is released after a failure;
    // otherwise this call would send nothing and ann would stay.
    await model.sendRequest('ann');
    expect(senders(model)).toEqual(['bob']);
  });

  it('blocking sends User.block for the sender and drops their request', async () => {
    const { model, sent } = setup();
    model.forUser('me');
    await flush();
    await model.block('bob');
    expect(sent('POST', /\/block$/).map((r) => new URL(r.url).pathname)).toEqual(['/api/user/bob/block']);
    // The fake server's block route leaves its own list alone, so bob's disappearance is the
    // model's doing and not the result of a reload.
    expect(senders(model)).toEqual(['ann']);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    ['resume', (t) => t.platformEvents.emit('resume'), '[request.service] resume'],
    // The socket connects after the first card: what was sent before reached no socket of ours.
    ["the socket's greeting", (t) => t.ns.emit('connected', {}), '[request.service] connected'],
  ])('%s reloads the list and the marks, each request once', async (_name, happen, line) => {
    const t = setup();
    t.model.forUser('me');
    await flush();
    // dan is new, ann stays and bob is gone, so the result shows whether the reload replaces the
    // list or merely adds to it.
    t.state.requests = [req('dan'), req('ann')];
    t.state.counts = { 'request-5': 1 };
    happen(t);
    await flush();
    // The same answer a second time must leave the list and marks unchanged, not doubled.
    happen(t);
    await flush();
    expect(senders(t.model)).toEqual(['dan', 'ann']);
    expect(t.model.notifications).toEqual(['request-5']);
    expect(t.lines).toContain(line);
  });

  // The answer either lacks cyd or includes her; both must end as cyd, ann. bob is in neither
  // answer, so the reload drops him, while cyd must be kept even when the answer does not know
  // her.
  it.each([
    ['lacks it (asked before it was stored)', [req('ann')], ['cyd', 'ann']],
    ['has it too', [req('cyd'), req('ann')], ['cyd', 'ann']],
  ])('a request coming by socket while the catch-up list is on its way stays once when the answer %s', async (_name, answer, expected) => {
    const t = setup();
    t.model.forUser('me');
    await flush();
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before it is used; the
    // compiler cannot see that, hence the `!` in its declaration.
    t.state.holdList = new Promise<void>((r) => (release = r));
    t.state.requests = answer;
    t.ns.emit('connected', {});
    // Lets the catch-up request reach the server and wait there, so the socket's event truly falls
    // between question and answer.
    await flush();
    t.ns.emit('request', requestEvent('cyd'));
    release();
    await flush();
    expect(senders(t.model)).toEqual(expected);
    // The counts stay empty here, so the mark must come from the event and outlive the catch-up.
    expect(t.model.notifications).toEqual(['request-cyd']);
  });

  it('sign-out drops everything; another user gets their own list', async () => {
    const { model, state } = setup({ counts: { 'request-1': 1 } });
    model.forUser('me');
    await flush();
    model.forget();
    // Asserted without a flush, so forget must clear the list and the flag synchronously.
    expect(model.requests).toEqual([]);
    expect(model.hasNewNotification).toBe(false);
    state.requests = [req('eve')];
    state.counts = {};
    model.forUser('someone-else');
    await flush();
    expect(senders(model)).toEqual(['eve']);
    expect(model.notifications).toEqual([]);
  });

  // In the first row dan is only in the catch-up's answer and is announced once. In the second the
  // socket brings him before the greeting, so the catch-up finds him already listed and "arrived"
  // stays silent.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string[]]>([
    // sent while the socket was not connected: only the catch-up finds it
    ['found by the greeting\'s catch-up', () => undefined, ['dan']],
    ['already brought by the socket', (t) => t.ns.emit('request', requestEvent('dan')), []],
  ])('a request %s is told as "arrived" at most once', async (_name, before, expected) => {
    const t = setup();
    const arrived: string[] = [];
    t.model.on('arrived', (r) => arrived.push(r.from._id ?? ''));
    t.model.forUser('me');
    await flush();
    t.state.requests = [req('dan'), req('ann'), req('bob')];
    before(t);
    await flush();
    // two greetings at once (a quick reconnection): still one announcement
    t.ns.emit('connected', {});
    // Emitted before the first catch-up can finish, so two of them overlap and both find dan in
    // their answers.
    t.ns.emit('connected', {});
    await flush();
    expect(arrived).toEqual(expected);
    expect(senders(t.model).filter((id) => id === 'dan')).toHaveLength(1);
  });

  it('tells nothing for the first list, nor for a resume', async () => {
    const t = setup();
    const arrived: string[] = [];
    t.model.on('arrived', (r) => arrived.push(r.from._id ?? ''));
    t.model.forUser('me');
    // The greeting comes while the first list is still loading; ann and bob must count as the
    // starting list, not as arrivals.
    t.ns.emit('connected', {});
    await flush();
    t.state.requests = [req('dan')];
    t.platformEvents.emit('resume');
    await flush();
    expect(arrived).toEqual([]);
    // The resume did load dan, so the silence above is not due to a skipped reload.
    expect(senders(t.model)).toEqual(['dan']);
  });

  it('a request coming by socket during the catch-up is announced by the socket, not again by the catch-up', async () => {
    const t = setup();
    const arrived: string[] = [];
    t.model.on('arrived', (r) => arrived.push(r.from._id ?? ''));
    t.model.forUser('me');
    await flush();
    let release!: () => void;
    t.state.holdList = new Promise<void>((r) => (release = r));
    t.state.requests = [req('cyd'), req('dan'), req('ann'), req('bob')];
    t.ns.emit('connected', {});
    await flush();
    t.ns.emit('request', requestEvent('cyd'));
    release();
    await flush();
    // The catch-up was asked when only ann and bob were known, so cyd and dan are both new in its
    // answer. cyd came by socket meanwhile, which leaves dan alone to announce.
    expect(arrived).toEqual(['dan']);
    expect(senders(t.model)).toEqual(['cyd', 'dan', 'ann', 'bob']);
  });
});
