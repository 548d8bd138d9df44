/*
 * Checks how the education and work controller preselects, picks, clears and saves a school and a
 * work entry. The selector dialog is a fake whose `closed` promise the case settles itself through
 * `closeWith`, which plays the part of the user choosing or dismissing. A picking case therefore
 * runs in three steps: open without waiting, close with a result, then await the opening call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { School, UserRecord, Work } from '@zuno/contract';
import { deferred } from '@/core/deferred';
import type { DialogHandle } from '@/services/contracts';
import { testWidgetDeps } from '../testWidgetDeps';
import { EducationWorkSettingsCtrl } from './EducationWorkSettingsCtrl';

const ELTE: School = { facebookId: '201', name: 'ELTE', type: 'College' };
const PREZI: Work = { facebookId: '301', name: 'Prezi', position: 'Designer' };

function eduWork(user: UserRecord = {}) {
  const t = testWidgetDeps(user);
  let answer = deferred<unknown>();
  const dialogs = {
    open: vi.fn(() => {
      // A fresh promise for each opening, so an answer given to one dialog cannot settle the next.
      answer = deferred<unknown>();
      return { id: 1, close: vi.fn(), closed: answer.promise } as unknown as DialogHandle<never>;
    }),
  };
  const ctrl = new EducationWorkSettingsCtrl(
    { ...t.deps, dialogs, selectors: { school: 'school-view', work: 'work-view' } },
    { schools: [ELTE], works: [PREZI], onSubmit: t.onSubmit },
  );
  // `closeWith` looks up `answer` when it is called, so it has to come after the selector was
  // opened; before that it would settle a promise no dialog uses.
  return { ...t, ctrl, dialogs, closeWith: (v: unknown) => answer.resolve(v) };
}

describe('educationWorkSettings', () => {
  it('preselects only records with a Facebook id', () => {
    // The typed-in school has no Facebook id and is not preselected, while the work entry with id
    // 301 is.
    const { ctrl } = eduWork({ school: { name: 'Typed in' }, work: PREZI });
    expect([ctrl.selectedSchool, ctrl.selectedWork]).toEqual([undefined, PREZI]);
  });

  it('opens the selector with its list and takes what it closes with, even the same entry again', async () => {
    const { ctrl, dialogs, closeWith, events } = eduWork({ school: ELTE });
    // Not awaited here: the call finishes only after the dialog closes, so waiting at this point
    // would hang.
    const opened = ctrl.openSchoolSelector();
    expect(dialogs.open).toHaveBeenCalledWith({
      name: 'scripts/school-selector/school-selector',
      component: 'school-view',
      data: { schools: [ELTE] },
      style: 'selector',
    });
    closeWith({ selected: ELTE });
    await opened;
    // Choosing the same school again still counts as an edit, unlike the about setters, which
    // compare the values first.
    expect([ctrl.selectedSchool, ctrl.changed]).toEqual([ELTE, true]);
    expect(events).toEqual([['school', 'open'], ['school', 'select', '201']]);
  });

  it('a selector closed without a result changes nothing', async () => {
    const { ctrl, closeWith } = eduWork({ work: PREZI });
    const opened = ctrl.openWorkSelector();
    // Closing with `undefined` is a dismissal: the earlier choice stays and `changed` is not
    // raised.
    closeWith(undefined);
    await opened;
    expect([ctrl.selectedWork, ctrl.changed]).toEqual([PREZI, false]);
  });

  it('clearing takes the choice away without letting the tap reach the box', () => {
    const { ctrl, events, dialogs } = eduWork({ work: PREZI });
    const event = { stopPropagation: vi.fn() };
    ctrl.clearWork(event);
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(dialogs.open).not.toHaveBeenCalled();
    expect([ctrl.selectedWork, ctrl.changed]).toEqual([undefined, true]);
    // The event carries the id of the removed entry, so the id has to be read before the choice is
    // cleared.
    expect(events).toEqual([['work', 'delete', '301']]);
  });

  it('a school known only by name is cleared on the backend by a save after a work change', async () => {
    const { ctrl, User, closeWith } = eduWork({ school: { name: 'Typed in' } });
    const opened = ctrl.openWorkSelector();
    closeWith({ selected: PREZI });
    await opened;
    await ctrl.save();
    expect(User.setWork).toHaveBeenCalledWith(PREZI);
    // The name-only school was never preselected, so the save sees no school and unsets it,
    // although only the work was edited.
    expect(User.unsetSchool).toHaveBeenCalled();
    expect(User.setSchool).not.toHaveBeenCalled();
  });

  it('saving with neither sends both unsets and the save events without labels, after the refresh', async () => {
    const { ctrl, User, events, order, spinner } = eduWork();
    await ctrl.save();
    expect(User.unsetWork).toHaveBeenCalled();
    expect(User.unsetSchool).toHaveBeenCalled();
    // With nothing selected there is no id to use as a label, so these events have two parts and
    // not three.
    expect(events).toEqual([['work', 'save'], ['school', 'save']]);
    expect(order.slice(-2)).toEqual(['refreshUser', 'onSubmit']);
    expect(spinner.shown).toBe(false);
  });

  it('a failed request keeps the choices and hides the spinner', async () => {
    const { ctrl, User, spinner, onSubmit, events } = eduWork({ school: ELTE, work: PREZI });
    // Only the school request fails, yet the save counts as failed for both: no save event is sent
    // for the work either, and the host is not told.
    User.setSchool.mockRejectedValueOnce(new Error('down'));
    await ctrl.save();
    expect([ctrl.selectedSchool, ctrl.selectedWork, spinner.shown, ctrl.saveError]).toEqual([ELTE, PREZI, false, 'Not saved']);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});
