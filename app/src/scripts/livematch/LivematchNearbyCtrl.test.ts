/*
 * Tests the nearby controller together with the real `NearBy` service, while the backend, the
 * position and the profile dialog are fakes. Opening, requests and blocks therefore run through
 * the service before the list is checked, and arrivals come in through the notification service.
 * The fakes for the status bar, requests and blocks write to one shared `calls` array, which shows
 * their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import type { UserRecord } from '@zuno/contract';
import { deferred } from '@/core/deferred';
import { createAppBus } from '@/core/events';
import { NearBy } from '@/services/NearBy';
import { NotificationService } from '@/services/NotificationService';
import { flush, recordingLogger } from '@/test/fakes';
import type { ProfileData } from '@/scripts/profile/openProfile';
import { LivematchNearbyCtrl } from './LivematchNearbyCtrl';

/**
 * Has no `request` field, so the controller's `users` filter lets it through.
 */
const person = (id: string): UserRecord => ({ _id: id, displayName: `Person ${id}` });

function setup(around: UserRecord[] = [person('a'), person('b')]) {
  const calls: string[] = [];
  const api = {
    User: {
      nearBy: vi.fn(async () => around),
      request: vi.fn(async ({ _id }: { _id: string }) => void calls.push(`request ${_id}`)),
      block: vi.fn(async ({ _id }: { _id: string }) => void calls.push(`block ${_id}`)),
    },
  };
  const getPosition = vi.fn(async () => ({ coords: { latitude: 47.5, longitude: 19.04 } }));
  const ns = new NotificationService();
  const { logger } = recordingLogger();
  const nearBy = reactive(new NearBy({ api, Geolocation: { getPosition }, NotificationService: ns, bus: createAppBus(), logger })) as NearBy;
  nearBy.start();
  // `opened` keeps what the profile was asked to show; the test decides when and with what value
  // it closes by resolving `closed`.
  const profile = { opened: [] as ProfileData[], closed: deferred<unknown>() };
  const Statusbar = { show: vi.fn(() => void calls.push('statusbar')) };
  const dialog = { id: 1, close: vi.fn() };
  const ctrl = reactive(
    new LivematchNearbyCtrl(dialog, {
      NearBy: nearBy,
      Statusbar,
      // The small flag becomes part of the address, so a test can see that a tile asks for the
      // small picture.
      profilePictureUrl: (id, small) => `pic/${id}?s=sig${small ? '&small' : ''}`,
      openProfile: (data) => {
        profile.opened.push(data);
        return { id: 2, close: vi.fn(), closed: profile.closed.promise };
      },
      openAddById: vi.fn(() => ({ id: 3, close: vi.fn(), closed: new Promise(() => undefined) })),
      addLabel: 'Add',
      logger,
    }),
  ) as LivematchNearbyCtrl;
  // Read through a computed value on purpose: it caches, so a list change that reactivity missed
  // would leave the old IDs here and fail the test.
  const shown = computed(() => ctrl.users.map((u) => u._id));
  const ids = () => shown.value;
  return { ctrl, api, getPosition, ns, profile, Statusbar, calls, ids, dialog };
}

describe('LivematchNearbyCtrl', () => {
  it('shows the status bar, then looks around, at opening', async () => {
    const { ctrl, calls, getPosition, ids } = setup();
    ctrl.start();
    // `start` does not wait for the search, so right after it only the status bar has been
    // recorded.
    expect(calls).toEqual(['statusbar']);
    await flush();
    expect(getPosition).toHaveBeenCalledOnce();
    expect(ids()).toEqual(['a', 'b']);
    expect(ctrl.pictureUrl(person('a'))).toBe('pic/a?s=sig&small');
  });

  it('keeps what it showed, and shows nothing else, when looking again fails', async () => {
    const { ctrl, getPosition, ids } = setup();
    ctrl.start();
    await flush();
    // The search at opening has already succeeded; only this next one fails.
    getPosition.mockRejectedValueOnce(new Error('denied'));
    // The controller catches the failure, so this resolves, and its `finally` has reset
    // `refreshing`.
    await ctrl.refresh();
    expect(ids()).toEqual(['a', 'b']);
    expect(ctrl.refreshing).toBe(false);
  });

  it('sends a request from the tile without opening the profile, and drops the tile once accepted', async () => {
    const { ctrl, api, profile, ids } = setup();
    ctrl.start();
    await flush();
    await ctrl.sendRequest(person('a'));
    expect(api.User.request).toHaveBeenCalledWith({ _id: 'a' });
    expect(profile.opened).toEqual([]);
    expect(ids()).toEqual(['b']);
  });

  it('keeps the tile when the request is refused', async () => {
    const { ctrl, api, ids } = setup();
    ctrl.start();
    await flush();
    // The refusal is caught and logged by the controller, so the call below resolves instead of
    // throwing.
    api.User.request.mockRejectedValueOnce({ status: 500, data: {} });
    await ctrl.sendRequest(person('a'));
    expect(ids()).toEqual(['a', 'b']);
  });

  // Each row gives the value the profile closes with, the calls expected after that and the IDs
  // left. The 1 is the controller's `ADD_VALUE`; `undefined` matches neither branch, so only the
  // status bar is shown.
  it.each<[string, unknown, string[], string[]]>([
    ['its add button', 1, ['statusbar', 'request a'], ['b']],
    ['block in its options', { blocked: true }, ['statusbar', 'block a'], ['b']],
    ['the back arrow', undefined, ['statusbar'], ['a', 'b']],
  ])('opens the profile with one add button and acts on closing it by %s', async (_label, result, expectedCalls, left) => {
    const { ctrl, profile, calls, ids } = setup();
    ctrl.start();
    await flush();
    // Drops the status bar entry from opening. Emptying the array in place matters, since the
    // fakes push to this same array.
    calls.length = 0;
    // Not awaited yet, because it ends only after the profile closes; the profile itself is opened
    // before the first wait.
    const done = ctrl.openProfile(person('a'));
    expect(profile.opened).toEqual([
      { userId: 'a', buttons: [{ cls: 'profile-interaction-button-primary', value: 1, icon: 'icon-android-add', label: 'Add' }] },
    ]);
    profile.closed.resolve(result);
    await done;
    expect(calls).toEqual(expectedCalls);
    expect(ids()).toEqual(left);
  });

  it('shows people arriving and leaving while it is open', async () => {
    const { ctrl, ns, ids } = setup();
    ctrl.start();
    await flush();
    ns.emit('near-by', person('c'));
    ns.emit('near-by-unset', 'a');
    // No flush comes before this, so both events must take effect at once: a, b becomes a, b, c
    // and then b, c.
    expect(ids()).toEqual(['b', 'c']);
  });
});
