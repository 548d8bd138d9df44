/**
 * A list of choices: the native sheet in the device build, the action-sheet
 * popup in the browser build. Yields the chosen number from 1; cancel or back
 * is the number after the last label; nothing when closed some other way.
 */
import type { Logger } from '@/core/Logger';
import type { ActionSheetOptions, Devices } from '@/platform/devices';
import type { Popups } from './popups';
import type { DialogService, Platform, Translator } from './contracts';

export type { ActionSheetOptions } from '@/platform/devices';

export interface ActionSheetDeps {
  platform: Platform;
  devices: Devices;
  popups: Popups;
  dialogs: DialogService;
  i18n: Translator;
  logger: Logger;
}

export class ActionSheet {
  constructor(private deps: ActionSheetDeps) {}

  show(options: ActionSheetOptions): Promise<number | undefined> {
    const { platform, devices, popups } = this.deps;
    const labels = Array.isArray(options.buttonLabels) ? options.buttonLabels : [];
    if (platform.isDevice) {
      const sheet = devices.DeviceActionSheet;
      // The theme constant belongs to the plugin, so read it once it is there.
      return platform.deviceReady.then(() =>
        sheet.show({ ...options, buttonLabels: labels, androidTheme: options.androidTheme ?? sheet.lightTheme }),
      );
    }
    return popups.actionSheet({ title: options.title ?? '', subtitle: options.subtitle, buttons: labels }).closed;
  }

  hide(): void {
    const { platform, devices, dialogs, logger } = this.deps;
    if (platform.isDevice) {
      devices.DeviceActionSheet.hide().catch((err: unknown) => logger.error('[action-sheet.service] hide failed', err));
    } else {
      dialogs.closeAll();
    }
  }
}
