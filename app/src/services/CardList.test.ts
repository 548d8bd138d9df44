/*
 * Exercises the drag lock as its users see it: one owner takes it, others are refused, and
 * listeners hear of each real change by owner name. It also covers unsubscribing and the numbering
 * of deck names.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardList } from './CardList';

describe('CardList', () => {
  it('gives the lock to one owner at a time and tells everyone who took it', () => {
    const lock = new CardList();
    const locked = vi.fn();
    const unlocked = vi.fn();
    lock.on('locked', locked);
    lock.on('unlocked', unlocked);

    expect(lock.lock('cardlist-1')).toBe(true);
    // A refused attempt emits nothing, which is why `locked` has heard only the first owner below.
    expect(lock.lock('cardlist-1-card-0')).toBe(false);
    expect(lock.isLocked()).toBe(true);
    expect(lock.isLockedBy('cardlist-1')).toBe(true);
    expect(lock.isLockedBy('cardlist-1-card-0')).toBe(false);
    expect(locked.mock.calls).toEqual([['cardlist-1']]);

    // Only the holder can release it.
    expect(lock.unlock('cardlist-1-card-0')).toBe(false);
    expect(lock.isLocked()).toBe(true);
    expect(unlocked).not.toHaveBeenCalled();

    expect(lock.unlock('cardlist-1')).toBe(true);
    expect(lock.isLocked()).toBe(false);
    expect(unlocked.mock.calls).toEqual([['cardlist-1']]);
    // Releasing a free lock fails too and sends no second event.
    expect(lock.unlock('cardlist-1')).toBe(false);
    expect(unlocked).toHaveBeenCalledTimes(1);

    // Once released, the lock is open to the owner that was refused before.
    expect(lock.lock('cardlist-1-card-0')).toBe(true);
    expect(locked.mock.calls[1]).toEqual(['cardlist-1-card-0']);
  });

  it('stops notifying a listener once it unsubscribes', () => {
    const lock = new CardList();
    const locked = vi.fn();
    const off = lock.on('locked', locked);
    off();
    lock.lock('x');
    expect(locked).not.toHaveBeenCalled();
  });

  it('names decks cardlist-1, cardlist-2, ... for the run', () => {
    const lock = new CardList();
    expect([lock.nextListId(), lock.nextListId(), lock.nextListId()]).toEqual(['cardlist-1', 'cardlist-2', 'cardlist-3']);
    // The counter belongs to the instance, so a new one starts at 1 again.
    expect(new CardList().nextListId()).toBe('cardlist-1');
  });
});
