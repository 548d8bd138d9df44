/*
 * Runs a HomeCtrl over a fake HTTP layer, a fake device platform and an app bus, and checks what
 * the screen would show. The setup helper builds the controller without starting it, so each test
 * calls start itself and then flush to let the pending promises settle. Deferred promises hold
 * back the position or the list, which lets a test place a pause, a record or a second list
 * between the steps of a load. The assertions read content, profiles, deckId and arrivals,
 * together with the recorded requests and the gate and prompt mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { ENV } from '@env';
import { createAppBus } from '@/core/events';
import { deferred } from '@/core/deferred';
import { createApi } from '@/services/api';
import { createFakeHttp, createFakePlatform, flush, recordingLogger, type FakeReply, testMediaSigning } from '@/test/fakes';
import { HomeCtrl } from './HomeCtrl';

/**
 * Only _id matters when lists are compared, so the second person can go without a name.
 */
const PEOPLE = [{ _id: 'a', displayName: 'Anna' }, { _id: 'b' }];

/**
 * Builds a fresh controller with its fakes. A null user stands for no record yet (getUser gives
 * undefined), while leaving user out gives a record with a video that is not on its last wave.
 * Without a list option every request answers PEOPLE.
 */
function setup(
  options: { user?: UserRecord | null; ping?: () => Promise<unknown>; list?: () => FakeReply | Promise<FakeReply> } = {},
) {
  const order: string[] = [];
  const { http, requests } = createFakeHttp((req) => {
    // Requests and pings share this one array, so a test can check which of them went out first.
    order.push(`${req.method} ${req.url}`);
    return options.list ? options.list() : { data: PEOPLE };
  });
  const api = createApi(http, ENV, testMediaSigning);
  const platform = createFakePlatform({ isDevice: true });
  const bus = createAppBus();
  // Without a ping option this resolves to undefined. The controller takes only a strict true as a
  // move, so by default no second list is requested.
  const ping = vi.fn(async () => {
    order.push('ping');
    return options.ping?.();
  });
  const { logger, lines } = recordingLogger();
  const firstCard = { open: vi.fn() };
  const picturePrompt = { ask: vi.fn() };
  const ctrl = new HomeCtrl({
    auth: { getUser: () => (options.user === null ? undefined : (options.user ?? { video: 'v.mp4' })) },
    bus,
    platformEvents: platform.events,
    Ping: { ping },
    Recommended: { query: () => api.Recommended.query() },
    apiUrl: ENV.apiUrl,
    logger,
    firstCard,
    picturePrompt,
  });
  return { ctrl, order, requests, platform, bus, ping, lines, firstCard, picturePrompt };
}

describe('HomeCtrl', () => {
  it('asks for the list while the position is still being found, and shows the deck without it', async () => {
    const pinged = deferred<boolean>();
    const t = setup({ ping: () => pinged.promise });
    t.ctrl.start();
    expect(t.ctrl.content).toBe('finding');
    await flush();
    // The ping is still pending here, so the list request cannot have waited for it. A second list
    // would need the ping to resolve to true.
    expect(t.order).toEqual(['ping', `GET ${ENV.apiUrl}api/recommended`]);
    expect(t.ctrl.content).toBe('deck');
    expect(t.ctrl.profiles).toEqual(PEOPLE);
  });

  // A rejection and a false answer both come out of load as "not moved". A ping that never settles
  // leaves load waiting after the first deck is already up. All four cases therefore end with one
  // request and deckId 1.
  it.each<[string, () => Promise<unknown>]>([
    ['is refused', () => Promise.reject({ code: 1, message: 'User denied Geolocation' })],
    ['fails', () => Promise.reject(new Error('No position in time'))],
    ['was not due or not new', async () => false],
    ['never comes', () => new Promise(() => undefined)],
  ])('keeps the one deck when the position %s', async (_name, ping) => {
    const t = setup({ ping });
    t.ctrl.start();
    await flush();
    expect(t.ctrl.content).toBe('deck');
    expect(t.ctrl.profiles).toEqual(PEOPLE);
    expect(t.ctrl.deckId).toBe(1);
    expect(t.requests).toHaveLength(1);
  });

  // Each row gives the second list and the arrivals expected from it. With a and b on the deck, a
  // second list of a and c leaves only c, since a is already held. A list without b hands on
  // nothing and does not take b off the deck.
  it.each<[string, FakeReply, unknown[]]>([
    ['the same people', { data: PEOPLE }, []],
    ['fewer people (passes in between)', { data: [PEOPLE[1]] }, []],
    ['someone new', { data: [PEOPLE[0], { _id: 'c', displayName: 'Csilla' }] }, [{ _id: 'c', displayName: 'Csilla' }]],
    ['a failure', { status: 500, data: { message: 'down' } }, []],
  ])('after a new position arrives on a shown deck, a second list with %s keeps the deck and hands on only the new people', async (_name, second, arrivals) => {
    const pinged = deferred<boolean>();
    // Replies are taken in request order: the first fills the deck, the second answers the reload
    // after the move.
    const answers: FakeReply[] = [{ data: PEOPLE }, second];
    const t = setup({ ping: () => pinged.promise, list: () => answers.shift()! });
    t.ctrl.start();
    await flush();
    const shown = t.ctrl.profiles;
    pinged.resolve(true);
    await flush();
    expect(t.requests).toHaveLength(2);
    expect(t.ctrl.content).toBe('deck');
    // Identity, not just equality: the deck takes likes out of this very array, so swapping it for
    // an equal copy would already count as a new list.
    expect(t.ctrl.profiles).toBe(shown);
    expect(t.ctrl.profiles).toEqual(PEOPLE);
    expect(t.ctrl.deckId).toBe(1);
    expect(t.ctrl.arrivals).toEqual(arrivals);
  });

  it('replaces a shown deck that has no card left (every one liked) with the people a new position brings', async () => {
    const pinged = deferred<boolean>();
    // The first reply is a copy because the test empties that list in place further down, and
    // PEOPLE is shared by the other tests.
    const answers: FakeReply[] = [{ data: [...PEOPLE] }, { data: [{ _id: 'c' }] }];
    const t = setup({ ping: () => pinged.promise, list: () => answers.shift()! });
    t.ctrl.start();
    await flush();
    // the deck takes liked people out of the list it was given
    (t.ctrl.profiles as unknown[]).splice(0);
    pinged.resolve(true);
    await flush();
    expect(t.ctrl.profiles).toEqual([{ _id: 'c' }]);
    // The first list made deck 1. With 0 cards left and 1 person in the late list, showDeck runs
    // again and makes deck 2, so c comes as a profile and not as an arrival.
    expect(t.ctrl.deckId).toBe(2);
    expect(t.ctrl.arrivals).toEqual([]);
  });

  // A failed first list leaves profiles at false, and the late list then goes through showDeck as
  // a first deck would.
  it('keeps the finding animation when the list fails, and fills the deck once a new position brings one', async () => {
    const pinged = deferred<boolean>();
    const answers: FakeReply[] = [{ status: 500, data: { message: 'down' } }, { data: PEOPLE }];
    const t = setup({ ping: () => pinged.promise, list: () => answers.shift()! });
    t.ctrl.start();
    await flush();
    expect(t.ctrl.content).toBe('finding');
    expect(t.lines.join('\n')).not.toContain('tok-1');
    pinged.resolve(true);
    await flush();
    expect(t.ctrl.profiles).toEqual(PEOPLE);
  });

  // The number is how often the gate must open. In the end-of-day row the list never answers, so
  // the single call has to come from start and not from an empty deck.
  it.each<[string, NonNullable<Parameters<typeof setup>[0]>, number]>([
    ['an empty deck shows', { list: () => ({ data: [] }) }, 1],
    // the card on screen tells it once its picture is shown
    ['a deck with cards shows', {}, 0],
    ['the end-of-day screen shows', { user: { isLastWave: true }, list: () => new Promise<FakeReply>(() => undefined) }, 1],
    ['only the finding animation shows', { list: () => ({ status: 500, data: {} }) }, 0],
  ])('tells the first-card gate when %s', async (_name, options, times) => {
    const t = setup(options);
    t.ctrl.start();
    await flush();
    expect(t.firstCard.open).toHaveBeenCalledTimes(times);
  });

  // The last wave is tested before the profiles in content, so a loaded list does not bring the
  // deck forward. A draft video counts as a video.
  it.each<[string, UserRecord, string]>([
    ['with a video', { isLastWave: true, video: 'v.mp4' }, 'last-wave'],
    ['with a draft video', { isLastWave: true, draftVideo: 'd.mp4' }, 'last-wave'],
    ['without a video', { isLastWave: true }, 'last-wave-no-video'],
  ])('shows the end-of-day screen on the last wave %s, although the list loads', async (_name, user, content) => {
    const t = setup({ user });
    t.ctrl.start();
    await flush();
    expect(t.ctrl.profiles).toEqual(PEOPLE);
    expect(t.ctrl.content).toBe(content);
  });

  // The failed first load is what makes the arriving record trigger another one. The successful
  // load clears that mark, so the later record causes no request: one failed and one answered make
  // the two counted at the end.
  it('after an offline start, fills the deck by itself once the record arrives with the network', async () => {
    let online = false;
    const t = setup({ user: null, list: () => (online ? { data: PEOPLE } : 'network-error') });
    t.ctrl.start();
    await flush();
    expect(t.ctrl.content).toBe('finding');

    online = true;
    t.bus.emit('userready', { _id: 'me', video: 'v.mp4' });
    await flush();
    expect(t.ctrl.content).toBe('deck');
    expect(t.ctrl.profiles).toEqual(PEOPLE);
    expect(t.ctrl.hasVideo).toBe(true);
    // a later record (a refresh) leaves the deck on screen alone
    t.bus.emit('userready', { _id: 'me' });
    await flush();
    expect(t.requests.filter((r) => r.url.endsWith('api/recommended'))).toHaveLength(2);
  });

  it.each<[string, { list?: () => FakeReply; user?: UserRecord }, boolean]>([
    ['the deck arrives', {}, true],
    ['the end-of-day screen shows', { user: { isLastWave: true }, list: () => 'network-error' }, true],
    ['the list fails (the screen is still finding)', { list: () => 'network-error' }, false],
  ])('the picture prompt is given its chance once %s', async (_case, options, asked) => {
    const t = setup(options);
    t.ctrl.start();
    await flush();
    // Only whether it was asked is checked, because a last-wave screen whose list arrives asks
    // twice, from start and from showDeck.
    expect(t.picturePrompt.ask.mock.calls.length > 0).toBe(asked);
  });

  // Without a record the controller is built as not on the last wave. The first record to arrive
  // sets it and opens the gate, even though the repeated list request fails too.
  it('after an offline start, a record on its last wave shows the end-of-day screen', async () => {
    const t = setup({ user: null, list: () => 'network-error' });
    t.ctrl.start();
    await flush();
    t.bus.emit('userready', { _id: 'me', isLastWave: true });
    await flush();
    expect(t.ctrl.content).toBe('last-wave-no-video');
    expect(t.firstCard.open).toHaveBeenCalled();
  });

  it('removes the deck on pause and builds a new one on a fresh list after resume', async () => {
    const t = setup();
    t.ctrl.start();
    await flush();
    const firstDeck = t.ctrl.deckId;
    t.platform.events.emit('pause');
    // No flush before this check: pause must clear the deck synchronously.
    expect(t.ctrl.profiles).toBe(false);
    t.platform.events.emit('resume');
    expect(t.ctrl.content).toBe('finding');
    await flush();
    expect(t.ping).toHaveBeenCalledTimes(2);
    // One request for start and one for resume; the default ping reports no move, so neither load
    // asks twice.
    expect(t.requests).toHaveLength(2);
    expect(t.ctrl.content).toBe('deck');
    expect(t.ctrl.deckId).toBeGreaterThan(firstDeck);
  });

  // In the first case the list is still open at the pause, in the second only the position is.
  // Pause bumps the load counter, so the stale answer is dropped, and a late true must not send a
  // second request.
  it.each(['the list', 'a new position'])('drops %s arriving after the app went to the background', async (late) => {
    const pinged = deferred<boolean>();
    const listed = deferred<FakeReply>();
    const t = setup({ ping: () => pinged.promise, list: () => (late === 'the list' ? listed.promise : { data: PEOPLE }) });
    t.ctrl.start();
    await flush();
    t.platform.events.emit('pause');
    listed.resolve({ data: PEOPLE });
    pinged.resolve(true);
    await flush();
    expect(t.ctrl.profiles).toBe(false);
    expect(t.requests).toHaveLength(1);
  });

  it('stops listening when the screen goes', async () => {
    const t = setup();
    t.ctrl.start();
    t.ctrl.destroy();
    t.platform.events.emit('resume');
    await flush();
    // The one ping is from start; a resume listener left registered would add a second.
    expect(t.ping).toHaveBeenCalledTimes(1);
  });
});
