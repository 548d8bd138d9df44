/*
 * Drives a deck with simulated pans, taps and direct calls, and checks the host calls, the card
 * window, the deck offset and the shared lock. A pan starts at 200, 400 and ends at once unless
 * told otherwise. The result then arrives in steps the tests run by hand: `flush` for promises,
 * `clock.frame` for the settled offset, `clock.tick` for timed waits such as the pause of the
 * videos. The lock in `CardList` decides whether the deck or a card owns a gesture, so many tests
 * check who holds it. The last group removes the deck first and then lets pending answers and
 * timers arrive.
 */
import { describe, expect, it } from 'vitest';
import { CardList } from '@/services/CardList';
import { deferred } from '@/core/deferred';
import { PLAY_AFTER_PAN_MS, PROFILE_ACTION_MS, UNPAUSE_MS } from './DeckEngine';
import { flush, makeDeck, pan, SCREEN_WIDTH, type TestDeck } from './testDeck';

// 10 % of the 400 px screen is 40 px.
const TEN_PERCENT = SCREEN_WIDTH / 10;

describe('sideways drag of the deck', () => {
  // The threshold is exclusive: 10 px in either direction is still no drag, 11 px is.
  it.each([
    [10, false],
    [11, true],
    [-10, false],
    [-11, true],
  ])('a movement of %i px takes the lock and pauses the videos: %s', (dx, moves) => {
    const t = makeDeck();
    pan(t, dx, 0, { end: 'none' });
    expect(t.cardList.isLockedBy(t.engine.listId)).toBe(moves);
    expect(t.engine.paused).toBe(moves);
  });

  it('follows the finger at once during a move, in percent of the screen width', () => {
    const t = makeDeck();
    // A single step keeps the sum simple: -11 of 400 px is -2.75 %. No frame is run before the
    // check, because a move writes its offset directly while a settle waits for a frame.
    pan(t, -11, 0, { end: 'none', steps: 1 });
    expect(t.fired.deck.at(-1)).toBe('translate3d(-2.75%,0,0)');
    expect(t.engine.view.transition).toBe('none');
  });

  // Exactly 10 % left is not enough to pass; one pixel more is. The third row shows that a long
  // drag of 380 px still passes one card, not several.
  it.each([
    [-TEN_PERCENT, 0, 0],
    [-TEN_PERCENT - 1, 1, 1],
    [-SCREEN_WIDTH * 0.95, 1, 1],
  ])('a release %i px left lands on card %i (%i passes)', async (dx, active, passes) => {
    const t = makeDeck();
    pan(t, dx);
    await flush();
    expect(t.host.active).toBe(active);
    expect(t.host.setNotInterested).toHaveBeenCalledTimes(passes);
    // The settled offset is only written on an animation frame; without this line the view would
    // still show the offset of the drag.
    t.clock.frame();
    // For card 0 the product is -0, which a template string prints as `0`, so the expected text
    // matches without a special case.
    expect(t.engine.view.transform).toBe(`translate3d(${-active * 100}%,0,0)`);
    expect(t.engine.view.transition).toBe('all 0.25s ease-in-out');
    expect(t.cardList.isLocked()).toBe(false);
  });

  it('sends the pass with the id of the person that was on screen', async () => {
    const t = makeDeck();
    pan(t, -100);
    await flush();
    expect(t.host.setNotInterested).toHaveBeenCalledWith('p0');
  });

  // The mark appears at exactly 10 %, while a release at that same point does not pass yet. The
  // first row, 39.96 px, is 9.99 % and shows no mark.
  it.each([
    [-(TEN_PERCENT - 0.04), false],
    [-TEN_PERCENT, true],
  ])('at %f px left the pass mark shows: %s', (dx, shown) => {
    const t = makeDeck();
    pan(t, dx, 0, { end: 'none' });
    expect(t.engine.view.passMark).toBe(shown);
    expect(t.engine.view.backMark).toBe(false);
  });

  it('stops 30 % beyond the last card', async () => {
    const t = makeDeck({ count: 2 });
    pan(t, -100);
    await flush();
    // The deck rests at -100 on the second of two cards. 360 px more would be another -90 %,
    // giving -190, but the limit is 30 % past the last card: -130.
    pan(t, -SCREEN_WIDTH * 0.9, 0, { end: 'none' });
    expect(t.engine.view.offset).toBe(-130);
  });

  it('without a preceding pass, a drag to the right does not move the deck', async () => {
    const t = makeDeck();
    // 120 px would be 30 % to the right, but with no undo on offer the current card is the
    // right-hand limit, so the offset stays 0.
    pan(t, 120, 0, { end: 'none' });
    expect(t.engine.view.offset).toBe(0);
    expect(t.engine.view.backMark).toBe(false);
    // Ends the pan by hand at its last position, 200 + 120, to show that the release does not ask
    // for an undo either.
    t.engine.panEnd(320, 400);
    await flush();
    expect(t.host.undoNotInterested).not.toHaveBeenCalled();
    expect(t.host.active).toBe(0);
  });
});

describe('undo', () => {
  // Brings the deck to rest on the second card with an undo on offer. The tick ends the pause of
  // the videos and the frame writes the offset, so neither is still pending when a test begins its
  // own drag.
  async function afterPass(flags?: string[]) {
    const t = makeDeck({ flags });
    pan(t, -100);
    await flush();
    t.clock.tick(300);
    t.clock.frame();
    expect(t.host.active).toBe(1);
    return t;
  }

  // Unlike the pass, the undo counts from exactly 10 %: 39 px stays on card 1 and 40 px returns to
  // card 0.
  it.each([
    [TEN_PERCENT - 1, 1, 0],
    [TEN_PERCENT, 0, 1],
  ])('right after a pass, a release %i px right lands on card %i (%i undos)', async (dx, active, undos) => {
    const t = await afterPass();
    pan(t, dx, 0, { end: 'none' });
    // The returning card shows its pass mark during the drag.
    expect(t.engine.view.backMark).toBe(true);
    expect(t.engine.view.passMark).toBe(false);
    t.engine.panEnd(200 + dx, 400);
    await flush();
    expect(t.host.active).toBe(active);
    expect(t.host.undoNotInterested).toHaveBeenCalledTimes(undos);
    if (undos) expect(t.host.undoNotInterested).toHaveBeenCalledWith('p0');
  });

  it('a drag that decides nothing keeps the offer; only one pass can be undone', async () => {
    const t = await afterPass();
    // 20 px is 5 %: enough to take the lock, too little to decide. The offer must outlast such a
    // release, or a hesitant finger would lose the undo.
    pan(t, 20);
    await flush();
    expect(t.engine.undoOffered).toBe(true);
    pan(t, 100);
    await flush();
    expect(t.host.active).toBe(0);
    // A second drag to the right stops at the current card.
    pan(t, 100, 0, { end: 'none' });
    expect(t.engine.view.offset).toBe(0);
    t.engine.panEnd(300, 400);
    await flush();
    expect(t.host.undoNotInterested).toHaveBeenCalledTimes(1);
  });

  it('survives a like and a further pass', async () => {
    const t = await afterPass();
    // Liking removes `p1` from the list, so the next person slides into index 1 and the active
    // index does not change. The pass that follows then leads from 1 to 2.
    pan(t, 0, -100);
    await flush();
    expect(t.host.setInterested).toHaveBeenCalledWith('p1');
    expect(t.engine.undoOffered).toBe(true);
    pan(t, -100);
    await flush();
    expect(t.engine.undoOffered).toBe(true);
    expect(t.host.active).toBe(2);
  });

  it('a refused undo goes back to the card that was on screen', async () => {
    const t = await afterPass();
    // The refusal applies to this one call. The deck has to end on index 1 at -100 % again, with
    // the offer gone, so the same undo cannot be tried a second time.
    t.host.undoNotInterested.mockReturnValueOnce(Promise.reject({ status: 500 }));
    pan(t, 100);
    await flush();
    expect(t.host.active).toBe(1);
    t.clock.frame();
    expect(t.engine.view.offset).toBe(-100);
    expect(t.engine.undoOffered).toBe(false);
  });
});

describe('the last card', () => {
  it('on a list of four only three people can be passed; the fourth shows the out-of-cards popup', async () => {
    const t = makeDeck({ count: 4 });
    // Four attempts on four cards: the first three move the index from 0 to 3, the fourth has no
    // next card to go to and becomes the popup instead of a backend call.
    for (let i = 0; i < 4; i++) {
      pan(t, -100);
      await flush();
    }
    expect(t.host.setNotInterested.mock.calls.map(([id]) => id)).toEqual(['p0', 'p1', 'p2']);
    expect(t.host.displayNoMore).toHaveBeenCalledTimes(1);
    expect(t.host.active).toBe(3);
    t.clock.frame();
    expect(t.engine.view.offset).toBe(-300);
    // The attempt on the last card keeps the undo offer of the pass before it.
    expect(t.engine.undoOffered).toBe(true);
  });

  it('on a list of four only three people can be liked; on the fourth the card returns', async () => {
    const t = makeDeck({ count: 4 });
    // Each accepted like takes its person out of the list, so the last card is reached by the list
    // shrinking, not by the index growing. After three likes only `p3` is left, and the fourth
    // lift has to bring that card back to rest.
    for (let i = 0; i < 4; i++) {
      pan(t, 0, -100);
      await flush();
    }
    expect(t.host.setInterested.mock.calls.map(([id]) => id)).toEqual(['p0', 'p1', 'p2']);
    expect(t.host.displayNoMore).toHaveBeenCalledTimes(1);
    expect(t.host.profiles.map((p) => p._id)).toEqual(['p3']);
    expect(t.allAtRest()).toBe(true);
    expect(t.current()?.offsetY).toBe(0);
  });
});

describe('order of gestures', () => {
  it('when one move crosses both thresholds, the card takes the lock and the deck stays', () => {
    const t = makeDeck();
    // One step carries both distances, so neither direction crosses its threshold first and the
    // engine has to choose. With several steps the outcome could depend on how the distance is
    // split.
    pan(t, -20, -20, { end: 'none', steps: 1 });
    expect(t.cardList.isLockedBy(t.current()!.id)).toBe(true);
    // Goes on to 100 px left, far enough for a pass on a free deck. The lock held by the card has
    // to keep the deck at 0 and the videos running.
    t.engine.panMove(100, 380);
    expect(t.engine.view.offset).toBe(0);
    expect(t.engine.paused).toBe(false);
  });

  it('during a sideways drag no card can be lifted', async () => {
    const t = makeDeck();
    t.engine.panStart(200, 400, 'p0');
    // 20 px to the left gives the lock to the deck. The next move goes 100 px up, which would be a
    // like had the card taken the lock first.
    t.engine.panMove(180, 400);
    t.engine.panMove(180, 300);
    expect(t.current()!.offsetY).toBe(0);
    // The release is at 20 px, or 5 %, so the sideways drag decides nothing either.
    t.engine.panEnd(180, 300);
    await flush();
    expect(t.host.setInterested).not.toHaveBeenCalled();
  });

  it('a lift that loses the lock to another owner drops back and ignores the rest of the pan', () => {
    const lock = new CardList();
    const t = makeDeck({ cardList: lock });
    const card = t.current()!;
    pan(t, 0, -40, { end: 'none' });
    // Takes the lock away behind the card's back and gives it to another owner. The card finds out
    // on the next frame and drops to 0.
    lock.unlock(card.id);
    lock.lock('menu');
    t.clock.frame();
    expect(card.offsetY).toBe(0);
    // Freeing the lock again shows that the loss is final for this pan: a later move of the same
    // finger must not pick the card up once more.
    lock.unlock('menu');
    t.engine.panMove(200, 300);
    expect(card.offsetY).toBe(0);
  });
});

describe('first-time confirmations', () => {
  it('asks before the first pass; the flag is written first, a cancel returns the card and is not asked again', async () => {
    const t = makeDeck({ flags: [] });
    pan(t, -100);
    await flush();
    expect(t.confirm).toHaveBeenCalledWith(
      'card-list.not_interested_title',
      'card-list.not_interested_msg',
      { displayName: 'Person 0' },
      ['card-list.not_interested_ok', 'global.cancel'],
    );
    // The flag is already stored while the question is still open. That is why a cancel, or a
    // second gesture before the answer, does not bring the question up again.
    expect(t.stored.get('swiped')).toBe(true);
    // Waiting: the deck stays where it was released and keeps the lock.
    expect(t.cardList.isLockedBy(t.engine.listId)).toBe(true);
    // 100 of 400 px is -25 %: the deck waits exactly where the finger left it.
    expect(t.engine.view.offset).toBe(-25);
    // Answers count the buttons from 1, in the order of the labels above: 1 agrees, 2 cancels.
    t.answers[0].resolve(2);
    await flush();
    expect(t.host.setNotInterested).not.toHaveBeenCalled();
    expect(t.host.active).toBe(0);
    expect(t.cardList.isLocked()).toBe(false);

    pan(t, -100);
    await flush();
    expect(t.confirm).toHaveBeenCalledTimes(1);
    expect(t.host.setNotInterested).toHaveBeenCalledWith('p0');
  });

  it('answer 1 passes', async () => {
    const t = makeDeck({ flags: [] });
    pan(t, -100);
    await flush();
    t.answers[0].resolve(1);
    await flush();
    expect(t.host.active).toBe(1);
    expect(t.host.setNotInterested).toHaveBeenCalledWith('p0');
  });

  it('asks before the first undo, then not again', async () => {
    // `swiped` marks the pass question as already asked, so the only question in this test is the
    // one about the undo and `answers[0]` belongs to it.
    const t = makeDeck({ flags: ['swiped'] });
    pan(t, -100);
    await flush();
    pan(t, 100);
    await flush();
    expect(t.confirm).toHaveBeenCalledWith('card-list.undo_title', 'card-list.undo_msg', undefined, [
      'card-list.undo_ok',
      'global.cancel',
    ]);
    expect(t.stored.get('swiped-back')).toBe(true);
    t.answers[0].resolve(2);
    await flush();
    expect(t.host.undoNotInterested).not.toHaveBeenCalled();
    // A cancelled confirmation withdraws the offer.
    expect(t.engine.undoOffered).toBe(false);

    // The cancel left the deck on `p1` without an offer. A new pass is needed to get one, and it
    // concerns `p1`, so the undo below must carry that id and not `p0`.
    pan(t, -100);
    await flush();
    pan(t, 100);
    await flush();
    expect(t.confirm).toHaveBeenCalledTimes(1);
    expect(t.host.undoNotInterested).toHaveBeenCalledWith('p1');
  });

  it('asks before the first like; a cancel brings the card back and is not asked again', async () => {
    const t = makeDeck({ flags: [] });
    // Kept from before the lift, so the later checks look at the same card object and not at a
    // newly built one.
    const card = t.current()!;
    pan(t, 0, -100);
    await flush();
    expect(t.confirm).toHaveBeenCalledWith('card-list.interested_title', 'card-list.interested_msg', { displayName: 'Person 0' }, [
      'card-list.interested_ok',
      'global.cancel',
    ]);
    expect(t.stored.get('swiped-up')).toBe(true);
    // Stays lifted meanwhile, but does not hold the lock.
    expect(card.offsetY).toBe(-100);
    expect(card.animationUp).toBe(true);
    expect(t.cardList.isLocked()).toBe(false);
    t.answers[0].resolve(2);
    await flush();
    expect(card.offsetY).toBe(0);
    expect(card.likeMark).toBe(false);
    expect(t.host.setInterested).not.toHaveBeenCalled();

    pan(t, 0, -100);
    await flush();
    expect(t.confirm).toHaveBeenCalledTimes(1);
    expect(t.host.setInterested).toHaveBeenCalledWith('p0');
  });

  it('a confirmation overtaken by a later pan end decides nothing', async () => {
    const t = makeDeck({ flags: [] });
    pan(t, -100);
    await flush();
    // The stored flag lets the second pan pass at once.
    pan(t, -100);
    await flush();
    expect(t.host.setNotInterested).toHaveBeenCalledTimes(1);
    // A late yes to the outdated question. If it still counted, `p1`, now on screen, would be
    // passed without anyone having dragged it.
    t.answers[0].resolve(1);
    await flush();
    expect(t.host.setNotInterested).toHaveBeenCalledTimes(1);
    expect(t.host.active).toBe(1);
  });

  it('a failed confirmation leaves the deck where it was until the next pan end settles it', async () => {
    const t = makeDeck({ flags: [] });
    pan(t, -100);
    await flush();
    t.answers[0].reject(new Error('no dialog'));
    await flush();
    expect(t.cardList.isLockedBy(t.engine.listId)).toBe(true);
    // A pan of no distance that starts on no card. It decides nothing, but its end is enough to
    // release the lock and settle the deck on its current card.
    pan(t, 0, 0, { card: null });
    await flush();
    expect(t.cardList.isLocked()).toBe(false);
    t.clock.frame();
    expect(t.engine.view.offset).toBe(0);
  });
});

describe('refused pass and block', () => {
  it('a refused pass settles on the card the controller kept on screen and withdraws the undo', async () => {
    const t = makeDeck();
    t.host.setNotInterested.mockImplementationOnce(() => {
      // What the controller does on a refusal: the record goes to the end, the card on screen stays.
      const [record] = t.host.profiles.splice(0, 1);
      t.host.profiles.push(record!);
      t.host.active -= 1;
      return Promise.reject({ status: 500 });
    });
    pan(t, -100);
    await flush();
    expect(t.host.active).toBe(0);
    expect(t.current()?.key).toBe('p1');
    expect(t.engine.undoOffered).toBe(false);
    t.clock.frame();
    expect(t.engine.view.offset).toBe(0);
  });

  it('a block moves on and keeps the blocked person as a gone card', async () => {
    const t = makeDeck();
    t.engine.blockProfile(t.host.profiles[0]!);
    await flush();
    expect(t.host.block).toHaveBeenCalledWith('p0');
    expect(t.host.active).toBe(1);
    // The card stays in the rendered window as the one before the current card, as a passed card
    // does, but marked `gone`.
    expect(t.card('p0')?.gone).toBe(true);
  });

  it('a block on the last card ends the deck', async () => {
    const t = makeDeck({ count: 1 });
    t.engine.blockProfile(t.host.profiles[0]!);
    // Checked without a flush: with no next card the deck ends during the call itself and does not
    // wait for the backend.
    expect(t.engine.ended).toBe(true);
    expect(t.engine.cards).toHaveLength(0);
    expect(t.engine.view.transition).toBe('none');
  });

  it('a refused block settles on the current card', async () => {
    const t = makeDeck();
    t.host.block.mockImplementationOnce(() => {
      // Undoes the step the block made to the next card, so the deck must settle on index 0 and
      // not at -100 %.
      t.host.active -= 1;
      return Promise.reject({ status: 500 });
    });
    t.engine.blockProfile(t.host.profiles[0]!);
    await flush();
    t.clock.frame();
    expect(t.engine.view.offset).toBe(0);
  });
});

describe('tap', () => {
  // `as const` keeps the method names as literal types, which lets `t.host[action]` be indexed by
  // them. Only the like sets `animationUp`, since only that card leaves upwards.
  it.each([
    [{ interested: true }, 'setInterested', true],
    [{ notInterested: true }, 'setNotInterested', false],
    [{ blocked: true }, 'block', false],
  ] as const)('the profile view closed with %o: 900 ms later the deck calls %s', async (record, action, up) => {
    const t = makeDeck();
    t.host.openProfile.mockResolvedValueOnce(record);
    t.engine.tap('p0');
    // The tap stops the card's video while the profile view covers it; the matching `true` comes
    // once the view has closed.
    expect(t.fired.play).toEqual([['p0', false]]);
    await flush();
    expect(t.card('p0')?.animationUp).toBe(up);
    expect(t.fired.play.at(-1)).toEqual(['p0', true]);
    // One millisecond short of the wait, then the last one, so both a call that comes too early
    // and one that comes too late would fail.
    t.clock.tick(899);
    expect(t.host[action]).not.toHaveBeenCalled();
    t.clock.tick(1);
    expect(t.host[action]).toHaveBeenCalledWith('p0');
  });

  it('an empty close record changes nothing', async () => {
    const t = makeDeck();
    t.engine.tap('p0');
    await flush();
    // Longer than the 900 ms wait, so an action wrongly scheduled for the empty record would have
    // shown up by now.
    t.clock.tick(1000);
    expect(t.host.setInterested).not.toHaveBeenCalled();
    expect(t.host.setNotInterested).not.toHaveBeenCalled();
    expect(t.host.block).not.toHaveBeenCalled();
  });

  it('a view that cannot open resets the cards and lets the card play', async () => {
    const t = makeDeck();
    t.host.openProfile.mockRejectedValueOnce(new Error('nope'));
    t.engine.tap('p0');
    await flush();
    expect(t.allAtRest()).toBe(true);
    expect(t.fired.play.at(-1)).toEqual(['p0', true]);
  });
});

describe('rendering', () => {
  it('renders at most three cards, from the one before the card on screen to the next', async () => {
    const t = makeDeck({ count: 10 });
    // At the first card there is none before it, so the window has two cards instead of three.
    expect(t.engine.cards.map((c) => c.key)).toEqual(['p0', 'p1']);
    pan(t, -100);
    await flush();
    pan(t, -100);
    await flush();
    // The deck stands on index 2, so the window covers indexes 1 to 3. Each `left` is the index
    // times 100 %, the position in the whole deck and not in the window.
    expect(t.engine.cards.map((c) => [c.key, c.left, c.active, c.gone])).toEqual([
      ['p1', '100%', false, true],
      ['p2', '200%', true, false],
      ['p3', '300%', false, false],
    ]);
  });

  it('keeps a card (and its lock owner name) while it stays in the window', async () => {
    const t = makeDeck({ count: 5 });
    const next = t.card('p1');
    // The like removes `p0`, so `p1` moves from index 1 to index 0 and its `left` from 100 % to 0
    // %. It must remain the same object, because its id is the name under which it takes the lock.
    pan(t, 0, -100);
    await flush();
    expect(t.card('p1')).toBe(next);
    expect(next?.left).toBe('0%');
    expect(new Set(t.engine.cards.map((c) => c.id)).size).toBe(t.engine.cards.length);
  });

  it('applies settle offsets on the next animation frame, not before', async () => {
    const t = makeDeck();
    // Runs a frame before the drag, so that the one measured below carries only the settle.
    t.clock.frame();
    pan(t, -100);
    await flush();
    const before = t.fired.deck.length;
    t.clock.frame();
    expect(t.fired.deck.slice(before)).toEqual(['translate3d(-100%,0,0)']);
  });

  it('lets the videos play again 300 ms after a settle', async () => {
    const t = makeDeck();
    pan(t, -100);
    await flush();
    expect(t.engine.paused).toBe(true);
    t.clock.tick(299);
    expect(t.engine.paused).toBe(true);
    t.clock.tick(1);
    expect(t.engine.paused).toBe(false);
  });

  it('a list replaced by a shorter one starts again at the first card', () => {
    const t = makeDeck({ count: 5 });
    t.host.active = 3;
    t.engine.profilesChanged();
    // Leaves `p0` and `p1` while the index is still 3, which points past the end. The engine has
    // to reset the index itself when it is told about the change.
    t.host.profiles.splice(2);
    t.engine.profilesChanged();
    expect(t.host.active).toBe(0);
    t.clock.frame();
    expect(t.engine.view.offset).toBe(0);
    expect(t.engine.cards.map((c) => c.key)).toEqual(['p0', 'p1']);
  });
});

describe('pans that end without an end', () => {
  it('a cancelled sideways drag decides nothing, releases the lock and settles back', async () => {
    const t = makeDeck();
    // 200 px is half the screen and would pass on a normal release, so it is the cancel alone that
    // prevents the decision.
    pan(t, -200, 0, { end: 'cancel' });
    await flush();
    expect(t.cardList.isLocked()).toBe(false);
    expect(t.host.setNotInterested).not.toHaveBeenCalled();
    t.clock.frame();
    expect(t.engine.view.offset).toBe(0);
  });

  it('a cancelled lift decides nothing and brings the card back', async () => {
    const t = makeDeck();
    pan(t, 0, -200, { end: 'cancel' });
    await flush();
    expect(t.cardList.isLocked()).toBe(false);
    expect(t.host.setInterested).not.toHaveBeenCalled();
    expect(t.current()!.offsetY).toBe(0);
    expect(t.current()!.likeMark).toBe(false);
  });

  it('resume starts again at the first card without animation and releases the lock', async () => {
    const t = makeDeck({ flags: [] });
    // The same as starting with `flags: ['swiped']`: the two passes go through unasked and only
    // the undo opens a question.
    t.stored.set('swiped', true);
    pan(t, -100);
    await flush();
    pan(t, -100);
    await flush();
    pan(t, 100, 0);
    await flush();
    // Waiting for the first-undo answer, holding the lock.
    expect(t.cardList.isLockedBy(t.engine.listId)).toBe(true);
    t.resume();
    expect(t.host.active).toBe(0);
    expect(t.engine.undoOffered).toBe(false);
    expect(t.cardList.isLocked()).toBe(false);
    t.clock.frame();
    expect(t.engine.view.transition).toBe('none');
    expect(t.engine.view.offset).toBe(0);
    // A yes to the question from before the resume. It must find nothing to undo, or the deck
    // would move away from the first card again.
    t.answers[0].resolve(1);
    await flush();
    expect(t.host.undoNotInterested).not.toHaveBeenCalled();
  });

  it('a removed deck leaves no lock behind, so the next deck can drag', async () => {
    const lock = new CardList();
    const first = makeDeck({ cardList: lock, flags: [] });
    pan(first, -100);
    await flush();
    expect(lock.isLockedBy('cardlist-1')).toBe(true);
    // The first question is never answered, so the lock would stay with `cardlist-1` for good if
    // removal did not release it. The next deck has a different id and could not take over that
    // lock.
    first.engine.destroy();
    expect(lock.isLocked()).toBe(false);
    const second = makeDeck({ cardList: lock });
    expect(second.engine.listId).toBe('cardlist-2');
    pan(second, -100);
    await flush();
    expect(second.host.setNotInterested).toHaveBeenCalledWith('p0');
  });
});

describe('answers that arrive after the deck is gone', () => {
  // Brings a deck to the point where one answer or timer is pending, and returns the function that
  // lets it arrive. The split allows the test to remove the deck in between.
  type Arrange = (t: TestDeck) => Promise<() => void>;
  // Makes the next call of a mock return a promise the test settles by hand. It has to be set up
  // before the gesture that makes the call, otherwise the mock's usual answer is used.
  const later = <T,>(mock: { mockReturnValueOnce(v: Promise<T>): unknown }) => {
    const answer = deferred<T>();
    mock.mockReturnValueOnce(answer.promise);
    return answer;
  };
  // Runs the clock until the videos may play again, so the first pass leaves no timer behind that
  // could be mistaken for the one under test.
  const afterPass = async (t: TestDeck) => {
    pan(t, -100);
    await flush();
    t.clock.tick(UNPAUSE_MS);
  };
  // The optional third value is passed on as `flags`. Without it no question comes up; `[]` brings
  // up the first question, and `['swiped']` lets the pass through and asks about the undo.
  const cases: Array<[string, Arrange, string[]?]> = [
    ['a refused like', async (t) => {
      const answer = later(t.host.setInterested);
      pan(t, 0, -100);
      await flush();
      return () => answer.reject({ status: 500 });
    }],
    ['a refused pass', async (t) => {
      const answer = later(t.host.setNotInterested);
      pan(t, -100);
      await flush();
      return () => answer.reject({ status: 500 });
    }],
    ['a refused undo', async (t) => {
      await afterPass(t);
      const answer = later(t.host.undoNotInterested);
      pan(t, 100);
      await flush();
      return () => answer.reject({ status: 500 });
    }],
    ['a refused block', async (t) => {
      const answer = later(t.host.block);
      t.engine.blockProfile(t.host.profiles[0]!);
      return () => answer.reject({ status: 500 });
    }],
    ['the profile view closed with a like', async (t) => {
      const answer = later(t.host.openProfile);
      t.engine.tap('p0');
      return () => answer.resolve({ interested: true });
    }],
    ['the profile view failing', async (t) => {
      const answer = later(t.host.openProfile);
      t.engine.tap('p0');
      return () => answer.reject(new Error('gone'));
    }],
    ['the wait after the profile view closed with a pass', async (t) => {
      // Here the record arrives while the deck still exists and only the wait after it is pending,
      // so the function moves the clock instead of answering a promise.
      t.host.openProfile.mockResolvedValueOnce({ notInterested: true });
      t.engine.tap('p0');
      await flush();
      return () => t.clock.tick(PROFILE_ACTION_MS);
    }],
    ['a yes to the first pass', async (t) => {
      pan(t, -100);
      await flush();
      return () => t.answers[0].resolve(1);
    }, []],
    ['a yes to the first undo', async (t) => {
      await afterPass(t);
      pan(t, 100);
      await flush();
      return () => t.answers[0].resolve(1);
    }, ['swiped']],
    ['a yes to the first like', async (t) => {
      pan(t, 0, -100);
      await flush();
      return () => t.answers[0].resolve(1);
    }, []],
    ['a failed first-like question', async (t) => {
      pan(t, 0, -100);
      await flush();
      return () => t.answers[0].reject(new Error('no dialog'));
    }, []],
    ['a failed first-pass question', async (t) => {
      pan(t, -100);
      await flush();
      return () => t.answers[0].reject(new Error('no dialog'));
    }, []],
    ['a yes to the pass button', async (t) => {
      t.engine.passButton();
      await flush();
      return () => t.answers[0].resolve(1);
    }, []],
    ['the like button settling', async (t) => {
      t.engine.likeButton();
      await flush();
      return () => t.clock.tick(UNPAUSE_MS);
    }],
    ['a card allowed to play after a pan', async (t) => {
      pan(t, 0, -40);
      return () => t.clock.tick(PLAY_AFTER_PAN_MS);
    }],
    ['the videos let play again after a settle', async (t) => {
      pan(t, -100);
      await flush();
      return () => t.clock.tick(UNPAUSE_MS);
    }],
    ['a resume of the app', async (t) => {
      await afterPass(t);
      return () => t.resume();
    }],
  ];

  // Records the state of a removed deck and returns a check that nothing has changed. It must be
  // called after `destroy`, so that what the removal itself changes already belongs to the
  // starting point.
  function watch(t: TestDeck) {
    const heard: string[] = [];
    for (const name of ['deck', 'card', 'cards', 'paused', 'card-play', 'busy', 'pass', 'like', 'undo'] as const) {
      t.engine.on(name, () => heard.push(name));
    }
    const host = t.host;
    // View and cards are copied, because a snapshot holding the live objects would change along
    // with them and always compare equal.
    const state = () => ({
      calls: [host.setInterested, host.setNotInterested, host.undoNotInterested, host.block, host.removeProfile, host.displayNoMore, host.openProfile].map(
        (m) => m.mock.calls.length,
      ),
      active: host.active,
      order: host.profiles.map((p) => p._id),
      view: { ...t.engine.view },
      cards: t.engine.cards.map((c) => ({ ...c })),
      undoOffered: t.engine.undoOffered,
      errors: t.errors.length,
    });
    const before = state();
    return async () => {
      await flush();
      // Adds up the three waits, so that even timers started one after another would have run out
      // before the comparison.
      t.clock.tick(PROFILE_ACTION_MS + UNPAUSE_MS + PLAY_AFTER_PAN_MS);
      t.clock.frame();
      await flush();
      expect(heard).toEqual([]);
      expect(state()).toEqual(before);
      expect(t.cardList.isLocked()).toBe(false);
    };
  }

  it.each(cases)('%s changes nothing, decides nothing and logs nothing', async (_name, arrange, flags) => {
    const t = makeDeck({ count: 4, flags });
    const answer = await arrange(t);
    t.engine.destroy();
    const unchanged = watch(t);
    answer();
    await unchanged();
  });

  // Each action is one that a live deck would react to. The pass made beforehand puts an undo on
  // offer and leaves a card on both sides, so that doing nothing is not just the result of having
  // nothing to do.
  it.each<[string, (t: TestDeck) => void]>([
    ['a pan', (t) => pan(t, -100, -100)],
    ['a cancelled pan', (t) => pan(t, 0, -100, { end: 'cancel' })],
    ['a tap', (t) => t.engine.tap('p0')],
    ['a pass', (t) => t.engine.pass()],
    ['an undo', (t) => t.engine.undo()],
    ['a like', (t) => t.engine.onUp(t.host.profiles[0]!)],
    ['a block', (t) => t.engine.blockProfile(t.host.profiles[0]!)],
    ['each key', (t) => ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'Enter'].forEach((k) => t.engine.key(k))],
    ['a resume', (t) => t.resume()],
    [
      'a changed list',
      (t) => {
        // Leaves one person while the index is 1, which would send a live deck back to the first
        // card. The others are put back afterwards, since the check compares the order of the list
        // as well.
        const kept = t.host.profiles.splice(1);
        t.engine.profilesChanged();
        t.host.profiles.push(...kept);
      },
    ],
  ])('%s on a removed deck does nothing', async (_name, act) => {
    const t = makeDeck({ count: 4 });
    await afterPass(t);
    expect(t.host.active).toBe(1);
    t.engine.destroy();
    const unchanged = watch(t);
    act(t);
    await unchanged();
  });
});
