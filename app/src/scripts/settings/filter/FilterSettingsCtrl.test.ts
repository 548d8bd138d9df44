/*
 * Checks the age range, preferred gender and privacy switches of the filter widget against fake
 * services. `filter` builds the controller from a stored record and a privacy record; the tests
 * then edit it, save and read the recorded requests. The switches are the inverse of the stored
 * privacy fields, so values are flipped on opening and flipped back on saving.
 */
import { describe, expect, it } from 'vitest';
import type { Privacy, UserRecord } from '@zuno/contract';
import { testWidgetDeps } from '../testWidgetDeps';
import { FilterSettingsCtrl } from './FilterSettingsCtrl';

/**
 * An explicit undefined for `privacy` also takes the default, so the controller then receives an
 * empty record.
 */
function filter(user: UserRecord = {}, privacy: Privacy | undefined = {}) {
  const t = testWidgetDeps(user);
  const ctrl = new FilterSettingsCtrl(t.deps, { currentPrivacySettings: privacy, onSubmit: t.onSubmit });
  return { ...t, ctrl };
}

describe('filterSettings', () => {
  // `facebookFriends: true` shows as `excludeFriend: false`. A missing field counts as no, so its
  // switch opens as excluding.
  it.each<[Privacy | undefined, Record<string, boolean>]>([
    [{ facebookFriends: true, colleagues: true, schoolMates: true }, { excludeFriend: false, excludeWork: false, excludeSchool: false }],
    [{ facebookFriends: true }, { excludeFriend: false, excludeWork: true, excludeSchool: true }],
    [undefined, { excludeFriend: true, excludeWork: true, excludeSchool: true }],
  ])('privacy %o shows the switches %o', (privacy, switches) => {
    expect(filter({}, privacy).ctrl.privacySettings).toEqual(switches);
  });

  it('a record missing a privacy field stores no for it on the next save', async () => {
    const { ctrl, User } = filter({ prefGender: 'both' }, { facebookFriends: true, schoolMates: true });
    await ctrl.save();
    expect(User.setPrivacy).toHaveBeenCalledWith({ facebookFriends: true, colleagues: false, schoolMates: true });
  });

  // Missing ends open at 18 and 45, and 12 to 60 is cut to those same limits. Ends stored the
  // wrong way round are put in order, so 40 and 30 open as [30, 40].
  it.each([
    [{}, [18, 45]],
    [{ ageMin: 25, ageMax: 38 }, [25, 38]],
    [{ ageMin: 12, ageMax: 60 }, [18, 45]],
    [{ ageMin: 40, ageMax: 30 }, [30, 40]],
  ])('a record with %o opens the age range at %o', (user, range) => {
    expect(filter(user).ctrl.ageRangeValue).toEqual(range);
  });

  it('stores the range ends it is moved to with the preferred gender, then refreshes and hands over', async () => {
    const { ctrl, User, order } = filter({ prefGender: 'male', ageMin: 25, ageMax: 30 });
    ctrl.ageRangeValue = [18, 45];
    // Turning the exclusion off is stored as `schoolMates: true`; the two untouched switches go
    // out as false.
    ctrl.setExclude('excludeSchool', false);
    expect(ctrl.changed).toBe(true);
    await ctrl.save();
    expect(User.change).toHaveBeenCalledWith({ ageMin: 18, ageMax: 45, prefGender: 'male' });
    expect(User.setPrivacy).toHaveBeenCalledWith({ facebookFriends: false, colleagues: false, schoolMates: true });
    expect(order.slice(-2)).toEqual(['refreshUser', 'onSubmit']);
    expect(ctrl.changed).toBe(false);
  });

  it.each([undefined, 'nobody'])('a preferred gender of %s is refused with its translated message until the next save', async (pref) => {
    // The cast lets a value outside the type through, to show that an unknown preference is
    // refused like a missing one.
    const { ctrl, User, spinner } = filter({ prefGender: pref as UserRecord['prefGender'] });
    await ctrl.save();
    expect(ctrl.fieldErrors.gender).toBe('settings-filters.gender-required');
    expect(User.change).not.toHaveBeenCalled();
    expect(User.setPrivacy).not.toHaveBeenCalled();
    expect(spinner.shown).toBe(false);
    ctrl.prefGender = 'female';
    // Picking a gender does not clear the message here, unlike in the about settings; the next
    // save does.
    expect(ctrl.fieldErrors.gender).toBe('settings-filters.gender-required');
    await ctrl.save();
    expect(ctrl.fieldErrors.gender).toBeUndefined();
  });

  it('setting a value to what it is already is no edit', () => {
    const { ctrl } = filter({ prefGender: 'female', ageMin: 20, ageMax: 30 }, { facebookFriends: true });
    ctrl.prefGender = 'female';
    // This is a new array with the same numbers, so the ends must be compared by value, not by
    // identity.
    ctrl.ageRangeValue = [20, 30];
    ctrl.setExclude('excludeFriend', false);
    expect(ctrl.changed).toBe(false);
  });

  it('a failed request keeps the choices and hides the spinner', async () => {
    const { ctrl, User, spinner, onSubmit } = filter({ prefGender: 'both' });
    ctrl.ageRangeValue = [30, 40];
    // Only the privacy request fails, yet the whole save counts as failed: the edits stay marked
    // and the host is not called.
    User.setPrivacy.mockRejectedValueOnce(new Error('down'));
    await ctrl.save();
    expect([spinner.shown, ctrl.changed, ctrl.ageRangeValue, ctrl.saveError]).toEqual([false, true, [30, 40], 'Not saved']);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
