/*
 * Runs the looks, height, gender and introduction widget against fake services. Tests build a
 * controller through `about`, and those that save edit it through its setters, await `save` and
 * then read the recorded calls. The path under test goes from an edit that raises `changed`,
 * through validation, to two requests, a user refresh and the host's `onSubmit`. A failed
 * validation or request must stop that path with the edits kept.
 */
import { describe, expect, it } from 'vitest';
import type { Attributes, UserRecord } from '@zuno/contract';
import { testWidgetDeps } from '../testWidgetDeps';
import { AboutSettingsCtrl } from './AboutSettingsCtrl';

/**
 * `user` is the stored record and `attributes` the host's own object. The controller writes into
 * that same object, so returning it lets a test see the edits from the host's side.
 */
function about(user: UserRecord = {}, attributes: Attributes & Record<string, unknown> = {}, options = {}) {
  const t = testWidgetDeps(user, options);
  const ctrl = new AboutSettingsCtrl(t.deps, { currentAttributes: attributes, onSubmit: t.onSubmit });
  return { ...t, ctrl, attributes };
}

describe('aboutSettings', () => {
  // A height of 0 is falsy and so takes the default 182, just like a missing one. Other values are
  // clamped to the range: 250 comes down to 220 and 100 goes up to 140.
  it.each([
    [{}, 182],
    [{ height: 0 }, 182],
    [{ height: 170 }, 170],
    [{ height: 250 }, 220],
    [{ height: 100 }, 140],
  ])('a record with %o opens the height at %i', (user, height) => {
    expect(about(user).ctrl.height).toBe(height);
  });

  it('counts an edit even when it is taken back; only a save clears it', async () => {
    const { ctrl } = about({ height: 170, gender: 'male' }, { eyeColor: 'Blue', hairColor: 'Red' });
    expect(ctrl.changed).toBe(false);
    // Writing back an equal value is no edit, and a "$" field never raises the flag, even when its
    // value is new.
    ctrl.height = 170;
    ctrl.setAttribute('eyeColor', 'Blue');
    ctrl.setAttribute('$seen', true);
    expect(ctrl.changed).toBe(false);
    // The setter compares with the current value, not the loaded one, so 170 to 171 raises the
    // flag and going back does not lower it.
    ctrl.height = 171;
    ctrl.height = 170;
    expect(ctrl.changed).toBe(true);
    await ctrl.save();
    expect(ctrl.changed).toBe(false);
  });

  it('without both colours shows both messages, sends nothing and keeps the edits; a pick clears its message', async () => {
    const { ctrl, User, spinner, onSubmit } = about({ gender: 'male' }, {});
    ctrl.about = 'hello';
    await ctrl.save();
    expect(ctrl.fieldErrors).toEqual({ eyeColor: 'settings-about.eye-color-required', hairColor: 'settings-about.hair-color-required' });
    expect(User.change).not.toHaveBeenCalled();
    expect(User.changeAttributes).not.toHaveBeenCalled();
    // The spinner does appear on a refused save, so what matters is that it is hidden again
    // afterwards.
    expect(spinner.show).toHaveBeenCalled();
    expect(spinner.shown).toBe(false);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(ctrl.about).toBe('hello');
    ctrl.setAttribute('hairColor', 'Black');
    expect(ctrl.fieldErrors).toEqual({ eyeColor: 'settings-about.eye-color-required' });
  });

  it('sends both requests, then refreshes, then hands over to the host; never the "$" fields', async () => {
    const { ctrl, User, order, attributes } = about({ height: 176, gender: 'male' }, { eyeColor: 'Green', hairColor: 'Brown', $local: 1, sport: true });
    ctrl.setAttribute('gamer', true);
    await ctrl.save();
    expect(User.change).toHaveBeenCalledWith({ about: '', height: 176 });
    // The whole attribute record goes out, not just the edited `gamer`: the untouched `sport` is
    // included and `$local` is filtered out.
    expect(User.changeAttributes).toHaveBeenCalledWith({ eyeColor: 'Green', hairColor: 'Brown', sport: true, gamer: true });
    // Both requests start together, so just the last two steps, which wait for them, are compared.
    expect(order.slice(-2)).toEqual(['refreshUser', 'onSubmit']);
    expect(attributes.gamer).toBe(true);
  });

  it('a "Next" with nothing edited still sends both requests', async () => {
    // Everything required is already present, so validation passes while `changed` is still false;
    // `save` must not depend on that flag.
    const { ctrl, User, onSubmit } = about({ height: 160, about: 'me', gender: 'female' }, { eyeColor: 'Blue', hairColor: 'Red' });
    await ctrl.save();
    expect(User.change).toHaveBeenCalledTimes(1);
    expect(User.changeAttributes).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // The third event value is the length of the text: "Hi there" gives 8. An empty introduction
  // leaves out the `about` event altogether.
  it.each([
    ['', [['user', 'save']]],
    ['Hi there', [['about', 'save', 8], ['user', 'save']]],
  ])('the introduction %j sends the events %j in the device build', async (text, expected) => {
    const { ctrl, events } = about({ gender: 'male' }, { eyeColor: 'Blue', hairColor: 'Red' });
    ctrl.about = text;
    await ctrl.save();
    expect(events).toEqual(expected);
  });

  it.each([
    [{ gender: 'female' }, false],
    [{}, true],
    [{ gender: 'unknown' }, true],
  ])('a record with %o asks for the gender: %s', (user, asked) => {
    expect(about(user).ctrl.askGender).toBe(asked);
  });

  it.each([{}, { gender: 'unknown' }])('a record with %o cannot be saved without a gender; a pick clears the message', async (user) => {
    // Both colours are set so that the gender is the single missing field.
    const { ctrl, User, onSubmit } = about(user, { eyeColor: 'Blue', hairColor: 'Red' });
    await ctrl.save();
    expect(ctrl.fieldErrors).toEqual({ gender: 'settings-about.gender-required' });
    expect(User.change).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
    ctrl.setGender('female');
    expect(ctrl.fieldErrors).toEqual({});
    await ctrl.save();
    expect(User.change).toHaveBeenCalledWith(expect.objectContaining({ gender: 'female' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('sends a chosen gender only to a user who was asked for it', async () => {
    const asked = about({}, { eyeColor: 'Blue', hairColor: 'Red' });
    asked.ctrl.setGender('male');
    await asked.ctrl.save();
    expect(asked.User.change).toHaveBeenCalledWith({ about: '', height: 182, gender: 'male' });
    const known = about({ gender: 'female' }, { eyeColor: 'Blue', hairColor: 'Red' });
    await known.ctrl.save();
    // The key itself must be absent, since a known gender is not sent again.
    expect(known.User.change.mock.calls[0][0]).not.toHaveProperty('gender');
  });

  it('a failed request keeps the edits, hides the spinner, says so, and the next save can go through', async () => {
    const { ctrl, User, spinner, onSubmit } = about({ gender: 'female' }, { eyeColor: 'Blue', hairColor: 'Red' });
    ctrl.about = 'keep me';
    // The rejection applies to one call, so the second `save` succeeds and sends both requests
    // again, including the one that had already gone through.
    User.changeAttributes.mockRejectedValueOnce(new Error('500'));
    await ctrl.save();
    expect([spinner.shown, ctrl.changed, ctrl.about, ctrl.saveError]).toEqual([false, true, 'keep me', 'Not saved']);
    expect(onSubmit).not.toHaveBeenCalled();
    await ctrl.save();
    expect([ctrl.changed, ctrl.saveError]).toEqual([false, '']);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
