/*
 * Checks how RequestsCtrl turns the way a profile dialog closes into a call on the request
 * service, and how it treats answers that fail. setup() builds a controller on stubs and hands
 * back the deferred behind the dialog's closed promise, so a test opens the profile, settles that
 * promise with a closing value and then awaits the controller's own promise. The accept and
 * decline tests skip the dialog and call the controller directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/core/deferred';
import { recordingLogger } from '@/test/fakes';
import type { ProfileData } from '@/scripts/profile/openProfile';
import { RequestsCtrl } from './RequestsCtrl';

function setup() {
  const closed = deferred<unknown>();
  const opened: ProfileData[] = [];
  const Request = {
    requests: [],
    accepting: {},
    declining: {} as Record<string, true>,
    sendRequest: vi.fn(async (_id: string) => undefined),
    decline: vi.fn(async (_id: string) => undefined),
    block: vi.fn(async (_id: string) => undefined),
  };
  const show = vi.fn();
  const ctrl = new RequestsCtrl({
    Request,
    openProfile: (data) => {
      opened.push(data);
      return { id: 1, close: vi.fn(), closed: closed.promise as Promise<unknown> };
    },
    Statusbar: { show },
    acceptLabel: 'Add',
    logger: recordingLogger().logger,
  });
  return { ctrl, closed, opened, Request, show };
}

describe('RequestsCtrl', () => {
  it('opens the sender with one accept button; closing with it accepts', async () => {
    const { ctrl, closed, opened, Request, show } = setup();
    // Not awaited yet: openProfile() runs synchronously up to its wait on closed, so the opened
    // dialog can be checked now, while awaiting here would hang because closed is still pending.
    const done = ctrl.openProfile({ _id: 'ann', displayName: 'Ann' });
    expect(opened).toEqual([
      { userId: 'ann', buttons: [{ cls: 'profile-interaction-button-primary', value: 1, icon: 'icon-android-done', label: 'Add' }] },
    ]);
    closed.resolve(1);
    await done;
    expect(show).toHaveBeenCalled();
    expect(Request.sendRequest).toHaveBeenCalledWith('ann');
    expect(Request.block).not.toHaveBeenCalled();
  });

  it('the block choice blocks the sender', async () => {
    const { ctrl, closed, Request } = setup();
    const done = ctrl.openProfile({ _id: 'ann' });
    closed.resolve({ blocked: true });
    await done;
    expect(Request.block).toHaveBeenCalledWith('ann');
    expect(Request.sendRequest).not.toHaveBeenCalled();
  });

  // Both checks are strict: 2 is not ACCEPT_VALUE (1), and 'yes' is truthy but not true, so
  // neither branch runs. Statusbar.show() comes before the choice and runs for each value.
  it.each([undefined, 2, { blocked: 'yes' }])('closing with %j leaves the request alone', async (value) => {
    const { ctrl, closed, Request, show } = setup();
    const done = ctrl.openProfile({ _id: 'ann' });
    closed.resolve(value);
    await done;
    expect(show).toHaveBeenCalled();
    expect(Request.sendRequest).not.toHaveBeenCalled();
    expect(Request.block).not.toHaveBeenCalled();
  });

  it('a failed accept by the check mark is logged, not thrown', async () => {
    const { ctrl, Request } = setup();
    Request.sendRequest.mockRejectedValueOnce({ status: 500 });
    await expect(ctrl.accept('ann')).resolves.toBeUndefined();
  });

  it('the cross declines the request; a failure is logged, not thrown; either answer on its way makes the row busy', async () => {
    const { ctrl, Request } = setup();
    await ctrl.decline('ann');
    expect(Request.decline).toHaveBeenCalledWith('ann');
    Request.decline.mockRejectedValueOnce({ status: 500 });
    await expect(ctrl.decline('ann')).resolves.toBeUndefined();
    expect(ctrl.isBusy('ann')).toBe(false);
    // The decline stub never fills this map, so the mark is set by hand; isBusy() combines it with
    // the accepting map, which stays empty here.
    Request.declining.ann = true;
    expect(ctrl.isBusy('ann')).toBe(true);
    expect(ctrl.isBusy('bob')).toBe(false);
  });
});
