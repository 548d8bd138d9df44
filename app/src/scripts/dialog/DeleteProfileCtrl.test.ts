/*
 * Drives both account deletion dialogs without a screen, using mocked dialogs and services. The
 * first group covers what submit() sends and which outcomes close the dialog or lead to the
 * goodbye; the second covers the sign-out on start and the timed close.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { DeleteProfileByeCtrl, BYE_VISIBLE_MS } from './DeleteProfileByeCtrl';
import { DeleteProfileCtrl, type DeleteReason } from './DeleteProfileCtrl';

/**
 * deleteUser succeeds unless a test overrides its next call with mockRejectedValueOnce.
 */
function setup() {
  const dialog = { id: 1, close: vi.fn() };
  const deps = { deleteUser: vi.fn(() => Promise.resolve({})), trackEvent: vi.fn(), openBye: vi.fn() };
  return { ctrl: new DeleteProfileCtrl(dialog, deps), dialog, deps };
}

describe('DeleteProfileCtrl', () => {
  // Each row gives the ticks in the order they are made, then the keys expected in the request.
  // Ticking bad_performance before few_people still sends few_people first, because chosen filters
  // DELETE_REASONS, where it is fourth and bad_performance sixth.
  it.each<[string, DeleteReason[], DeleteReason[]]>([
    ['two reasons, in the table\'s order', ['bad_performance', 'few_people'], ['few_people', 'bad_performance']],
    ['none', [], []],
  ])('sends %s, then closes and opens the goodbye', async (_label, tick, sent) => {
    const { ctrl, dialog, deps } = setup();
    for (const key of tick) ctrl.toggle(key, true);
    await ctrl.submit();
    expect(deps.deleteUser).toHaveBeenCalledWith({ reasons: sent });
    expect(dialog.close).toHaveBeenCalled();
    expect(deps.trackEvent).toHaveBeenCalledWith('user', 'logout');
    expect(deps.openBye).toHaveBeenCalled();
  });

  it('a failed request keeps the dialog open with its ticks; a second tap while sending sends nothing more', async () => {
    const { ctrl, dialog, deps } = setup();
    ctrl.toggle('few_matches', true);
    deps.deleteUser.mockRejectedValueOnce({ status: 500 });
    // Not awaited yet: submit() sets sending before its first await, so the second call finds it
    // true and returns without a request.
    const first = ctrl.submit();
    void ctrl.submit();
    await first;
    expect(deps.deleteUser).toHaveBeenCalledTimes(1);
    expect(dialog.close).not.toHaveBeenCalled();
    expect(ctrl.chosen).toEqual(['few_matches']);
  });

  it('deleting again with a session that is gone closes the dialog without the goodbye', async () => {
    const { ctrl, dialog, deps } = setup();
    // A 401 closes the dialog inside the catch block, which then returns before the logout event
    // and openBye().
    deps.deleteUser.mockRejectedValueOnce({ status: 401, data: { message: 'session ended' } });
    await ctrl.submit();
    expect(dialog.close).toHaveBeenCalled();
    expect(deps.openBye).not.toHaveBeenCalled();
  });

  it('"Back" sends nothing', () => {
    const { ctrl, dialog, deps } = setup();
    ctrl.back();
    expect(dialog.close).toHaveBeenCalled();
    expect(deps.deleteUser).not.toHaveBeenCalled();
  });
});

describe('DeleteProfileByeCtrl', () => {
  it('signs out as it opens and goes by itself', () => {
    const clock = new FakeClock();
    const dialog = { id: 2, close: vi.fn() };
    const deps = { trackEvent: vi.fn(), signOut: vi.fn(() => Promise.resolve()) };
    new DeleteProfileByeCtrl(dialog, clock, deps).start();
    expect(deps.trackEvent).toHaveBeenCalledWith('user', 'logout');
    expect(deps.signOut).toHaveBeenCalled();
    // Moves the fake clock on by the full 5000 ms that the constructor hands to its parent class,
    // with no real waiting.
    clock.tick(BYE_VISIBLE_MS);
    expect(dialog.close).toHaveBeenCalled();
  });
});
