/*
 * Runs the deck controller against the real API layer over a fake HTTP client, so the requests can
 * be checked by method, address and body. Popups, the match dialog and analytics are mocks. Some
 * tests call the controller directly; others put a real deck engine on top of it, since the order
 * of the profiles after a refusal results from both working on the same list. Replies arrive
 * asynchronously, so deck tests flush after a pan before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { ENV } from '@env';
import { FakeClock } from '@/core/Clock';
import { deferred } from '@/core/deferred';
import { createApi } from '@/services/api';
import { CardList } from '@/services/CardList';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { createFakeHttp, flush, recordingLogger, type FakeHandler, testMediaSigning } from '@/test/fakes';
import { CardListCtrl } from './CardListCtrl';
import type { RecommendedProfile } from './CardCtrl';
import { DeckEngine } from './DeckEngine';
import { pan } from './testDeck';

/**
 * The out-of-cards choice reads the address of the profile picture; an id without an address would
 * count as no picture.
 */
const WITH_PICTURE = { pictures: { profile: { _id: 'p', url: 'api/picture/p' } } } as UserRecord;

function setup(options: { user?: UserRecord; handler?: FakeHandler; count?: number; device?: boolean } = {}) {
  const { http, requests } = createFakeHttp(options.handler);
  const api = createApi(http, ENV, testMediaSigning);
  const closed = deferred<unknown>();
  // The match popup stays open until a test resolves this promise, which lets a test look at the
  // state before and after closing.
  const openMatch = vi.fn((_target: string) => ({ id: 1, close: vi.fn(), closed: closed.promise }));
  const popups = { alert: vi.fn(), error: vi.fn() };
  const analytics = { trackEvent: vi.fn() };
  const { logger, lines } = recordingLogger();
  const profiles: RecommendedProfile[] = Array.from({ length: options.count ?? 4 }, (_, i) => ({
    _id: `p${i}`,
    displayName: `Person ${i}`,
  }));
  // The controller keeps this very array, so removals and moves show up in the profiles returned
  // to the test. The analytics mock is returned even when it is not handed to the controller, so a
  // test can prove that it stayed silent.
  const ctrl = new CardListCtrl(profiles, {
    User: api.User,
    dialogs: { stack: [], open: vi.fn(), closeAll: vi.fn(), onOpen: vi.fn() } as never,
    popups: popups as never,
    i18n: fakeTranslator({
      'home.no_more_later': 'Maybe later',
      'home.upload_video_btn': 'Upload a video',
      'card-list.like_failed': 'Set interested failed!',
      'card-list.pass_failed': 'Set not interested failed!',
      'card-list.failed_profile_last': 'You can find the profile at the end of the list.',
    }),
    openMatch: openMatch as never,
    analytics: options.device === false ? undefined : analytics,
    user: options.user ?? { ...WITH_PICTURE, video: 'v.mp4' },
    logger,
  });
  return { ctrl, requests, openMatch, closed, popups, analytics, lines, profiles };
}

/** The real engine on the controller, every first-time confirmation already answered. */
function withDeck(t: ReturnType<typeof setup>) {
  const stored = new Map<string, unknown>([
    ['swiped', true],
    ['swiped-back', true],
    ['swiped-up', true],
  ]);
  // The controller itself is the host, so the engine changes the same list and position that the
  // assertions read. The stored flags must be in place before the first pan, or a confirmation
  // could come between the drag and its request.
  const engine = new DeckEngine<RecommendedProfile>({
    host: t.ctrl,
    cardList: new CardList(),
    clock: new FakeClock(),
    dataStore: { get: async (k: string) => stored.get(k) as never, put: async <T>(_k: string, v: T) => v },
    confirm: vi.fn(async () => 1),
    logger: recordingLogger().logger,
    screenWidth: 400,
  });
  const deck = { engine, current: () => engine.cards.find((c) => c.active) };
  // The cast satisfies the type of the pan helper; at run time the object holds just the engine
  // and the current card lookup.
  return deck as typeof deck & Parameters<typeof pan>[0];
}

const refused: FakeHandler = () => ({ status: 404, data: { message: 'no such user' } });

describe('CardListCtrl', () => {
  it.each<[string, UserRecord, { title: string; cancel: string; icon: string; action?: [string, string] }]>([
    ['picture and video', { ...WITH_PICTURE, video: 'v.mp4' }, { title: 'home.no_more_title', cancel: 'home.no_more_ok', icon: 'icon-end-of-the-day' }],
    ['picture and a draft video', { ...WITH_PICTURE, draftVideo: 'd.mp4' }, { title: 'home.no_more_title', cancel: 'home.no_more_ok', icon: 'icon-end-of-the-day' }],
    [
      'picture, no video',
      WITH_PICTURE,
      { title: 'home.no_more_title', cancel: 'Maybe later', icon: 'icon-end-of-the-day', action: ['Upload a video', 'profile-setting-video'] },
    ],
    [
      'no picture',
      { video: 'v.mp4' },
      { title: 'home.no_more_title_picture', cancel: 'home.no_more_cancel', icon: 'icon-cards', action: ['home.select_picture_btn', 'profile-setting-images'] },
    ],
  ])('out-of-cards popup for a user with %s', (_name, user, want) => {
    // A missing picture is judged before a missing video, so the last row gets the picture popup
    // although that user has a video.
    const t = setup({ user });
    t.ctrl.displayNoMore();
    const data = t.popups.alert.mock.calls[0]![0];
    expect(data).toMatchObject({ title: want.title, cancelButton: want.cancel, icon: want.icon });
    // Checked apart from the other fields so that the rows without an action prove the button is
    // absent. Texts without a translation in the setup come back as their keys.
    expect(data.actionButton).toEqual(want.action ? { text: want.action[0], url: want.action[1] } : undefined);
    expect(t.analytics.trackEvent).toHaveBeenCalledWith('flow', 'outofcard', undefined);
  });

  it('passing the last card shows the out-of-cards popup and sends nothing', async () => {
    const t = setup({ count: 1 });
    const deck = withDeck(t);
    // With one profile, position 0 is already the last index, so the pass ends in the popup
    // instead of a request.
    pan(deck, -100);
    await flush();
    expect(t.popups.alert).toHaveBeenCalledTimes(1);
    expect(t.requests).toHaveLength(0);
  });

  it('a like with a match opens the match popup and completes when it closes', async () => {
    const t = setup({ handler: () => ({ data: { _id: 'match-1' } }) });
    let done = false;
    // Left unawaited on purpose: the like stays pending while the match popup is open, and
    // awaiting it here would hang the test.
    void t.ctrl.setInterested('p1').then(() => (done = true));
    await flush();
    expect(t.requests[0]).toMatchObject({ method: 'POST', url: `${ENV.apiUrl}api/user/p1/interested`, body: { _id: 'p1' } });
    expect(t.openMatch).toHaveBeenCalledWith('p1');
    expect(done).toBe(false);
    t.closed.resolve(undefined);
    await flush();
    expect(done).toBe(true);
    expect(t.analytics.trackEvent).toHaveBeenCalledWith('flow', 'interested', 'p1');
  });

  it('a like without a match completes at once, no popup', async () => {
    // The answer is an object without an id, and a match is recognised by a non-empty id.
    const t = setup({ handler: () => ({ data: {} }) });
    await t.ctrl.setInterested('p1');
    expect(t.openMatch).not.toHaveBeenCalled();
  });

  it('a refused like shows the error popup, passes the failure on, and the person comes last', async () => {
    const t = setup({ handler: refused });
    await expect(t.ctrl.setInterested('p0')).rejects.toMatchObject({ status: 404 });
    expect(t.popups.error).toHaveBeenCalledWith({
      title: 'Set interested failed!',
      msg: 'You can find the profile at the end of the list.',
    });
    // The refused call above leaves the list as it was; the controller reports and rethrows. It
    // takes a like through the engine to move p0 to the end.
    const deck = withDeck(t);
    deck.engine.onUp(t.profiles[0]!);
    await flush();
    expect(t.profiles.map((p) => p._id)).toEqual(['p1', 'p2', 'p3', 'p0']);
    expect(t.lines.join('\n')).not.toMatch(/Bearer|accessToken/);
  });

  it('a refused pass keeps the card on screen and puts the passed person last', async () => {
    const t = setup({ handler: refused });
    const deck = withDeck(t);
    pan(deck, -100);
    await flush();
    expect(t.requests[0]).toMatchObject({ method: 'POST', url: `${ENV.apiUrl}api/user/p0/not-interested` });
    expect(t.popups.error).toHaveBeenCalledWith({
      title: 'Set not interested failed!',
      msg: 'You can find the profile at the end of the list.',
    });
    expect(deck.current()?.key).toBe('p1');
    // The deck had moved on to index 1 when the refusal came. Taking p0 out from index 0 shifts p1
    // down, so the position drops to 0 and p1 stays on screen.
    expect(t.ctrl.active).toBe(0);
    expect(t.profiles.map((p) => p._id)).toEqual(['p1', 'p2', 'p3', 'p0']);
    // The undo offer is gone: a drag to the right changes nothing.
    pan(deck, 100);
    await flush();
    expect(deck.current()?.key).toBe('p1');
  });

  // Both calls log and rethrow without telling the user, unlike a refused like or pass, which also
  // opens the error popup.
  it.each<[string, (c: CardListCtrl) => Promise<void>, string, string]>([
    ['undo', (c) => c.undoNotInterested('p1'), 'DELETE', 'api/user/p1/not-interested'],
    ['block', (c) => c.block('p1'), 'POST', 'api/user/p1/block'],
  ])('a refused %s fails without a popup', async (_name, run, method, path) => {
    const t = setup({ handler: refused });
    await expect(run(t.ctrl)).rejects.toMatchObject({ status: 404 });
    expect(t.requests[0]).toMatchObject({ method, url: `${ENV.apiUrl}${path}` });
    expect(t.popups.error).not.toHaveBeenCalled();
    expect(t.popups.alert).not.toHaveBeenCalled();
  });

  it('writes the debug lines and, in the browser build, no analytics', async () => {
    const t = setup({ device: false });
    // The calls must complete without an analytics service, as tracking is skipped when none was
    // given.
    await t.ctrl.setNotInterested('p0');
    await t.ctrl.undoNotInterested('p0');
    await t.ctrl.block('p0');
    expect(t.lines).toEqual(
      expect.arrayContaining(['[home.controller] set NOT_INTERESTED', '[home.controller] undo NOT_INTERESTED', '[card-list.controller] set block']),
    );
    expect(t.analytics.trackEvent).not.toHaveBeenCalled();
  });

  it('removeProfile takes the record out and returns it; isOutOfCard from the last index', () => {
    const t = setup({ count: 3 });
    expect(t.ctrl.removeProfile('p1')?._id).toBe('p1');
    expect(t.ctrl.removeProfile('nobody')).toBeUndefined();
    // Two records remain after the removal, so the last index is 1: position 0 still has a card
    // behind it, position 1 does not. The last card counts as out of cards while it is still
    // showing.
    expect(t.ctrl.isOutOfCard()).toBe(false);
    t.ctrl.active = 1;
    expect(t.ctrl.isOutOfCard()).toBe(true);
  });
});
