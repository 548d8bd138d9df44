/*
 * Runs the Instagram settings controller against fakes for the service, the session, the event bus
 * and the spinner. `setup` builds the controller and also starts it, so a user with a token has
 * reads under way before a test's first line. Those reads are not awaited by the controller, which
 * is why tests call `flush` before looking at media or the user name. The shared `order` list
 * shows that the record is refreshed before the host's "Saved" step.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InstagramMedia, UserRecord } from '@zuno/contract';
import { createAppBus } from '@/core/events';
import { Logger } from '@/core/Logger';
import { flush } from '@/test/fakes';
import { IntegrationSettingsCtrl } from './IntegrationSettingsCtrl';

/**
 * Each entry gets its own address, so the items of a list can be told apart.
 */
const media = (n: number): InstagramMedia[] => Array.from({ length: n }, (_, i) => ({ type: 'image', image: { url: `https://cdn.test/${i}.jpg` } }));

function setup(user: UserRecord = { _id: 'me' }) {
  const bus = createAppBus();
  const instagram = {
    login: vi.fn(() => Promise.resolve('tok')),
    setAccessToken: vi.fn(),
    getRecent: vi.fn(() => Promise.resolve(media(9))),
    getUser: vi.fn(() => Promise.resolve({ username: 'sunny.days' })),
    disconnect: vi.fn(() => Promise.resolve({})),
    enableUsername: vi.fn(() => Promise.resolve({})),
  };
  const order: string[] = [];
  const auth = { getUser: () => user, refreshUser: vi.fn(async () => void order.push('refresh')) };
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const trackEvent = vi.fn();
  const openMedia = vi.fn();
  const onSubmit = vi.fn(() => order.push('submit'));
  const ctrl = new IntegrationSettingsCtrl({ instagram, auth, bus, spinner, trackEvent, openMedia, logger: new Logger(false) }, { onSubmit });
  const stop = ctrl.start();
  return { ctrl, bus, instagram, auth, spinner, trackEvent, openMedia, onSubmit, order, stop };
}
/**
 * The non-empty token is what makes the controller open as connected.
 */
const connectedUser: UserRecord = { _id: 'me', instagram: { token: 'rec-token', showUsername: true } };

describe('IntegrationSettingsCtrl', () => {
  it('opening connected hands the record\'s token over and shows six media and the user name', async () => {
    const { ctrl, instagram } = setup(connectedUser);
    await flush();
    expect(instagram.setAccessToken).toHaveBeenCalledWith('rec-token');
    expect(ctrl.instagramImages).toHaveLength(6);
    expect(ctrl.username).toBe('sunny.days');
    expect(ctrl.showInstagramUsername).toBe(true);
  });

  it('connecting: sign-in, the event, media loaded, then the record refreshed and "Saved"', async () => {
    const { ctrl, trackEvent, order, instagram } = setup();
    expect(ctrl.instagram).toBe(false);
    // Without a token `start()` only subscribes to the events; nothing is read until sign-in
    // succeeds.
    expect(instagram.getRecent).not.toHaveBeenCalled();
    await ctrl.changeInstagram();
    // `changeInstagram` starts the reads but does not wait for them, so the media arrive only
    // after this flush.
    await flush();
    expect(ctrl.instagram).toBe(true);
    expect(trackEvent).toHaveBeenCalledWith('instagram', 'connect', 'me');
    expect(ctrl.instagramImages).toHaveLength(6);
    expect(order).toEqual(['refresh', 'submit']);
  });

  it('a closed sign-in window leaves the switch off, still refreshes and shows "Saved"', async () => {
    const { ctrl, instagram, order } = setup();
    // The controller treats any rejected sign-in as "not connected" and still goes on to the
    // refresh and the host's step.
    instagram.login.mockRejectedValueOnce({ error: 'user_cancelled' });
    await ctrl.changeInstagram();
    expect(ctrl.instagram).toBe(false);
    expect(order).toEqual(['refresh', 'submit']);
  });

  it('a refused code never ends the attempt: no "Saved", the spinner follows the events', async () => {
    const { ctrl, instagram, bus, spinner, onSubmit } = setup();
    // A sign-in that never settles keeps `changeInstagram` waiting at `login()`, so the call below
    // is not awaited; awaiting it would hang the test.
    instagram.login.mockReturnValueOnce(new Promise(() => undefined));
    void ctrl.changeInstagram();
    bus.emit('instagram.connect.started');
    bus.emit('instagram.connect.failed', { status: 400 });
    await flush();
    // Connecting does not touch the spinner directly: the one show and the one hide come from the
    // two bus events.
    expect(spinner.show).toHaveBeenCalledTimes(1);
    expect(spinner.hide).toHaveBeenCalledTimes(1);
    expect(ctrl.instagram).toBe(false);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('disconnecting clears the media at once; a failed disconnect turns the switch back on with no media', async () => {
    const { ctrl, instagram, spinner, order } = setup(connectedUser);
    await flush();
    // The reject function is kept outside the promise so the state can be checked while the
    // disconnect is still pending.
    let fail!: (e: unknown) => void;
    instagram.disconnect.mockReturnValueOnce(new Promise((_, rej) => (fail = rej)));
    const done = ctrl.changeInstagram();
    expect(ctrl.instagram).toBe(false);
    expect(ctrl.instagramImages).toEqual([]);
    expect(spinner.show).toHaveBeenCalled();
    fail({ status: 500 });
    await done;
    expect(ctrl.instagram).toBe(true);
    // After the failure the switch is set back directly, without a new load, so the list emptied
    // at the start stays empty.
    expect(ctrl.instagramImages).toEqual([]);
    expect(spinner.hide).toHaveBeenCalled();
    expect(order).toEqual(['refresh', 'submit']);
  });

  it('switching "Show my username" off sends false and shows "Saved"; a failure puts it back', async () => {
    const { ctrl, instagram, onSubmit } = setup(connectedUser);
    // The record starts with the name shown, so false is a real change; passing true here would
    // return before any request.
    await ctrl.setShowInstagramUsername(false);
    expect(instagram.enableUsername).toHaveBeenCalledWith(false);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    instagram.enableUsername.mockRejectedValueOnce({ status: 500 });
    await ctrl.setShowInstagramUsername(true);
    expect(ctrl.showInstagramUsername).toBe(false);
    // Still one call, the one from the first switch: the failed request returns before the refresh
    // and the host's step.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('the popup gets the user name only while it is shown', async () => {
    const { ctrl, openMedia } = setup(connectedUser);
    await flush();
    const [entry] = ctrl.instagramImages;
    ctrl.openMedia(entry);
    expect(openMedia).toHaveBeenLastCalledWith({ image: entry, username: 'sunny.days' });
    // The field is set directly, which changes what the popup gets without sending a request.
    ctrl.showInstagramUsername = false;
    ctrl.openMedia(entry);
    expect(openMedia).toHaveBeenLastCalledWith({ image: entry });
  });

  it('stops following the connect events when the screen goes', () => {
    const { bus, spinner, stop } = setup();
    // The function returned by `start()` removes the bus subscriptions, so the event below finds
    // no listener of this controller.
    stop();
    bus.emit('instagram.connect.started');
    expect(spinner.show).not.toHaveBeenCalled();
  });
});
