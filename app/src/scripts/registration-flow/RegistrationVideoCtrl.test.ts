/*
 * Runs the after-save step of the last registration stage against fakes that write each call into
 * one shared list. Comparing that list checks the order across services, which separate spies
 * would not show: activation, optional picture, reload, home.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingLogger } from '@/test/fakes';
import type { UserRecord } from '@zuno/contract';
import { RegistrationVideoCtrl } from './RegistrationVideoCtrl';

interface Options {
  user?: UserRecord;
  /** The Facebook profile photo's record, or a failure. */
  photo?: () => Promise<{ id: string } | undefined>;
  fetch?: () => Promise<unknown>;
}

/**
 * `activate` is called anew for each attempt, so a test can change its outcome between presses. By
 * default the user has no picture and Facebook offers none.
 */
function setup(activate: () => Promise<unknown>, o: Options = {}) {
  const calls: string[] = [];
  const ctrl = new RegistrationVideoCtrl({
    User: {
      activate: vi.fn(async () => (calls.push('activate'), activate())),
      setPicture: vi.fn(async (p: { param: string }, b: { pictureId: string }) => calls.push(`set ${p.param} ${b.pictureId}`)),
    },
    Picture: {
      fetch: vi.fn(async (b: { facebookId: string }) => {
        calls.push(`fetch ${b.facebookId}`);
        return o.fetch ? o.fetch() : { _id: `p-${b.facebookId}` };
      }) as never,
    },
    FacebookPhoto: { getProfilePicture: (o.photo ?? (async () => undefined)) as never },
    auth: { refreshUser: vi.fn(async () => (calls.push('refresh'), {})), getUser: () => o.user ?? { state: 'registering' } },
    goHome: vi.fn(async () => calls.push('home')),
    logger: recordingLogger().logger,
  });
  return { ctrl, calls };
}

describe('RegistrationVideoCtrl', () => {
  it('activates, reloads the record, then enters the home screen', async () => {
    const t = setup(async () => ({}));
    await t.ctrl.afterSave();
    expect(t.calls).toEqual(['activate', 'refresh', 'home']);
    expect(t.ctrl.activating).toBe(false);
  });

  // `afterSave` handles the rejection itself, so awaiting it does not throw. `activating` must be
  // false again, or the second call would return at once and the list would stay at one
  // `activate`.
  it('stays on the step after a failed activation and lets the user press again', async () => {
    let fail = true;
    const t = setup(() => (fail ? Promise.reject({ status: 500 }) : Promise.resolve({})));
    await t.ctrl.afterSave();
    expect(t.calls).toEqual(['activate']);
    expect(t.ctrl.activating).toBe(false);
    fail = false;
    await t.ctrl.afterSave();
    expect(t.calls).toEqual(['activate', 'activate', 'refresh', 'home']);
  });

  // Photo `5001` is first fetched as a picture, whose `_id` is `p-5001`; that id, not the Facebook
  // one, is set. It happens before the refresh, so the reloaded record can include it.
  it('saves the Facebook profile photo as the profile picture of a person who has none', async () => {
    const t = setup(async () => ({}), { photo: async () => ({ id: '5001' }) });
    await t.ctrl.afterSave();
    expect(t.calls).toEqual(['activate', 'fetch 5001', 'set profile p-5001', 'refresh', 'home']);
  });

  // The first three cases stop before `Picture.fetch`; the last one fails inside it.
  it.each<[string, Options]>([
    ['a person who has a profile picture', { user: { pictures: { profile: { _id: 'mine' } } }, photo: async () => ({ id: '5001' }) }],
    ['no Facebook profile photo', {}],
    ['Facebook failing', { photo: () => Promise.reject(new Error('graph down')) }],
    ['a copy the server refuses', { photo: async () => ({ id: '5001' }), fetch: () => Promise.reject({ status: 404 }) }],
  ])('with %s sets no picture, and still enters the home screen', async (_case, options) => {
    const t = setup(async () => ({}), options);
    await t.ctrl.afterSave();
    // Only `set` entries are ruled out, since the refused copy still leaves `fetch 5001` in the
    // list.
    expect(t.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    expect(t.calls.slice(-2)).toEqual(['refresh', 'home']);
  });
});
