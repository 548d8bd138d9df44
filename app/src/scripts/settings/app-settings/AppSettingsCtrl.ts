/**
 * `appSettings`: push on or off for this device, the service's web pages,
 * account deletion, sign-out and the app version.
 */
import type { Logger } from '@/core/Logger';
import type { PushRegistration } from '@/platform/devices';
import { isPushDenied, type ChannelState } from '@/platform/Push';
import { signOut } from '@/services/signOut';
import type { SettingsWidgetCtrl } from '../settingsWidget';

export interface AppSettingsDeps {
  /**
   * The phone's push in the device build, the browser's in a browser build that has it. Its `init` fails with
   * an error whose `reason` is "denied" when the person does not allow notifications.
   */
  Push?: {
    getState(): Promise<ChannelState>;
    init(): Promise<PushRegistration>;
    register(registration: PushRegistration): Promise<void>;
    unregister(): Promise<void>;
  };
  /** Browser build: its push subscription, ended at sign-out. */
  browserPush?: { unsubscribe(): Promise<unknown> };
  /** Device build only. */
  device?: {
    versionNumber(): Promise<string>;
    trackEvent(category: string, action: string, label?: string): void;
    /** The push service forgets this device, so the next person to sign in on it registers anew. */
    unregisterPush(): Promise<unknown>;
  };
  auth: { refreshUser(): Promise<unknown>; logout(): void };
  facebook: { logout(): Promise<unknown> };
  /** Goes to the address "/", where the access guard shows the landing screen. */
  goToStart(): unknown;
  openDeleteRequest(): unknown;
  /** The service's web site, ending in "/". */
  webUrl: string;
  /** The app's language ("en" or "hu"); the pages open in it. */
  locale: string;
  logger: Logger;
}

export const WEB_PAGES = [
  { key: 'settings-app-settings.support', path: 'faq', icon: 'icon-help-circle' },
  { key: 'settings-app-settings.privacy_policy', path: 'privacy', icon: 'icon-lock' },
  { key: 'settings-app-settings.terms', path: 'terms', icon: 'icon-document' },
  { key: 'settings-app-settings.feedback', path: 'contact', icon: 'icon-mail' },
] as const;

const TAG = '[app-settings.controller]';

/** Push is on for a channel state of true or a registration id. */
export const pushOn = (state: ChannelState): boolean => state === true || (typeof state === 'string' && state !== '');

/** Why the push switch stayed off, as a translation key. */
export type PushNotice = 'settings-app-settings.push_denied' | 'settings-app-settings.push_failed';

export class AppSettingsCtrl implements SettingsWidgetCtrl {
  changed = false;
  pushActive = false;
  /** Shown under the switch after a tap that could not switch push on. */
  pushNotice: PushNotice | undefined;
  versionNumber = '';
  /** Push exists on the phone and in browsers that support it. */
  readonly pushAvailable: boolean;
  private pushBusy = false;

  constructor(private deps: AppSettingsDeps) {
    this.pushAvailable = !!deps.Push;
  }

  start(): void {
    this.deps.Push?.getState().then((state) => (this.pushActive = pushOn(state)));
    this.deps.device?.versionNumber().then(
      (v) => (this.versionNumber = String(v ?? '')),
      () => undefined,
    );
  }

  save(): Promise<void> {
    return Promise.resolve();
  }

  pageUrl(path: string): string {
    return `${this.deps.webUrl}${path}?lang=${encodeURIComponent(this.deps.locale)}`;
  }

  /** The push switch's click; the switch moves only when this has succeeded. */
  async togglePush(): Promise<void> {
    const { Push, device, auth, logger } = this.deps;
    if (!Push || this.pushBusy) return;
    this.pushBusy = true;
    this.pushNotice = undefined;
    try {
      if (!this.pushActive) {
        await Push.register(await Push.init());
        this.pushActive = true;
        device?.trackEvent('push', 'register');
        await auth.refreshUser();
      } else {
        await Push.unregister();
        void auth.refreshUser();
        this.pushActive = false;
        device?.trackEvent('push', 'unregister');
      }
    } catch (error) {
      logger.debug(`${TAG} change push failed`, error instanceof Error ? error.message : error);
      if (!this.pushActive) this.pushNotice = isPushDenied(error) ? 'settings-app-settings.push_denied' : 'settings-app-settings.push_failed';
    } finally {
      this.pushBusy = false;
    }
  }

  logout(): Promise<void> {
    return signOut(this.deps);
  }

  openDeleteRequest(): void {
    this.deps.openDeleteRequest();
  }
}
