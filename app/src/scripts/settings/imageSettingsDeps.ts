/** What both hosts of the picture widget (the Images screen and the deck's picture prompt) give it. */
import { openGroupSelector } from '@/scripts/image-selector/openSelectors';
import type { Services } from '@/services/types';
import { pictureFileChooser } from './chooseFile';
import type { ImageSettingsDeps } from './ImageSettingsCtrl';

/**
 * Each call builds its own file chooser, so the host that calls this owns the result and has to
 * call `dispose()` when it is done with the widget.
 */
export function imageSettingsDeps(s: Services): { deps: ImageSettingsDeps; dispose(): void } {
  // Held outside `deps` because `chooseFile` and `dispose` must act on the same chooser.
  const files = pictureFileChooser(s.platform.win.document);
  return {
    deps: {
      graphUrl: s.env.facebook.graphUrl ?? 'https://graph.facebook.com/',
      isDevice: s.platform.isDevice,
      auth: s.auth,
      facebook: s.facebook,
      FacebookAlbum: s.FacebookAlbum,
      FacebookPhoto: s.FacebookPhoto,
      bus: s.bus,
      api: s.api,
      ActionSheet: s.ActionSheet,
      popups: s.popups,
      i18n: s.i18n,
      logger: s.logger,
      DeviceCamera: s.devices.DeviceCamera,
      DeviceFileTransfer: s.devices.DeviceFileTransfer,
      DeviceSpinnerDialog: s.devices.DeviceSpinnerDialog,
      DeviceAnalytics: s.devices.DeviceAnalytics,
      // `void` drops the result, so the widget neither waits for the selector nor learns its
      // outcome from this call.
      openGroupSelector: (name: string) => void openGroupSelector(s.dialogs, name),
      chooseFile: () => files.choose(),
    },
    dispose: () => files.dispose(),
  };
}
