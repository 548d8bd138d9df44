/**
 * The save procedure every profile settings widget shares: the blocking spinner, validation,
 * the requests, the refreshed user record, then the host's after-save step. A failed request
 * keeps every edit, hides the spinner and shows one line under the form, so the user can try again.
 */
import type { Logger } from '@/core/Logger';
import { DEVICE, type EnvConfig } from '@/env/types';
import type { DeviceAnalytics } from '@/platform/devices';
import type { Api } from '@/services/api';
import type { Auth, Translator } from '@/services/contracts';
import { SaveSpinner, type SettingsWidgetCtrl, type SettingsWidgetInputs } from './settingsWidget';

export type Track = (category: string, action: string, label?: string | number) => void;

export interface SettingsWidgetDeps {
  auth: Pick<Auth, 'getUser' | 'refreshUser'>;
  User: Pick<Api['User'], 'change' | 'changeAttributes' | 'setPrivacy' | 'setSchool' | 'unsetSchool' | 'setWork' | 'unsetWork'>;
  spinner: Pick<SaveSpinner, 'show' | 'hide'>;
  /** Analytics events; absent in the browser build. */
  track?: Track;
  i18n: Pick<Translator, 't'>;
  logger: Pick<Logger, 'debug' | 'error'>;
}

/** The widget deps from the composition root's services. */
export function settingsWidgetDeps(s: {
  env: Pick<EnvConfig, 'name'>;
  auth: SettingsWidgetDeps['auth'];
  api: { User: SettingsWidgetDeps['User'] };
  devices: { DeviceSpinnerDialog: ConstructorParameters<typeof SaveSpinner>[0]; DeviceAnalytics: Pick<DeviceAnalytics, 'trackEvent'> };
  i18n: SettingsWidgetDeps['i18n'];
  logger: SettingsWidgetDeps['logger'];
}): SettingsWidgetDeps {
  const isDevice = s.env.name === DEVICE;
  return {
    auth: s.auth,
    User: s.api.User,
    spinner: new SaveSpinner(s.devices.DeviceSpinnerDialog, isDevice),
    track: isDevice ? (c, a, l) => s.devices.DeviceAnalytics.trackEvent(c, a, l) : undefined,
    i18n: s.i18n,
    logger: s.logger,
  };
}

export abstract class SettingsWidgetBase implements SettingsWidgetCtrl {
  changed = false;
  /** The translated failure line of the last save; empty when it went through. */
  saveError = '';
  /** A save is on its way; a second tap meanwhile does nothing. */
  saving = false;
  protected abstract readonly tag: string;

  constructor(
    protected deps: SettingsWidgetDeps,
    protected inputs: SettingsWidgetInputs,
  ) {}

  /** Sets the field errors; false stops the save before anything is sent. */
  protected abstract validate(): boolean;
  /** The widget's requests, sent together. */
  protected abstract send(): Promise<unknown>;
  /** Runs just before the requests go. */
  protected beforeSend(): void {}
  /** Runs after the spinner is hidden, before the host's step. */
  protected afterSaved(): void {}

  async save(): Promise<void> {
    if (this.saving) return;
    this.deps.spinner.show();
    if (!this.validate()) {
      this.deps.spinner.hide();
      return;
    }
    this.saving = true;
    this.saveError = '';
    this.beforeSend();
    try {
      await this.send();
    } catch (error) {
      this.deps.logger.error(this.tag, 'save failed', error);
      this.deps.spinner.hide();
      this.saveError = this.deps.i18n.t('settings.save-failed');
      this.saving = false;
      return;
    }
    // the changes are stored; a failed reload is the session's business, not this form's
    await this.deps.auth.refreshUser().catch((error: unknown) => this.deps.logger.error(this.tag, 'refresh failed', error));
    this.changed = false;
    this.saving = false;
    this.deps.spinner.hide();
    this.afterSaved();
    this.deps.logger.debug(this.tag, 'saved');
    await this.inputs.onSubmit();
  }
}
