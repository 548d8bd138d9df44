/**
 * `integrationSettings`: connecting Instagram and showing its user name on the
 * profile. Both switches are decided here; every change that reaches the
 * backend ends with the host's after-save step.
 */
import type { InstagramMedia, UserRecord } from '@zuno/contract';
import type { AppBus } from '@/core/events';
import type { Logger } from '@/core/Logger';
import type { Instagram } from '@/services/instagram';
import type { SaveSpinner, SettingsWidgetCtrl, SettingsWidgetInputs } from '../settingsWidget';

export interface IntegrationSettingsDeps {
  instagram: Pick<Instagram, 'login' | 'setAccessToken' | 'getRecent' | 'getUser' | 'disconnect' | 'enableUsername'>;
  auth: { getUser(): UserRecord | undefined; refreshUser(): Promise<unknown> };
  bus: AppBus;
  /** The native spinner (device build only). */
  spinner: Pick<SaveSpinner, 'show' | 'hide'>;
  /** Analytics events, device build only; undefined in the browser build. */
  trackEvent?: (category: string, action: string, label?: string) => void;
  openMedia(data: { image: InstagramMedia; username?: string }): unknown;
  logger: Logger;
}

/** Media kept on the screen. */
export const INSTAGRAM_MEDIA_SHOWN = 6;
const TAG = '[integration-settings.controller]';

export class IntegrationSettingsCtrl implements SettingsWidgetCtrl {
  /** Nothing to save by hand: each switch change is sent at once. */
  changed = false;
  readonly user: UserRecord | undefined;
  readonly token: string;
  instagram: boolean;
  showInstagramUsername: boolean;
  username = '';
  instagramImages: InstagramMedia[] = [];
  /** Bumped whenever the connection goes, so late reads of a gone connection are dropped. */
  private generation = 0;

  constructor(
    private deps: IntegrationSettingsDeps,
    private inputs: SettingsWidgetInputs,
  ) {
    this.user = deps.auth.getUser();
    const ig = this.user?.instagram;
    this.token = typeof ig?.token === 'string' ? ig.token : '';
    this.instagram = this.token !== '';
    this.showInstagramUsername = ig?.showUsername === true;
  }

  /** Subscriptions for while the screen is open, and the first reads; answers the stop function. */
  start(): () => void {
    const { bus, spinner } = this.deps;
    const offs = [
      bus.on('instagram.connect.started', () => spinner.show()),
      bus.on('instagram.connect.success', () => spinner.hide()),
      bus.on('instagram.connect.failed', () => spinner.hide()),
    ];
    if (this.instagram) this.loadInstagram();
    return () => offs.forEach((off) => off());
  }

  save(): Promise<void> {
    return Promise.resolve();
  }

  get instagramProfileUrl(): string {
    return `https://www.instagram.com/${encodeURIComponent(this.username)}/`;
  }

  private setInstagram(connected: boolean): void {
    const was = this.instagram;
    this.instagram = connected;
    if (!connected) {
      this.generation++;
      this.instagramImages = [];
    } else if (!was) this.loadInstagram();
  }

  /** The media and the user name, read from Instagram itself. */
  private loadInstagram(): void {
    const { instagram, logger } = this.deps;
    const generation = this.generation;
    const current = () => generation === this.generation && this.instagram;
    if (this.token) instagram.setAccessToken(this.token);
    instagram.getRecent().then(
      (media) => {
        if (current()) this.instagramImages = media.slice(0, INSTAGRAM_MEDIA_SHOWN);
      },
      (error: unknown) => logger.debug(TAG, 'media read failed', error),
    );
    instagram.getUser().then(
      (user) => {
        if (current()) this.username = typeof user?.username === 'string' ? user.username : '';
      },
      (error: unknown) => logger.debug(TAG, 'user read failed', error),
    );
  }

  /** The connect switch's click: connect when off, disconnect when on. */
  async changeInstagram(): Promise<void> {
    const { instagram, spinner, trackEvent } = this.deps;
    const userId = this.user?._id;
    if (!this.instagram) {
      try {
        await instagram.login();
        trackEvent?.('instagram', 'connect', userId);
        this.setInstagram(true);
      } catch {
        this.setInstagram(false);
      }
    } else {
      this.setInstagram(false);
      spinner.show();
      try {
        await instagram.disconnect();
        trackEvent?.('instagram', 'disconnect', userId);
      } catch (error) {
        this.deps.logger.debug(TAG, 'disconnect failed', error);
        // back on, but the media stay away until the screen is opened again
        this.instagram = true;
      } finally {
        spinner.hide();
      }
    }
    await this.afterChange();
  }

  /** The user name switch moved (by the user). */
  async setShowInstagramUsername(show: boolean): Promise<void> {
    if (show === this.showInstagramUsername) return;
    this.showInstagramUsername = show;
    try {
      await this.deps.instagram.enableUsername(show);
    } catch (error) {
      this.deps.logger.debug(TAG, 'username setting failed', error);
      this.showInstagramUsername = !show;
      return;
    }
    await this.afterChange();
  }

  openMedia(entry: InstagramMedia): void {
    this.deps.openMedia(this.showInstagramUsername && this.username ? { image: entry, username: this.username } : { image: entry });
  }

  private async afterChange(): Promise<void> {
    await this.deps.auth.refreshUser().catch(() => undefined);
    this.inputs.onSubmit();
  }
}
