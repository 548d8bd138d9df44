/** What both hosts of the video widget (the settings page and the registration step) give it. */
import { readVideoDuration } from '@/platform/videoDuration';
import type { Services } from '@/services/types';
import type { VideoSettingsDeps } from './VideoSettingsCtrl';

export function videoSettingsDeps(s: Services): VideoSettingsDeps {
  const win = s.platform.win;
  return {
    auth: s.auth,
    onUserReady: (cb) => s.bus.on('userready', cb),
    onVideoConverted: (cb) => s.NotificationService.on('videoconverted', cb),
    api: s.api,
    isDevice: s.platform.isDevice,
    devices: s.devices,
    popups: s.popups,
    i18n: s.i18n,
    objectUrls: { create: (file) => win.URL.createObjectURL(file), revoke: (url) => win.URL.revokeObjectURL(url) },
    readDuration: (url) => readVideoDuration(win.document, url, s.clock),
    logger: s.logger,
  };
}
