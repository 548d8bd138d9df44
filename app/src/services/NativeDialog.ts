/**
 * A yes/no question in the platform's own style. Answers count from 1 in the
 * caller's button order; callers treat 1 as "yes".
 */
import type { Logger } from '@/core/Logger';
import type { Devices } from '@/platform/devices';
import type { Popups } from './popups';
import type { DialogService, Platform, TranslateParams, Translator } from './contracts';

export interface NativeDialogDeps {
  platform: Platform;
  devices: Devices;
  popups: Popups;
  dialogs: DialogService;
  i18n: Translator;
  logger: Logger;
}

export class NativeDialog {
  constructor(private deps: NativeDialogDeps) {}

  confirm(titleKey: string, messageKey: string, buttonKeys: string[]): Promise<number>;
  confirm(titleKey: string, messageKey: string, params: TranslateParams | undefined, buttonKeys: string[]): Promise<number>;
  confirm(
    titleKey: string,
    messageKey: string,
    paramsOrButtons: TranslateParams | string[] | undefined,
    buttonKeys?: string[],
  ): Promise<number> {
    const { platform, devices, i18n } = this.deps;
    const params = Array.isArray(paramsOrButtons) ? undefined : paramsOrButtons;
    const keys = (Array.isArray(paramsOrButtons) ? paramsOrButtons : buttonKeys) ?? [];
    const title = i18n.t(titleKey, params);
    const message = i18n.t(messageKey, params);
    const labels = keys.map((key) => i18n.t(key, params));

    if (!platform.isDevice) {
      // The browser build asks in the app's own dialog; a question of more than two buttons has none.
      if (labels.length > 2) return Promise.resolve(platform.win.confirm(message) ? 1 : 2);
      return this.deps.popups
        .confirm({ title, description: message, actionButton: labels[0] ?? '', cancelButton: labels[1] ?? '' })
        .closed.then((answer) => (answer === true ? 1 : 2));
    }
    return platform.deviceReady.then(() => {
      // iOS lays the buttons out the other way round: pass them reversed and
      // map the answer back. 0 (dismissed without a button) stays "no".
      const ios = devices.DeviceInfo.getDevice()?.platform?.toLowerCase() === 'ios';
      if (!ios) return devices.DeviceDialogs.confirm(title, message, labels);
      return devices.DeviceDialogs.confirm(title, message, [...labels].reverse()).then((answer) =>
        answer >= 1 && answer <= labels.length ? labels.length + 1 - answer : 0,
      );
    });
  }
}
