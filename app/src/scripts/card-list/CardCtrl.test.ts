/*
 * Pins down when a card of the deck plays and what it shows for a given profile. The play tests
 * build a controller on fakes, run a list of small steps against it (bus events, state changes,
 * gestures, clock ticks) and compare the final `play`. The content tests build one from a profile
 * and a user record and read the derived values: detail line, badge, upload bar and signed
 * addresses. Time passes only when a step ticks the fake clock. Bus-driven tests call `start`
 * before emitting.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { CardCtrl, type RecommendedProfile } from './CardCtrl';
import { cardDeps } from './testCard';

/**
 * Taken from the helper's return type, so the steps follow when the helper changes.
 */
type Env = ReturnType<typeof cardDeps>;
/**
 * Receives both the controller and its surroundings, so direct calls and outside events can be
 * mixed in one list.
 */
type Step = (c: CardCtrl, env: Env) => void;

/**
 * A drag event's second argument tells which panel movement it was about, and the outcome depends
 * on it; `endPlain` leaves it out. The waits of 349 and 1 ms are separate so that a row can stop
 * just short of the 350 ms resume delay or land exactly on it.
 */
const s = {
  menuOpen: ((_c, e) => e.bus.emit('menu-open')) as Step,
  menuClose: ((_c, e) => e.bus.emit('menu-close')) as Step,
  chatOpen: ((_c, e) => e.bus.emit('chat-open')) as Step,
  chatClose: ((_c, e) => e.bus.emit('chat-close')) as Step,
  dragStart: ((_c, e) => e.bus.emit('moduledragstart')) as Step,
  cancelOpenChat: ((_c, e) => e.bus.emit('moduledragcancel', 'openChat')) as Step,
  cancelOpenMenu: ((_c, e) => e.bus.emit('moduledragcancel', 'openMenu')) as Step,
  cancelCloseMenu: ((_c, e) => e.bus.emit('moduledragcancel', 'closeMenu')) as Step,
  endCloseMenu: ((_c, e) => e.bus.emit('moduledragend', 'closeMenu')) as Step,
  endCloseChat: ((_c, e) => e.bus.emit('moduledragend', 'closeChat')) as Step,
  endOpenChat: ((_c, e) => e.bus.emit('moduledragend', 'openChat')) as Step,
  endPlain: ((_c, e) => e.bus.emit('moduledragend')) as Step,
  stateChange: ((_c, e) => e.changeState()) as Step,
  activate: ((c) => c.setActive(true)) as Step,
  deactivate: ((c) => c.setActive(false)) as Step,
  enterChat: ((_c, e) => e.setState('chat')) as Step,
  panStart: ((c) => c.pauseForGesture()) as Step,
  panEnd: ((c) => c.resumeAfterGesture()) as Step,
  wait349: ((_c, e) => e.clock.tick(349)) as Step,
  wait1: ((_c, e) => e.clock.tick(1)) as Step,
  profileClosed: ((c) => c.profileClosed()) as Step,
};

describe('CardCtrl play', () => {
  // Each row gives a name, how the card is created, the steps in order and the expected `play`.
  // For drags, what counts is whether a panel ends up covering the card: a cancelled opening or a
  // finished closing resumes, while a cancelled closing or a finished opening leaves it still.
  // Resuming also requires the card to be on screen and the state not to be "chat". In the rows
  // with a pan end followed by a new pan or an opening menu, the pending resume must not take
  // effect at 350 ms.
  it.each<[string, { active: boolean; state?: string }, Step[], boolean]>([
    ['created on screen plays', { active: true }, [], true],
    ['created off screen waits', { active: false }, [], false],
    ['created while the chat is open does not play', { active: true, state: 'chat' }, [], false],
    ['becoming the card on screen plays', { active: false }, [s.activate], true],
    ['leaving the screen stops', { active: true }, [s.deactivate], false],
    ['becoming active in the chat state does not play', { active: false, state: 'chat' }, [s.activate], false],
    ['menu opens: stops', { active: true }, [s.menuOpen], false],
    ['menu opens and closes: plays again', { active: true }, [s.menuOpen, s.menuClose], true],
    ['menu closes over a card off screen: stays still', { active: false }, [s.menuClose], false],
    ['chat opens and closes', { active: true }, [s.chatOpen, s.chatClose], true],
    ['a panel drag starts: stops', { active: true }, [s.dragStart], false],
    ['an edge drag that did not open the chat resumes', { active: true }, [s.dragStart, s.cancelOpenChat], true],
    ['an edge drag that did not open the menu resumes', { active: true }, [s.dragStart, s.cancelOpenMenu], true],
    ['a cancelled closing drag changes nothing', { active: true }, [s.dragStart, s.cancelCloseMenu], false],
    ['a drag that closed the menu resumes', { active: true }, [s.menuOpen, s.endCloseMenu], true],
    ['a drag that closed the chat resumes', { active: true }, [s.chatOpen, s.endCloseChat], true],
    ['a drag that opened the chat changes nothing', { active: true }, [s.dragStart, s.endOpenChat], false],
    ['a drag end without kind changes nothing', { active: true }, [s.dragStart, s.endPlain], false],
    ['a screen change stops', { active: true }, [s.stateChange], false],
    ['pan start stops', { active: true }, [s.panStart], false],
    ['pan end: still 349 ms later', { active: true }, [s.panStart, s.panEnd, s.wait349], false],
    ['pan end: plays 350 ms later', { active: true }, [s.panStart, s.panEnd, s.wait349, s.wait1], true],
    ['pan end off screen: never plays', { active: false }, [s.panStart, s.panEnd, s.wait349, s.wait1], false],
    ['a new pan within 350 ms keeps it still', { active: true }, [s.panEnd, s.panStart, s.wait349, s.wait1], false],
    ['the menu opening within 350 ms keeps it still', { active: true }, [s.panEnd, s.menuOpen, s.wait349, s.wait1], false],
    ['tap, then the profile view closes: plays', { active: true }, [s.panStart, s.profileClosed], true],
    ['after entering chat, becoming active keeps still', { active: false }, [s.enterChat, s.activate], false],
  ])('%s', (_name, created, steps, expected) => {
    // Rows without a state pass undefined here, which leaves the starting state to the helper.
    const env = cardDeps({ state: created.state });
    const ctrl = new CardCtrl(env.deps, { profile: { _id: 'p1' }, active: created.active });
    ctrl.start();
    // The steps share one controller and one environment, so each builds on what the earlier ones
    // left behind.
    for (const step of steps) step(ctrl, env);
    expect(ctrl.play).toBe(expected);
  });

  // `playing` is narrower than `play`: it also drops while the deck is paused. Lifting the pause
  // and then deactivating shows that the second stop comes from leaving the screen, not from a
  // pause still in force.
  it('plays the video only on screen, allowed and while the deck is not dragged', () => {
    const env = cardDeps();
    const ctrl = new CardCtrl(env.deps, { profile: { video: 'v.mp4' }, active: true });
    expect(ctrl.playing).toBe(true);
    ctrl.setPaused(true);
    expect(ctrl.playing).toBe(false);
    ctrl.setPaused(false);
    ctrl.setActive(false);
    expect(ctrl.playing).toBe(false);
  });

  it('lets go of every subscription and timer when destroyed', () => {
    const env = cardDeps();
    const ctrl = new CardCtrl(env.deps, { profile: {}, active: true });
    ctrl.start();
    // Leaves the delayed resume pending; without it the timer check below would pass even if
    // destroy cleared nothing.
    ctrl.resumeAfterGesture();
    ctrl.destroy();
    expect(env.listeners()).toBe(0);
    for (const name of ['menu-open', 'chat-close', 'moduledragend'] as const) expect(env.bus.listenerCount(name)).toBe(0);
    expect(env.clock.pendingTimers).toBe(0);
  });
});

describe('CardCtrl content', () => {
  // The user record is empty unless given, which means a user without a video; the upload bar rows
  // depend on that.
  const make = (profile: RecommendedProfile, user: UserRecord = {}) => {
    const env = cardDeps({ user });
    const ctrl = new CardCtrl(env.deps, { profile, active: true });
    ctrl.start();
    return { ctrl, env };
  };

  // The sources are tried in the order work, school, distance: the first row has all three and
  // shows work alone. An empty work name counts as no work and lets the school through. Distances
  // are whole kilometres of at least 1, so 0 becomes 1 and 2.4 becomes 2.
  it.each<[string, RecommendedProfile, unknown]>([
    ['work with position', { work: { name: 'Acme', position: 'Designer' }, school: { name: 'ELTE' }, distance: 3 }, { kind: 'work', text: 'Designer @ Acme' }],
    ['work without position', { work: { name: 'Acme', position: null } }, { kind: 'work', text: 'Acme' }],
    ['school', { work: { name: '' }, school: { name: 'ELTE' }, distance: 3 }, { kind: 'school', text: 'ELTE' }],
    ['distance 0 shows as 1', { distance: 0 }, { kind: 'distance', distance: 1 }],
    ['distance 12', { distance: 12 }, { kind: 'distance', distance: 12 }],
    ['fractional distance, whole km', { distance: 2.4 }, { kind: 'distance', distance: 2 }],
    ['no distance: no line', {}, null],
  ])('detail line: %s', (_name, profile, expected) => {
    const { ctrl } = make(profile);
    // Null needs its own check because toMatchObject takes an object; for the others it compares
    // just the listed fields, so the detail may carry more.
    if (expected === null) expect(ctrl.detail).toBeNull();
    else expect(ctrl.detail).toMatchObject(expected as object);
  });

  // Only entries with an `_id` count: in the first row "profile" and "1" do, while the one with
  // just a url and the null do not, giving 2. A single picture earns no badge. Instagram media
  // replaces the badge but not the count, which stays 2 in the third row, and an empty media list
  // is treated as none.
  it.each<[string, RecommendedProfile, unknown, number]>([
    ['two stored pictures', { pictures: { profile: { _id: 'a' }, '1': { _id: 'b' }, '2': { url: 'x' }, '3': null } }, { kind: 'pictures', count: 2 }, 2],
    ['one picture', { pictures: { profile: { _id: 'a' } } }, null, 1],
    ['Instagram media wins', { pictures: { profile: { _id: 'a' }, '1': { _id: 'b' } }, instagram: { images: [{}] } }, { kind: 'instagram' }, 2],
    ['empty Instagram media', { instagram: { images: [] } }, null, 0],
  ])('right badge: %s', (_name, profile, badge, count) => {
    const { ctrl } = make(profile);
    expect(ctrl.badge).toEqual(badge);
    // Follows the badge, not the count: with one picture the count is 1 and `hasImages` is still
    // false.
    expect(ctrl.hasImages).toBe(badge !== null);
    expect(ctrl.pictureCount).toBe(count);
  });

  // The bar appears only when the card has a video and the user has none; a draft already counts
  // as having one.
  it.each<[string, RecommendedProfile, UserRecord, boolean]>([
    ['user without a video', { video: 'v.mp4' }, {}, true],
    ['user with a video', { video: 'v.mp4' }, { video: 'mine.mp4' }, false],
    ['user with a draft video', { video: 'v.mp4' }, { draftVideo: 'draft.mp4' }, false],
    ['a card without video', {}, {}, false],
  ])('upload bar: %s', (_name, profile, user, shown) => {
    expect(make(profile, user).ctrl.showUploadBar).toBe(shown);
  });

  // The stored path is relative; the address gets the API's base in front and the key as its
  // query.
  it('signs the video and picture addresses with the current media key', () => {
    const { ctrl, env } = make({ _id: 'p1', video: 'api/video/1.mp4' });
    expect(ctrl.videoUrl).toBe('http://api.test/api/video/1.mp4?v=me&e=1&s=sig');
    expect(ctrl.pictureUrl).toBe('http://api.test/api/user/p1/picture/profile?v=me&e=1&s=sig');
    // Renewing changes e=1 to e=2 on the same controller, so the address must be worked out from
    // the current key on reading and not kept from the start.
    env.keys.renew(2);
    expect(ctrl.pictureUrl).toBe('http://api.test/api/user/p1/picture/profile?v=me&e=2&s=sig');
  });

  // An empty string, rather than an address with "undefined" in the place of the id.
  it('has no picture address without an id', () => {
    expect(make({}).ctrl.pictureUrl).toBe('');
  });

  it('goes to the video settings', () => {
    const { ctrl, env } = make({});
    ctrl.gotoVideoSettings();
    // This is a route name, so renaming that route in the route table must be matched here and in
    // the controller.
    expect(env.router.go).toHaveBeenCalledWith('profile-setting-video');
  });
});
