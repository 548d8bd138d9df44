/*
 * Drives ProfileCtrl and the interest grouping with in-memory services, so each answer, stored
 * flag and dialog result is chosen by the test. The setup helper starts the controller without
 * waiting: expectations right after it see the state before any answer, and those after flush see
 * the state once the answers are in. Stored flags and the order log are shared between the fake
 * store and the fake confirm dialog, which lets the tests check what was written before the user
 * was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { Logger } from '@/core/Logger';
import { deferred } from '@/core/deferred';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import type { DialogHandle } from '@/services/contracts';
import type { OptionsProfileResult } from '@/scripts/dialog/OptionsProfileCtrl';
import { ProfileCtrl, type ProfileCtrlDeps, type ProfileData } from './ProfileCtrl';
import { groupInterests } from './interests';

/**
 * Lets pending promise callbacks run, up to twenty rounds of microtasks. Timers do not advance
 * here, so code that waits on a timeout would need another way to be flushed.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const ME: UserRecord = { _id: 'me1', displayName: 'Me' };
const ANNA: UserRecord = { _id: 'anna', displayName: 'Anna', age: 27 };

/**
 * The closed promise is already resolved with the given value, as if the user had answered at
 * once. Calling close only records the call and does not change that result.
 */
function handle<R>(value?: R): DialogHandle<R> {
  return { id: 9, close: vi.fn(), closed: Promise.resolve(value) };
}

/**
 * Without options the services give a quiet default: Anna's record, no shared interests, no mutual
 * friends and a confirm answer of 2. The inner options field is the result that the options dialog
 * closes with.
 */
function setup(
  data: Partial<ProfileData> = {},
  options: {
    me?: UserRecord;
    get?: () => Promise<UserRecord>;
    common?: () => Promise<unknown>;
    friends?: () => Promise<unknown>;
    flags?: Record<string, unknown>;
    answer?: number;
    options?: unknown;
  } = {},
) {
  // Collects store writes and confirm calls in one list, so that their order relative to each
  // other can be checked.
  const log: string[] = [];
  // Lives as long as one setup, so a flag written by a first tap is still there for a second tap
  // on the same controller.
  const flags = new Map(Object.entries(options.flags ?? {}));
  const User = {
    get: vi.fn(options.get ?? (async () => ANNA)),
    getCommon: vi.fn(options.common ?? (async () => [])),
    getMutualFriends: vi.fn(options.friends ?? (async () => ({ totalCount: 0, mutualFriends: [] }))),
  };
  const dialogs = {
    options: vi.fn(() => handle(options.options as OptionsProfileResult | undefined)),
    reportSuccess: vi.fn(() => handle<void>()),
    instagram: vi.fn(() => handle<void>()),
    valid: vi.fn(() => handle<void>()),
  };
  const confirm = vi.fn(async (..._args: unknown[]) => {
    log.push('confirm');
    return options.answer ?? 2;
  });
  const deps: ProfileCtrlDeps = {
    env: { apiUrl: 'http://api.test/', facebook: { appId: '', scope: [], requiredScopes: [], sdkUrl: '', graphUrl: 'http://graph.test/' } },
    auth: { getUser: () => options.me ?? ME },
    logger: new Logger(false),
    dataStore: {
      get: async <T>(key: string) => flags.get(key) as T | undefined,
      put: async <T>(key: string, value: T) => {
        log.push(`put ${key}`);
        flags.set(key, value);
        return value;
      },
    },
    NativeDialog: { confirm: confirm as never },
    User,
    media: { mediaUrl: (path) => (path ? `http://api.test/${path}?s=sig` : '') },
    i18n: fakeTranslator({ 'profile.eyes': 'eyes', 'profile.hair': 'hair', 'colors.blue': 'Blue', 'colors.brown': 'Brown' }),
    dialogs,
    Statusbar: { hide: vi.fn() },
  };
  const dialog = { id: 1, close: vi.fn() };
  // The data is spread after the default userId, so a test may replace the id as well as add a
  // record, buttons or a match time.
  const ctrl = new ProfileCtrl(deps, dialog, { userId: 'anna', ...data } as ProfileData);
  ctrl.start();
  return { ctrl, dialog, deps, User, dialogs, confirm, log, flags };
}

describe('shared interests', () => {
  // The last two rows cover the fallback: an unlisted category and a missing one both land in
  // "other", so no interest is lost.
  it.each([
    ['Bar', 'party'],
    ['Musician/Band', 'music'],
    ['TV Programme', 'movie'],
    ['Sports Team', 'sport'],
    ['Local Business', 'other'],
    [undefined, 'other'],
  ])('category %s goes under %s', (category, key) => {
    const groups = groupInterests([{ name: 'x', category }]);
    expect(groups.find((g) => g.items.length)?.key).toBe(key);
  });

  it('keeps the answer order within a group and shows only non-empty groups in table order', async () => {
    // The input mixes the groups to tell the two orders apart. Film comes second but its group is
    // listed first, while Pub A stays ahead of Bar B within theirs.
    const { ctrl } = setup({}, {
      common: async () => [
        { name: 'Pub A', category: 'Pub', facebookId: '1' },
        { name: 'Film', category: 'Film', facebookId: '2' },
        { name: 'Bar B', category: 'Bar', facebookId: '3' },
      ],
    });
    await flush();
    expect(ctrl.nonEmptyInterestGroups.map((g) => [g.key, g.items.map((i) => i.name)])).toEqual([
      ['movie', ['Film']],
      ['party', ['Pub A', 'Bar B']],
    ]);
    expect(ctrl.interests).toHaveLength(3);
    expect(ctrl.interestPicture({ facebookId: '3' })).toBe('http://graph.test/3/picture?type=normal');
  });
});

describe('ProfileCtrl', () => {
  it('hides the status bar and asks all three at once, User.get only without a record', async () => {
    // No flush comes before these checks, so the status bar call and both requests must happen
    // during start itself, not after an earlier answer.
    const withRecord = setup({ user: { _id: 'anna', displayName: 'Anna' } });
    expect(withRecord.deps.Statusbar!.hide).toHaveBeenCalled();
    expect(withRecord.User.getCommon).toHaveBeenCalledWith({ id: 'anna' });
    expect(withRecord.User.getMutualFriends).toHaveBeenCalledWith({ id: 'anna' });
    expect(withRecord.User.get).not.toHaveBeenCalled();
    expect(withRecord.ctrl.displayName).toBe('Anna');

    // A record without an _id does not count as a record, so the full one is fetched by userId.
    // The age of 27 exists only in the fetched one, which proves that it replaced the partial
    // record.
    const withoutId = setup({ user: { displayName: 'Anna' } });
    expect(withoutId.User.get).toHaveBeenCalledWith({ id: 'anna' });
    await flush();
    expect(withoutId.ctrl.nameLine).toBe('Anna, 27');
  });

  it('a failing User.get leaves the view empty but closable; failing blocks stay hidden', async () => {
    const { ctrl, dialog } = setup({}, {
      // The rejections are plain objects with a status, not Error instances, so the handling must
      // not rely on Error fields. All three fail together to show that the view can still be
      // closed.
      get: async () => Promise.reject({ status: 500, data: {} }),
      common: async () => Promise.reject({ status: 500 }),
      friends: async () => Promise.reject({ status: 500 }),
    });
    await flush();
    expect(ctrl.profile).toBeUndefined();
    expect(ctrl.pictures).toEqual([]);
    expect(ctrl.showMore).toBe(false);
    expect(ctrl.mutualFriendsCount).toBe(0);
    expect(ctrl.interests).toEqual([]);
    ctrl.close();
    expect(dialog.close).toHaveBeenCalledWith(undefined);
  });

  it('shows 8 of 11 mutual friends and "+3" for the rest', async () => {
    // Eleven friends against eight places: the first eight are shown in answer order and 11 - 8 =
    // 3 goes into the "+3".
    const friends = Array.from({ length: 11 }, (_, i) => ({ name: `F${i}`, url: `https://pic/${i}` }));
    const { ctrl } = setup({}, { friends: async () => ({ totalCount: 11, mutualFriends: friends }) });
    await flush();
    expect(ctrl.mutualFriendsCount).toBe(11);
    expect(ctrl.mutualFriends.map((f) => f.name)).toEqual(friends.slice(0, 8).map((f) => f.name));
    expect(ctrl.mutualFriendsMore).toBe(3);
  });

  // The line is all or nothing: height, eyes and hair must all be known. This differs from
  // MyProfileCtrl, which joins whichever parts it has.
  it.each([
    [{ height: 170, attributes: { eyeColor: 'Blue', hairColor: 'Brown' } }, '170 cm, Blue eyes, Brown hair'],
    [{ height: 170, attributes: { eyeColor: 'Blue', sport: true } }, ''],
    [{ attributes: { eyeColor: 'Blue', hairColor: 'Brown' } }, ''],
    [{ height: 170, attributes: { hairColor: 'Brown' } }, ''],
  ])('looks line for %j is %j', async (fields, line) => {
    const { ctrl } = setup({ user: { _id: 'anna', ...fields } as UserRecord });
    await flush();
    expect(ctrl.looksLine).toBe(line);
  });

  it('shows the traits that are yes, in table order, also without a looks line', async () => {
    // The record names catPerson first, yet notSmoker is expected first, so the order comes from
    // the trait table. The missing hair colour empties the looks line without touching the traits.
    const { ctrl } = setup({ user: { _id: 'anna', height: 170, attributes: { catPerson: true, eyeColor: 'Blue', notSmoker: true, sport: false } } });
    await flush();
    expect(ctrl.looksLine).toBe('');
    expect(ctrl.traits.map((t) => [t.field, t.icon])).toEqual([
      ['notSmoker', 'icon-no-smoking'],
      ['catPerson', 'icon-cat'],
    ]);
  });

  it('builds pictures in slot order from the slots with a url, and the detail lines', async () => {
    // Keys are given out of order, with one empty url and one null slot, so only the profile
    // picture and then slot '2' remain. A distance of 0 is expected to read as 1.
    const { ctrl } = setup({
      user: {
        _id: 'anna',
        pictures: { '2': { url: 'p/2.jpg' }, profile: { url: 'p/main.jpg' }, '1': { url: '' }, '3': null },
        work: { name: 'Acme', position: 'Chef' },
        school: { name: 'ELTE' },
        distance: 0,
      },
    });
    await flush();
    expect(ctrl.pictures).toEqual(['http://api.test/p/main.jpg?s=sig', 'http://api.test/p/2.jpg?s=sig']);
    expect(ctrl.details.map((d) => d.text)).toEqual(['Chef @ Acme', 'ELTE', '1 card.distance']);
  });

  // The viewer's own id outranks the match time: the last row has matchAt set and still expects no
  // bottom row.
  it.each([
    ['deck', {}, ME, 'deck'],
    ['chat panel', { matchAt: '2024-01-01' }, ME, 'chat'],
    ['requests', { buttons: [{ cls: 'accept', value: 1, icon: 'icon-android-done' }] }, ME, 'custom'],
    ['own profile', {}, { _id: 'anna' }, 'none'],
    ['own profile from the chat', { matchAt: 1 }, { _id: 'anna' }, 'none'],
  ])('opened from the %s: bottom row %s', (_from, data, me, kind) => {
    const { ctrl } = setup(data as Partial<ProfileData>, { me: me as UserRecord });
    expect(ctrl.bottomRow.kind).toBe(kind);
  });

  it('a custom button closes with its value', () => {
    const { ctrl, dialog } = setup({ buttons: [{ cls: 'accept', value: 1, icon: 'icon-android-done' }] });
    const row = ctrl.bottomRow;
    // Narrows the row to the custom kind so that its buttons can be read, and fails with the
    // actual kind if it is another one.
    if (row.kind !== 'custom') throw new Error(row.kind);
    ctrl.pressButton(row.buttons[0]);
    expect(dialog.close).toHaveBeenCalledWith(1);
  });

  it.each([
    ['own profile', { _id: 'anna' }, { _id: 'anna' }, false],
    ['protected person', ME, { _id: 'anna', protected: true }, false],
    ['someone else', ME, { _id: 'anna' }, true],
  ])('"more" button for the %s: %s', async (_who, me, user, shown) => {
    const { ctrl } = setup({ user: user as UserRecord }, { me: me as UserRecord });
    await flush();
    expect(ctrl.showMore).toBe(shown);
  });

  // The const assertion keeps the method names as literals, which lets ctrl[method] type-check as
  // a call to one of the two methods.
  describe.each([
    ['setNotInterested', 'not-interested-pressed', { notInterested: true }, 'card-list.not_interested_title'],
    ['setInterested', 'interested-pressed', { interested: true }, 'card-list.interested_title'],
  ] as const)('%s', (method, flag, choice, title) => {
    it('asks once, writing the flag first; answer 1 closes with the choice', async () => {
      const { ctrl, dialog, confirm, log } = setup({ user: ANNA }, { answer: 1 });
      await ctrl[method]();
      // Writing the flag before asking means the question counts as asked whatever the answer is,
      // even if the dialog is left without one.
      expect(log).toEqual([`put ${flag}`, 'confirm']);
      expect(confirm.mock.calls[0][0]).toBe(title);
      expect(confirm.mock.calls[0][2]).toEqual({ displayName: 'Anna' });
      expect(dialog.close).toHaveBeenCalledWith(choice);
    });

    // Answer 2 leaves the profile open, but the flag is already stored. The second tap therefore
    // skips the question and closes with the choice, and confirm stays at one call.
    it('another answer stays open; the next tap closes without asking', async () => {
      const { ctrl, dialog, confirm } = setup({ user: ANNA }, { answer: 2 });
      await ctrl[method]();
      expect(dialog.close).not.toHaveBeenCalled();
      await ctrl[method]();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(dialog.close).toHaveBeenCalledWith(choice);
    });

    it('with the flag already set closes at once', async () => {
      // The stored flag is the string 'true', not a boolean.
      const { ctrl, dialog, confirm } = setup({ user: ANNA }, { flags: { [flag]: 'true' } });
      await ctrl[method]();
      expect(confirm).not.toHaveBeenCalled();
      expect(dialog.close).toHaveBeenCalledWith(choice);
    });
  });

  // Only blocking closes the profile. A report leaves it open and shows the success dialog, and
  // dismissing the options does neither.
  it.each([
    ['block', { blocked: true }, false],
    ['report', undefined, true],
    [undefined, undefined, false],
  ])('options closing with %s', async (result, closeValue, successShown) => {
    const { ctrl, dialog, dialogs } = setup({ user: ANNA }, { options: result });
    await ctrl.openProfileOptions();
    expect(dialogs.options).toHaveBeenCalledWith({ userId: 'anna' });
    if (closeValue) expect(dialog.close).toHaveBeenCalledWith(closeValue);
    else expect(dialog.close).not.toHaveBeenCalled();
    expect(dialogs.reportSuccess).toHaveBeenCalledTimes(successShown ? 1 : 0);
  });

  it('Instagram: the grid entries, the popup data and the user name only when showUsername is exactly true', async () => {
    const entry = { type: 'image' as const, image: { url: 'https://cdn/1.jpg' } };
    // The space and the slash in the name must be escaped, giving a%20b%2Fc; a raw slash would
    // split the address into another path segment.
    const shown = setup({ user: { _id: 'anna', instagram: { username: 'a b/c', showUsername: true, images: [entry] } } });
    // The string 'true' is forced past the type check to show that a truthy value is not enough to
    // reveal the name.
    const hidden = setup({ user: { _id: 'anna', instagram: { username: 'anna', showUsername: 'true' as never } } });
    await flush();
    expect(shown.ctrl.showInstagramUsername).toBe(true);
    expect(shown.ctrl.instagramProfileUrl).toBe('https://www.instagram.com/a%20b%2Fc/');
    shown.ctrl.openInstagramPopup(entry);
    expect(shown.dialogs.instagram).toHaveBeenCalledWith({ image: entry });
    expect(hidden.ctrl.showInstagramUsername).toBe(false);
    expect(hidden.ctrl.instagramImages).toEqual([]);
  });

  it('the video toggle loads the video only when first shown and toggles "play"', async () => {
    const { ctrl } = setup({ user: { _id: 'anna', video: 'v/anna.mp4' } });
    await flush();
    expect(ctrl.videoRequested).toBe(false);
    ctrl.playAnimation();
    expect([ctrl.playing, ctrl.videoRequested]).toEqual([true, true]);
    // The second tap stops playing but leaves videoRequested set, so a video once requested stays
    // requested while playing flips back and forth.
    ctrl.playAnimation();
    expect([ctrl.playing, ctrl.videoRequested]).toEqual([false, true]);
    expect(ctrl.videoUrl).toBe('http://api.test/v/anna.mp4?s=sig');
  });

  it('fills each block when its own answer arrives', async () => {
    // Holding back the profile answer while the friends answer arrives shows that neither block
    // waits for the other: the count is 2 while the profile is still undefined.
    const get = deferred<UserRecord>();
    const { ctrl } = setup({}, { get: () => get.promise, friends: async () => ({ totalCount: 2, mutualFriends: [{ name: 'A' }, { name: 'B' }] }) });
    await flush();
    expect(ctrl.mutualFriendsCount).toBe(2);
    expect(ctrl.profile).toBeUndefined();
    get.resolve(ANNA);
    await flush();
    expect(ctrl.displayName).toBe('Anna');
  });
});
