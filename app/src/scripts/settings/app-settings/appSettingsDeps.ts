/*
 * Narrows the app's services to what the app settings and sign-out need, with the build name
 * deciding which push and device parts are present. In a browser without push support `Push` is
 * undefined, which makes the controller's switch unavailable, while `browserPush` is still passed.
 */
import { DEVICE } from '@/env/types';
import type { Services } from '@/services/types';
import { openDeleteProfile } from '@/scripts/dialog/deleteProfileDialogs';
import type { AppSettingsDeps } from './AppSettingsCtrl';

/** The app settings' (and the goodbye dialog's sign-out) services, per build. */
export function appSettingsDeps(s: Services): AppSettingsDeps {
  const isDevice = s.env.name === DEVICE;
  const { DeviceAppVersion, DeviceAnalytics } = s.devices;
  return {
    // the browser build's push where the browser has it
    Push: isDevice ? s.Push : s.WebPush.supported() ? s.WebPush : undefined,
    browserPush: isDevice ? undefined : s.WebPush,
    device: isDevice
      ? {
          // The arrows call each method on its own object, which keeps `this` intact.
          versionNumber: () => DeviceAppVersion.getVersionNumber(),
          trackEvent: (c, a, l) => DeviceAnalytics.trackEvent(c, a, l),
          unregisterPush: () => s.Push.signOut(),
        }
      : undefined,
    auth: s.auth,
    facebook: s.facebook,
    goToStart: () => s.router.push('/'),
    openDeleteRequest: () => openDeleteProfile(s.dialogs),
    webUrl: s.env.webUrl,
    locale: s.locale,
    logger: s.logger,
  };
}
