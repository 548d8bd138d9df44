/*
 * Checks the upward lift of a card at two levels. The first group drives a bare lift with absolute
 * finger positions against a real card lock, recording each offset its listener hears. The second
 * sends pans through a whole deck and looks at the lock, the card's view, the calls on the host
 * and the order of the profiles. Upward movement is negative, and the cases sit on both sides of
 * the 15, 25 and 74 px thresholds.
 */
import { describe, expect, it } from 'vitest';
import { CardList } from '@/services/CardList';
import { CardLift, type LiftView } from './CardLift';
import { flush, makeDeck, pan } from './testDeck';

/**
 * Passing in a lock lets a test hold it under another owner before the lift starts.
 */
function bareLift(lock = new CardList()) {
  const view: LiftView = { id: 'c1', offsetY: 0, transform: 'translate3d(0,0,0)', transition: 'none', likeMark: false, animationUp: false };
  const lift = new CardLift(view, lock);
  const moves: number[] = [];
  lift.on((v) => moves.push(v.offsetY));
  return { view, lift, lock, moves };
}

describe('a card lift on its own', () => {
  it('follows upward moves past 15 px under the card lock and tells its listener; a release at 74 px is a like', () => {
    const { view, lift, lock, moves } = bareLift();
    lift.start(400);
    lift.move(390);
    expect(lift.lifting).toBe(false);
    lift.move(380);
    expect(lock.isLockedBy('c1')).toBe(true);
    lift.move(326);
    // The move to 390 is missing because 10 px does not take the lock, and listeners hear changed
    // moves alone.
    expect(moves).toEqual([-20, -74]);
    expect(view.likeMark).toBe(true);
    expect(lift.end(326)).toBe(true);
    // A like stays up; the deck asks, then lets it rest or go.
    expect(view.offsetY).toBe(-74);
    expect(lock.isLocked()).toBe(false);
  });

  it('a release short of a like rests, and an unsubscribed listener hears nothing', () => {
    const { view, lift, moves } = bareLift();
    const off = lift.on(() => moves.push(NaN));
    off();
    lift.start(400);
    lift.move(330);
    // 400 to 327 is 73 px, one short of a like. The release puts the offset back to 0 without
    // calling listeners, so -70 stays the last value heard.
    expect(lift.end(327)).toBe(false);
    expect(moves).toEqual([-70]);
    expect(lift.atRest).toBe(true);
    expect(view.animationUp).toBe(false);
  });

  it('does not lift while someone else holds the lock, nor after it was dropped', () => {
    const lock = new CardList();
    lock.lock('deck');
    const { lift, moves } = bareLift(lock);
    lift.start(400);
    lift.move(300);
    // With the lock free again, the dropped lift must ignore the 200 px move because it no longer
    // follows this pan.
    lock.unlock('deck');
    lift.drop();
    lift.move(200);
    expect(moves).toEqual([]);
    expect(lift.end(200)).toBe(false);
  });
});

describe('upward drag of a card', () => {
  it.each([
    [15, false],
    [16, true],
  ])('an upward movement of %i px lifts the card: %s', (dy, lifts) => {
    const t = makeDeck();
    const card = t.current()!;
    pan(t, 0, -dy, { end: 'none' });
    expect(t.cardList.isLockedBy(card.id)).toBe(lifts);
    expect(card.offsetY).toBe(lifts ? -dy : 0);
  });

  it('a downward drag does not move the card', () => {
    const t = makeDeck();
    pan(t, 0, 120, { end: 'none' });
    expect(t.current()!.offsetY).toBe(0);
    expect(t.cardList.isLocked()).toBe(false);
  });

  it.each([
    [-25, false, false],
    [-26, true, false],
    [-73, true, false],
    [-74, true, true],
  ])('at %i px the card carries card-animation-up: %s, like mark: %s', (dy, up, mark) => {
    // One step takes the card straight to the tested offset. The class needs more than 25 px,
    // while the mark already counts at exactly 74.
    const t = makeDeck();
    pan(t, 0, dy, { end: 'none', steps: 1 });
    const card = t.current()!;
    expect(card.animationUp).toBe(up);
    expect(card.likeMark).toBe(mark);
    expect(card.transform).toBe(`translate3d(0,${dy}px,0)`);
  });

  it('a release at 73 px up drops the card back in 0.3 s', async () => {
    const t = makeDeck();
    const card = t.current()!;
    pan(t, 0, -73);
    await flush();
    expect(t.host.setInterested).not.toHaveBeenCalled();
    expect(card.offsetY).toBe(0);
    expect(card.animationUp).toBe(false);
    expect(card.transition).toBe('0.3s transform ease-in-out');
    expect(t.cardList.isLocked()).toBe(false);
  });

  it('a release at 74 px up likes: the card leaves, the next person is on screen without moving the deck', async () => {
    const t = makeDeck();
    pan(t, 0, -74);
    await flush();
    expect(t.host.setInterested).toHaveBeenCalledWith('p0');
    expect(t.card('p0')).toBeUndefined();
    expect(t.current()?.key).toBe('p1');
    // Taking p0 out moves p1 into index 0, so the position stays the same although the person
    // changes.
    expect(t.host.active).toBe(0);
    t.clock.frame();
    expect(t.engine.view.offset).toBe(0);
  });

  it('judges the release by its final distance only', async () => {
    const t = makeDeck();
    t.engine.panStart(200, 400, 'p0');
    // This move is 200 px up, well past a like, but the release at 330 is 70 px from the start and
    // decides alone.
    t.engine.panMove(200, 200);
    t.engine.panEnd(200, 330);
    await flush();
    expect(t.host.setInterested).not.toHaveBeenCalled();
  });

  it('a refused like puts the person at the end of the deck and every card returns', async () => {
    const t = makeDeck({ count: 3 });
    t.host.setInterested.mockReturnValueOnce(Promise.reject({ status: 500 }));
    pan(t, 0, -100);
    await flush();
    expect(t.host.profiles.map((p) => p._id)).toEqual(['p1', 'p2', 'p0']);
    expect(t.allAtRest()).toBe(true);
  });

  it('pauses the card while panned and lets it play 350 ms after the pan ends', () => {
    const t = makeDeck();
    pan(t, 0, -40);
    expect(t.fired.play).toEqual([['p0', false]]);
    // 349 ms adds no play event; one more millisecond makes 350.
    t.clock.tick(349);
    expect(t.fired.play).toHaveLength(1);
    t.clock.tick(1);
    expect(t.fired.play.at(-1)).toEqual(['p0', true]);
  });
});
