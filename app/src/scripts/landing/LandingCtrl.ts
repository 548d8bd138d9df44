/**
 * The landing screen: one action, signing in with Facebook, and every way it
 * can fail turned into one of five explanations or into silence.
 */
import { UNDER_AGE_MESSAGE } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { EnvConfig } from '@/env/types';
import { DEVICE } from '@/env/types';
import type { Devices } from '@/platform/devices';
import type { Popups } from '@/scripts/dialog/popups';
import type { Auth, DialogHandle, Facebook, Platform, Translator } from '@/services/contracts';
import { FacebookError, FacebookPermissionError } from '@/services/facebook/errors';
import { failureStatus } from '@/services/http';

export interface LandingDeps {
  env: EnvConfig;
  platform: Pick<Platform, 'whenReady'>;
  facebook: Pick<Facebook, 'login'>;
  auth: Pick<Auth, 'login'>;
  bus: AppBus;
  devices: Pick<Devices, 'DeviceSpinnerDialog' | 'DeviceAnalytics'>;
  popups: Pick<Popups, 'alert'>;
  i18n: Pick<Translator, 't'>;
  logger: Logger;
  go(name: string): void;
}

const TAG = '[landing.controller]';
/**
 * The value the dialog closes with when its action button is used. `showError` compares against
 * it, so any other value counts as a cancel.
 */
const ADD_PERMISSIONS = 'permission';

interface ErrorTexts {
  title: string;
  description: string;
  /** Only the permission dialog offers to sign in again. */
  permission?: boolean;
}

/** Which explanation a failure gets; none for a cancel or an unauthorised answer. */
export function errorTexts(error: unknown): ErrorTexts | undefined {
  if (error instanceof FacebookPermissionError) {
    return {
      title: 'landing.facebook_permission_error_title',
      description: 'landing.facebook_permission_error_desc',
      permission: true,
    };
  }
  if (error instanceof FacebookError) {
    if (error.errorCode === '4201') return undefined;
    const response = error.response as { status?: unknown } | null | undefined;
    // Not authorised, or the web SDK's window closed without an answer ("unknown"): a cancel.
    if (response && typeof response === 'object' && (response.status === 'not_authorized' || response.status === 'unknown')) {
      return undefined;
    }
    return { title: 'landing.facebook_error_title', description: 'landing.facebook_error_desc' };
  }
  if (failureStatus(error) === 403) {
    // the backend refuses two kinds of account: the banned, and people younger than 18
    const data = (error as { data?: { message?: unknown } }).data;
    if (data && typeof data === 'object' && data.message === UNDER_AGE_MESSAGE) {
      return { title: 'landing.under_age_error_title', description: 'landing.under_age_error_desc' };
    }
    return { title: 'landing.banned_error_title', description: 'landing.banned_error_desc' };
  }
  return { title: 'landing.login_error_title', description: 'landing.login_error_desc' };
}

/** What may be logged of a failure: never its request, which carries the access token. */
function summary(error: unknown): unknown {
  // Name and message only; other properties hanging on the error are left out.
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  const status = failureStatus(error);
  // `{ status: 500, config: … }` is cut down to `{ status: 500 }`, and a failure without a status
  // to the name of its type.
  return status === undefined ? typeof error : { status };
}

export class LandingCtrl {
  /** The error dialog on screen, if any. */
  dialog: DialogHandle<unknown> | undefined;
  private off: (() => void) | undefined;

  constructor(private deps: LandingDeps) {}

  /** Called when the screen is built; `dispose` when it goes. */
  start(): void {
    // The redirect hangs on the bus event alone; `loginFacebook` itself never navigates.
    this.off = this.deps.bus.on('login', () => {
      this.deps.logger.debug(`${TAG} user logged in redirect to registration`);
      this.deps.go('registration-flow1');
    });
  }

  dispose(): void {
    this.off?.();
    this.off = undefined;
  }

  /**
   * Never rejects for a failed login: the catch turns the failure into a dialog or silence. Called
   * without a list for the first attempt, and by `showError` with the declined permissions for the
   * next.
   */
  async loginFacebook(permissions?: string[]): Promise<void> {
    const { facebook, auth } = this.deps;
    // Passing a list at all makes it a re-request, even an empty one.
    const rerequest = permissions !== undefined;
    try {
      const answer = await facebook.login(permissions, rerequest);
      const accessToken = answer?.authResponse?.accessToken;
      // Lands in the catch below as a plain Error, so the user sees the general login texts.
      if (!accessToken) throw new Error('Facebook gave no access token');
      // Shown only once Facebook has answered, so the spinner covers the backend call and not
      // Facebook's own window.
      this.onDevice(({ DeviceSpinnerDialog }) => DeviceSpinnerDialog.show());
      await auth.login(accessToken);
      this.onDevice(({ DeviceAnalytics, DeviceSpinnerDialog }) => {
        DeviceAnalytics.trackEvent('user', 'login');
        DeviceSpinnerDialog.hide();
      });
    } catch (error) {
      this.showError(error);
      // Runs for every failure, a cancel included. The spinner may not have been shown yet, since
      // Facebook can fail before `show` is reached.
      this.onDevice(({ DeviceAnalytics, DeviceSpinnerDialog }) => {
        DeviceAnalytics.trackEvent('user', 'logincancel');
        DeviceSpinnerDialog.hide();
      });
    }
  }

  private showError(error: unknown): void {
    const { i18n, popups, logger } = this.deps;
    logger.debug(`${TAG} error dialog`, summary(error));
    const texts = errorTexts(error);
    if (!texts) return;
    // Only the required permissions are named to the user, for example "email, user_birthday".
    const params = {
      permissions: error instanceof FacebookPermissionError ? error.requiredMissing.join(', ') : '',
    };
    const dialog = popups.alert({
      title: i18n.t(texts.title, params),
      description: i18n.t(texts.description, params),
      icon: 'icon-sad-outline',
      cancelButton: i18n.t(texts.permission ? 'global.cancel' : 'global.ok'),
      ...(texts.permission
        ? { actionButton: { text: i18n.t('landing.add_permissions', params), value: ADD_PERMISSIONS } }
        : {}),
    });
    this.dialog = dialog;
    // Not awaited, so `loginFacebook` settles while the dialog is still open.
    void dialog.closed.then((value) => {
      // A newer dialog may have taken the field by now, and its handle must stay.
      if (this.dialog === dialog) this.dialog = undefined;
      // Asks for `missing`, which can hold more than the `requiredMissing` shown in the text.
      // Another refusal comes back through `showError` with a new dialog.
      if (value === ADD_PERMISSIONS && error instanceof FacebookPermissionError) void this.loginFacebook(error.missing);
    });
  }

  private onDevice(fn: (devices: LandingDeps['devices']) => void): void {
    // Outside the device build the callback is dropped. On a device it waits for device-ready,
    // which may come after the login has settled.
    if (this.deps.env.name !== DEVICE) return;
    this.deps.platform.whenReady(() => fn(this.deps.devices));
  }
}
