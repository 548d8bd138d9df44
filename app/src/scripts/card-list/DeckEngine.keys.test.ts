/*
 * Drives a deck with keys and buttons instead of a finger, and checks which calls reach the mocked
 * host and which card is active afterwards. A decision finishes in two stages, promises run by
 * `flush` and a wait on the fake clock, which `settled` combines. Presses that should both count
 * have `settled` between them, since the engine ignores input while it settles. Decks built
 * without `flags` decide at once; `flags: []` brings up the one-time questions, where `resolve(2)`
 * picks the second button, the cancel.
 */
import { describe, expect, it } from 'vitest';
import { UNPAUSE_MS } from './DeckEngine';
import { flush, makeDeck, pan } from './testDeck';

/** Lets the question, the backend answer and the settle complete. */
async function settled(t: ReturnType<typeof makeDeck>): Promise<void> {
  // The first flush has to come before the tick: the decision must get as far as starting its
  // wait, or moving the clock would have nothing to release.
  await flush();
  t.clock.tick(UNPAUSE_MS);
  await flush();
}

describe('the deck by buttons and keys', () => {
  it.each([
    ['ArrowLeft', 'pass'],
    ['ArrowUp', 'like'],
    ['Enter', 'open'],
    [' ', 'open'],
  ])('%j on the first card: %s', async (key, what) => {
    const t = makeDeck();
    expect(t.engine.key(key)).toBe(true);
    await settled(t);
    // Comparing the whole call list checks count and id together, so a doubled pass or a wrong
    // person fails here.
    expect(t.host.setNotInterested.mock.calls).toEqual(what === 'pass' ? [['p0']] : []);
    expect(t.host.setInterested.mock.calls).toEqual(what === 'like' ? [['p0']] : []);
    expect(t.host.openProfile).toHaveBeenCalledTimes(what === 'open' ? 1 : 0);
    expect(t.cardList.isLocked()).toBe(false);
  });

  it('→ undoes only right after a pass, bringing that person back', async () => {
    const t = makeDeck();
    t.engine.key('ArrowRight');
    await settled(t);
    expect(t.host.undoNotInterested).not.toHaveBeenCalled();
    t.engine.key('ArrowLeft');
    await settled(t);
    expect(t.engine.canUndo).toBe(true);
    t.engine.key('ArrowRight');
    await settled(t);
    expect(t.host.undoNotInterested).toHaveBeenCalledWith('p0');
    expect(t.host.active).toBe(0);
    expect(t.engine.canUndo).toBe(false);
  });

  it('other keys are left to the page', () => {
    const t = makeDeck();
    expect(t.engine.key('ArrowDown')).toBe(false);
    expect(t.engine.key('a')).toBe(false);
  });

  it('keys pressed together, or again while the deck settles, decide once and skip nobody', async () => {
    const t = makeDeck({ count: 5 });
    // No await separates the four keys, so only the first finds the deck free. The rest must be
    // dropped rather than queued, or `p1` would be decided as well.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowRight']) t.engine.key(key);
    await flush();
    // Still settling: another key is ignored.
    t.engine.key('ArrowLeft');
    await settled(t);
    expect(t.host.setNotInterested.mock.calls).toEqual([['p0']]);
    expect(t.host.setInterested).not.toHaveBeenCalled();
    expect(t.host.active).toBe(1);
    // Once at rest, the next key decides about the next person.
    t.engine.key('ArrowLeft');
    await settled(t);
    expect(t.host.setNotInterested.mock.calls).toEqual([['p0'], ['p1']]);
    expect(t.host.active).toBe(2);
  });

  it('asks the same one-time question as the drag, with the button wording; a no decides nothing', async () => {
    const t = makeDeck({ flags: [] });
    t.engine.passButton();
    await flush();
    expect(t.confirm).toHaveBeenCalledWith(
      'card-list.not_interested_title',
      'card-list.not_interested_btn_msg',
      { displayName: 'Person 0' },
      ['card-list.not_interested_ok', 'global.cancel'],
    );
    expect(t.engine.view.passMark).toBe(true);
    // While the question is open nothing else is decided, by key or by drag.
    t.engine.likeButton();
    pan(t, -200);
    t.answers[0].resolve(2);
    await settled(t);
    expect(t.host.active).toBe(0);
    expect(t.engine.view.passMark).toBe(false);
    expect(t.host.setInterested).not.toHaveBeenCalled();
    // Asked once only: the drag and the button share it.
    pan(t, -200);
    await settled(t);
    expect(t.confirm).toHaveBeenCalledTimes(1);
    expect(t.host.active).toBe(1);
  });

  it('the like button lifts the card with its mark, and a no puts it back', async () => {
    const t = makeDeck({ flags: [] });
    t.engine.likeButton();
    const card = t.current()!;
    expect(card.likeMark).toBe(true);
    // Read before any flush: mark and lift have to appear with the press itself, not after the
    // answer. Negative values are upwards.
    expect(card.offsetY).toBeLessThan(0);
    await flush();
    t.answers[0].resolve(2);
    await settled(t);
    expect(t.host.setInterested).not.toHaveBeenCalled();
    expect(t.current()).toMatchObject({ key: 'p0', likeMark: false, offsetY: 0, animationUp: false });
  });

  it('a failed question leaves nothing held', async () => {
    const t = makeDeck({ flags: [] });
    t.confirm.mockRejectedValueOnce(new Error('no dialog'));
    t.engine.passButton();
    await settled(t);
    expect(t.engine.view.passMark).toBe(false);
    expect(t.engine.canAct).toBe(true);
    expect(t.host.active).toBe(0);
  });

  it('a key during a drag does nothing', async () => {
    const t = makeDeck();
    // `end: 'none'` leaves the finger down, so the drag still runs when the keys arrive.
    pan(t, -60, 0, { end: 'none' });
    t.engine.key('ArrowUp');
    t.engine.key('ArrowLeft');
    await flush();
    expect(t.host.setInterested).not.toHaveBeenCalled();
    expect(t.host.setNotInterested).not.toHaveBeenCalled();
  });
});

describe('undo when it is not offered', () => {
  // The last column is the active index after the listed keys. In the third row it goes 0, 1, 2
  // and back to 1: the undo uses up the offer, so the earlier pass of `p0` stays out of reach.
  it.each([
    ['before any pass', [] as string[], 0],
    ['a second time after one pass', ['ArrowLeft', 'ArrowRight'], 0],
    ['twice after two passes', ['ArrowLeft', 'ArrowLeft', 'ArrowRight'], 1],
  ])('→ %s undoes nothing more', async (_name, before, active) => {
    const t = makeDeck({ count: 5 });
    for (const key of before) {
      t.engine.key(key);
      await settled(t);
    }
    // Counted after the preparation, because two of the rows already contain one legitimate undo.
    const undone = t.host.undoNotInterested.mock.calls.length;
    expect(t.engine.canUndo).toBe(false);
    t.engine.key('ArrowRight');
    t.engine.undoButton();
    await settled(t);
    expect(t.host.undoNotInterested).toHaveBeenCalledTimes(undone);
    expect(t.host.active).toBe(active);
  });
});
