/*
 * Drives the landing controller through sign-in, its failures and the redirect after "login", with
 * fake Facebook, auth, popup and device services around a real event bus. Each test builds its own
 * graph with `setup`, whose options choose the build and replace the two login calls. Outcomes are
 * read from the spies, because `loginFacebook` catches failures and shows them instead of
 * rejecting. Device calls wait for device-ready and a dialog's answer is handled in a promise
 * callback, so tests fire the one, close the other and then flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNDER_AGE_MESSAGE } from '@zuno/contract';
import { Logger } from '@/core/Logger';
import { createAppBus } from '@/core/events';
import { ENV as TEST_ENV } from '@/env/test';
import { FacebookError, FacebookPermissionError } from '@/services/facebook/errors';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { createFakePlatform } from '@/test/fakes';
import { LandingCtrl } from './LandingCtrl';

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * work the controller started without awaiting has moved on.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(options: { device?: boolean; login?: () => Promise<unknown>; authLogin?: () => Promise<unknown> } = {}) {
  const platform = createFakePlatform({ isDevice: options.device ?? false });
  const facebook = {
    login: vi.fn(options.login ?? (async () => ({ authResponse: { accessToken: 'fb-token' } }))),
  };
  const auth = { login: vi.fn(options.authLogin ?? (async () => ({ _id: 'u1' }))) };
  // Does nothing until an alert is shown; after that it settles the latest one.
  let closeWith: (value: unknown) => void = () => undefined;
  const popups = {
    alert: vi.fn(() => {
      // `closed` stays pending until the test answers, as a dialog does while it is on screen.
      // `loginFacebook` returns without waiting for it.
      let resolve!: (v: unknown) => void;
      const closed = new Promise<unknown>((r) => (resolve = r));
      closeWith = resolve;
      return { id: 1, close: (v?: unknown) => resolve(v), closed };
    }),
  };
  const devices = {
    DeviceSpinnerDialog: { show: vi.fn(), hide: vi.fn() },
    DeviceAnalytics: { trackEvent: vi.fn() },
  };
  const bus = createAppBus();
  const go = vi.fn();
  const sink = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The environment name decides whether the spinner and analytics run at all: with "test",
  // `onDevice` returns before it reaches the platform.
  const ctrl = new LandingCtrl({
    env: { ...TEST_ENV, name: options.device ? 'device' : 'test' },
    platform,
    facebook: facebook as never,
    auth: auth as never,
    bus,
    devices: devices as never,
    popups: popups as never,
    i18n: fakeTranslator({
      'landing.facebook_permission_error_desc': 'We require {{permissions}} permissions.',
    }),
    logger: new Logger(true, sink),
    go,
  });
  return { ctrl, platform, facebook, auth, popups, devices, bus, go, sink, close: (v?: unknown) => closeWith(v) };
}

describe('LandingCtrl', () => {
  it('signs in with the configured permissions and hands the access token to auth', async () => {
    const s = setup();
    await s.ctrl.loginFacebook();
    // Called without permissions, the controller passes undefined on and does not mark the login
    // as a repeated request.
    expect(s.facebook.login).toHaveBeenCalledWith(undefined, false);
    expect(s.auth.login).toHaveBeenCalledWith('fb-token');
    expect(s.popups.alert).not.toHaveBeenCalled();
  });

  it('device build: spinner while signing in, analytics "login", all after device-ready', async () => {
    const s = setup({ device: true });
    await s.ctrl.loginFacebook();
    // Sign-in itself does not wait for the device: `loginFacebook` has finished here, yet its
    // spinner and analytics callbacks are still held back by `whenReady`.
    expect(s.devices.DeviceSpinnerDialog.show).not.toHaveBeenCalled();
    s.platform.fireDeviceReady();
    await flush();
    expect(s.devices.DeviceSpinnerDialog.show).toHaveBeenCalledWith();
    expect(s.devices.DeviceAnalytics.trackEvent).toHaveBeenCalledWith('user', 'login');
    expect(s.devices.DeviceSpinnerDialog.hide).toHaveBeenCalled();
  });

  // The last column holds the expected title and description keys; undefined means the failure
  // must stay silent. Silence comes from error code 4201 or from a response status of
  // "not_authorized" or "unknown". Code 190 matches neither, so it gets the general Facebook
  // texts.
  it.each([
    ['the user cancelled', new FacebookError({ errorCode: '4201', errorMessage: 'User cancelled' }), undefined],
    ['not authorised', new FacebookError('Facebook login failed', { status: 'not_authorized' }), undefined],
    ['the window closed without an answer (browser build)', new FacebookError('Facebook login failed', { status: 'unknown', authResponse: null }), undefined],
    ['another Facebook failure', new FacebookError({ errorCode: '190' }), ['landing.facebook_error_title', 'landing.facebook_error_desc']],
  ])('Facebook failure, %s', async (_case, error, texts) => {
    const s = setup({ device: true, login: () => Promise.reject(error) });
    s.platform.fireDeviceReady();
    await s.ctrl.loginFacebook();
    await flush();
    if (texts) {
      expect(s.popups.alert).toHaveBeenCalledWith({
        title: texts[0],
        description: texts[1],
        icon: 'icon-sad-outline',
        cancelButton: 'global.ok',
      });
    } else {
      expect(s.popups.alert).not.toHaveBeenCalled();
    }
    expect(s.auth.login).not.toHaveBeenCalled();
    // Tracked for every row, shown or silent: the catch branch reports "logincancel" whatever
    // `errorTexts` decided.
    expect(s.devices.DeviceAnalytics.trackEvent).toHaveBeenCalledWith('user', 'logincancel');
    expect(s.devices.DeviceSpinnerDialog.hide).toHaveBeenCalled();
  });

  // Only status 403 is looked into further: a message equal to `UNDER_AGE_MESSAGE` gives the age
  // texts, any other the banned ones. Statuses 500 and 0, and an error without a status, fall
  // through to the general login texts.
  it.each([
    ['a refused account (403)', { status: 403, data: { message: 'banned' } }, 'landing.banned_error_title', 'landing.banned_error_desc'],
    ['someone under 18 (403)', { status: 403, data: { message: UNDER_AGE_MESSAGE } }, 'landing.under_age_error_title', 'landing.under_age_error_desc'],
    ['a server failure', { status: 500, data: '' }, 'landing.login_error_title', 'landing.login_error_desc'],
    ['no answer at all', { status: 0, data: undefined }, 'landing.login_error_title', 'landing.login_error_desc'],
    ['anything else', new Error('boom'), 'landing.login_error_title', 'landing.login_error_desc'],
  ])('backend failure, %s', async (_case, failure, title, description) => {
    const s = setup({ authLogin: () => Promise.reject(failure) });
    await s.ctrl.loginFacebook();
    expect(s.popups.alert).toHaveBeenCalledWith({ title, description, icon: 'icon-sad-outline', cancelButton: 'global.ok' });
  });

  it('never logs the failed request, which carries the access token', async () => {
    const failure = { status: 500, data: '', config: { data: '{"accessToken":"fb-secret"}' } };
    const s = setup({ authLogin: () => Promise.reject(failure) });
    await s.ctrl.loginFacebook();
    // Searches the arguments of every debug call, so the token would be found however deeply it
    // was nested.
    expect(JSON.stringify(s.sink.debug.mock.calls)).not.toContain('fb-secret');
    expect(s.sink.debug).toHaveBeenCalledWith('[landing.controller] error dialog', { status: 500 });
  });

  it('missing permissions: names the required ones and asks again for every declined one', async () => {
    // The first list is the required permissions still missing, which the dialog names; the second
    // is all that are missing, which the next login asks for. Here "user_likes" is only in the
    // second, so it is requested again but not shown.
    const declined = new FacebookPermissionError(['email', 'user_birthday'], ['email', 'user_likes', 'user_birthday']);
    const s = setup({ login: () => Promise.reject(declined) });
    await s.ctrl.loginFacebook();
    expect(s.popups.alert).toHaveBeenCalledWith({
      title: 'landing.facebook_permission_error_title',
      description: 'We require email, user_birthday permissions.',
      icon: 'icon-sad-outline',
      cancelButton: 'global.cancel',
      actionButton: { text: 'landing.add_permissions', value: 'permission' },
    });

    // Must be set before the dialog closes, since closing starts the second login. It replaces the
    // rejection for that one call.
    s.facebook.login.mockResolvedValueOnce({ authResponse: { accessToken: 'fb-token-2' } });
    s.close('permission');
    await flush();
    // The second argument is true because permissions were passed this time.
    expect(s.facebook.login).toHaveBeenLastCalledWith(['email', 'user_likes', 'user_birthday'], true);
    expect(s.auth.login).toHaveBeenCalledWith('fb-token-2');
  });

  it('missing permissions, cancelled: nothing more happens', async () => {
    const s = setup({ login: () => Promise.reject(new FacebookPermissionError(['email'], ['email'])) });
    await s.ctrl.loginFacebook();
    // Only the action button's value starts another login; closing with undefined just clears the
    // dialog.
    s.close(undefined);
    await flush();
    expect(s.facebook.login).toHaveBeenCalledTimes(1);
  });

  it('goes to the first registration step at "login", until the screen goes', () => {
    const s = setup();
    s.ctrl.start();
    s.bus.emit('login', { _id: 'u1' });
    expect(s.go).toHaveBeenCalledExactlyOnceWith('registration-flow1');
    expect(s.sink.debug).toHaveBeenCalledWith('[landing.controller] user logged in redirect to registration');
    s.ctrl.dispose();
    // `dispose` has removed the listener, so the count stays at one.
    s.bus.emit('login', { _id: 'u1' });
    expect(s.go).toHaveBeenCalledTimes(1);
  });
});
