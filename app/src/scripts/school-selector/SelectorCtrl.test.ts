/*
 * Puts the school and the work selector through the same steps, since both offer a list, remember
 * one entry and close with it. The dialog is reduced to a `close` spy, whose argument is the
 * result the opener would get.
 */
import { describe, expect, it, vi } from 'vitest';
import { SchoolSelectorCtrl } from './SelectorCtrl';
import { WorkSelectorCtrl } from '@/scripts/work-selector/WorkSelectorCtrl';

describe('school and work selectors', () => {
  it.each([
    ['school', (close: () => void) => new SchoolSelectorCtrl({ schools: [{ facebookId: '1', name: 'A' }, { facebookId: '2', name: 'B' }] }, { close })],
    ['work', (close: () => void) => new WorkSelectorCtrl({ works: [{ facebookId: '1', name: 'A' }, { facebookId: '2', name: 'B' }] }, { close })],
  ])('%s: "Select" closes with the entry chosen, and does nothing before', (_kind, make) => {
    const close = vi.fn();
    const ctrl = make(close);
    ctrl.addSelected();
    expect(close).not.toHaveBeenCalled();
    ctrl.selectElement({ facebookId: '2', name: 'B' });
    // Entries are matched by `facebookId` alone, so another object with a different name still
    // counts as the selected one.
    expect(ctrl.isSelected({ facebookId: '2', name: 'a copy' })).toBe(true);
    expect(ctrl.isSelected(ctrl.list[0])).toBe(false);
    ctrl.addSelected();
    expect(close).toHaveBeenCalledWith({ selected: { facebookId: '2', name: 'B' } });
  });

  it('an empty or missing list offers nothing to select; back closes with no result', () => {
    const close = vi.fn();
    const ctrl = new SchoolSelectorCtrl({}, { close });
    // A missing `schools` becomes an empty array, so the dialog can read the list without a check.
    expect([ctrl.list, ctrl.hasSelected()]).toEqual([[], false]);
    ctrl.back();
    // Called without an argument, which is how an opener tells "back" from a choice.
    expect(close).toHaveBeenCalledWith();
  });
});
