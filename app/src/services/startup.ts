/**
 * The start-up block: runs once, after the services exist and before the access
 * guard is set up. Its subscriptions last for the whole run.
 */
import type { UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { EnvConfig } from '@/env/types';
import { DEVICE } from '@/env/types';
import type { Devices } from '@/platform/devices';
import type { Push } from '@/platform/Push';
import type { StateEmitter } from '@/router/events';
import type { Api } from './api';
import type { Auth, DialogService, Facebook, Platform } from './contracts';
import type { NotificationService } from './NotificationService';
import type { PageBody } from './types';
import { FACEBOOK_SDK_ID, loadFacebookSdk } from './facebook/connectors';

export { FACEBOOK_SDK_ID, loadFacebookSdk };

export interface StartupDeps {
  env: EnvConfig;
  platform: Platform;
  devices: Pick<Devices, 'DevicePush' | 'DeviceInfo' | 'DeviceAnalytics'>;
  auth: Pick<Auth, 'isLoggedIn' | 'getUser' | 'refreshUser'>;
  api: { User: Pick<Api['User'], 'change'> };
  bus: AppBus;
  NotificationService: Pick<NotificationService, 'on'>;
  dialogs: Pick<DialogService, 'onOpen'>;
  stateEvents: Pick<StateEmitter, 'on'>;
  Push: Pick<Push, 'init' | 'register'>;
  PageBody: Pick<PageBody, 'addClass'>;
  facebook: Pick<Facebook, 'init'>;
  logger: Logger;
  /** "hu" or "en". */
  locale: string;
  /** The page, where the browser build loads Facebook's web SDK. */
  doc: Document;
}

const TAG = '[app.run]';

/** The whole block; `main.ts` calls its parts itself, so each build keeps only its own. */
export function runStartup(deps: StartupDeps): void {
  startCommon(deps);
  if (deps.env.name === DEVICE) startDevice(deps);
  else startBrowser(deps);
}

/** Steps 1-5, in both builds. */
export function startCommon(deps: StartupDeps): void {
  const { platform, auth, bus, logger } = deps;

  // 1. Touch taps need no click-delay remover in the browsers we run on: the
  //    viewport meta (width=device-width, no zoom) and `touch-action: manipulation`
  //    in app.css make taps act at once.

  // 2. The backend has converted the uploaded profile video: reload the record.
  deps.NotificationService.on('videoconverted', () => {
    logger.debug(`${TAG}: videoconverted refresh`);
    void auth.refreshUser();
  });

  // 3. The badge reset: resetBadge below.

  // 4. Keep the record's language in step with the phone's.
  bus.on('userready', (user) => {
    if (user?.locale === deps.locale) return;
    deps.api.User.change({ locale: deps.locale }).catch((error: unknown) =>
      logger.debug(`${TAG}: locale change failed`, error),
    );
  });

  // 5.
  platform.events.on('resume', () => resetBadge(deps));
}

/** DevicePush holds both calls until push has registered. */
function resetBadge({ devices, logger }: StartupDeps): void {
  devices.DevicePush.setBadgeNumber(0).then(
    () => logger.debug(`${TAG} set badge number to 0`),
    (error: unknown) => logger.error(`${TAG} set badge number failed`, error),
  );
  devices.DevicePush.clearAllNotifications().then(
    () => logger.debug(`${TAG} clear notifications`),
    (error: unknown) => logger.error(`${TAG} clear failed`, error),
  );
}

/** Step 6, device build: work that needs the native services. */
export function startDevice(deps: StartupDeps): void {
  const { env, platform, devices, auth, bus, logger } = deps;
  platform.whenReady(() => {
    const device = devices.DeviceInfo.getDevice();
    const platformName = device?.platform || 'browser';
    const uuid = device?.uuid || undefined;

    resetBadge(deps);

    const { DeviceAnalytics } = devices;
    const track = (name: string): void => {
      DeviceAnalytics.trackView(name).catch(() => undefined);
    };
    if (env.analytics.id) DeviceAnalytics.startTrackerWithId(env.analytics.id).catch(() => undefined);
    deps.stateEvents.on('state-change-success', (to) => track(to.name));
    deps.dialogs.onOpen((name) => {
      if (name) track(name);
    });

    const decide = (user: UserRecord | undefined): void => decidePush(deps, user, uuid);
    auth.isLoggedIn().then(
      (loggedIn) => {
        if (!loggedIn) bus.on('login', decide);
        else if (auth.getUser()) decide(auth.getUser());
        else {
          // an offline start: the record, and so the decision, comes once the network is back
          const off = bus.on('userready', (user) => {
            off();
            decide(user);
          });
        }
      },
      () => bus.on('login', decide),
    );

    deps.PageBody.addClass(`device-${platformName.toLowerCase()}`);
    logger.debug(`${TAG}: device`, device);
  });
}

/**
 * Step 7, browser build: Facebook's web SDK calls `facebook.init` once it has loaded. Signed out,
 * the landing screen's button needs it at once; signed in, Facebook is asked only now and then
 * (a renewal, a photo), so the first such call loads it.
 */
export function startBrowser(deps: StartupDeps): void {
  deps.platform.win.fbAsyncInit = () => deps.facebook.init();
  // A load that fails (offline) is tried again by the first call that needs Facebook.
  const load = () => void loadFacebookSdk(deps.doc, deps.env.facebook.sdkUrl).catch(() => undefined);
  deps.auth.isLoggedIn().then((signedIn) => {
    if (!signedIn) load();
  }, load);
  deps.bus.on('logout', load);
}

/** Registers this device for push unless the user turned push off on it. */
function decidePush(deps: StartupDeps, user: UserRecord | undefined, uuid: string | undefined): void {
  const { logger } = deps;
  const channels = user?.notificationChannels;
  // Ids and the channel map only; the record may hold tokens.
  logger.debug(`${TAG}: Register for user:`, user?._id);
  logger.debug(`${TAG}: Notification channels:`, channels ? Object.keys(channels) : undefined);
  if (!uuid || !user) return;
  const entry = channels && Object.prototype.hasOwnProperty.call(channels, uuid) ? channels[uuid] : undefined;
  if (entry === false) return;
  deps.Push.init().then(
    (registration) => {
      if (entry === registration?.registrationId) return;
      return deps.Push.register(registration);
    },
  ).catch((error: unknown) => logger.error(`${TAG}: push registration failed`, error));
}

