/**
 * The services only signed-in screens use. They are built in their own chunk,
 * loaded once a user is known, so the landing screen never carries their code.
 */
import { reactive } from 'vue';
import type { Clock } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { EnvConfig } from '@/env/types';
import type { Devices } from '@/platform/devices';
import type { BrowserPush } from '@/platform/browserPush';
import type { AppRouter } from '@/router/appRouter';
import { MessageTokens } from '@/services/messageTokens';
import type { Api } from './api';
import { Chat } from './Chat';
import type { Auth, DataStore, DialogService, Platform } from './contracts';
import { Geolocation } from './Geolocation';
import { Giphy } from './Giphy';
import { createHttp, type Http } from './http';
import { applyDateLocale, relativeFrom } from './dates';
import type { TypedTranslator } from './i18n';
import type { NearBy } from './NearBy';
import type { NotificationService } from './NotificationService';
import { shareInFlight } from '@/core/shareInFlight';
import { Ping } from './Ping';
import { Request } from './Request';
import type { Statusbar } from './Statusbar';

export interface SignedInDeps {
  env: EnvConfig;
  api: Api;
  auth: Auth;
  bus: AppBus;
  notificationService: NotificationService;
  appRouter: AppRouter;
  platform: Platform;
  devices: Devices;
  webPush?: Pick<BrowserPush, 'on'>;
  statusbar: Statusbar;
  dialogs: DialogService;
  dataStore: DataStore;
  clock: Clock;
  logger: Logger;
  giphyHttp?: Http;
  i18n: TypedTranslator;
}

export interface SignedInServices {
  Chat: Chat;
  Request: Request;
  giphy: Giphy;
  messageTokens: MessageTokens;
  Geolocation: Geolocation;
  Ping: Ping;
  /** The nearby list; reading it before `loadNearBy` has resolved throws. */
  readonly NearBy: NearBy;
  /** Builds the nearby list (its own chunk) at the first opening of the nearby screen. */
  loadNearBy(): Promise<NearBy>;
}

export function createSignedInServices(d: SignedInDeps): SignedInServices {
  applyDateLocale(d.i18n.locale);
  d.i18n.useDates(relativeFrom);
  // The conversation list and the requests both read the notification counts: asked at once, asked once.
  const NotificationGroup = { ...d.api.NotificationGroup, getCount: shareInFlight(() => d.api.NotificationGroup.getCount()) };
  const api = { ...d.api, NotificationGroup };
  const chat = reactive(
    new Chat({
      env: d.env,
      api,
      auth: d.auth,
      bus: d.bus,
      NotificationService: d.notificationService,
      router: d.appRouter,
      // Forced, so the entry of "chat" runs again even when it is the current state.
      enterChat: () => d.appRouter.router.push({ name: 'chat', force: true }),
      platform: d.platform,
      devices: d.devices,
      webPush: d.webPush,
      Statusbar: d.statusbar,
      dialogs: d.dialogs,
      clock: d.clock,
      logger: d.logger,
    }),
  ) as Chat;
  const request = reactive(
    new Request({ api, NotificationService: d.notificationService, platformEvents: d.platform.events, logger: d.logger }),
  ) as Request;
  const geolocation = new Geolocation(d.platform, d.devices, d.logger);
  let nearBy: NearBy | undefined;
  let loadingNearBy: Promise<NearBy> | undefined;
  return {
    get NearBy() {
      if (!nearBy) throw new Error('[app] NearBy is not loaded yet');
      return nearBy;
    },
    loadNearBy: () =>
      (loadingNearBy ??= import('./NearBy').then((m) => {
        const list = reactive(
          new m.NearBy({ api: d.api, Geolocation: geolocation, NotificationService: d.notificationService, bus: d.bus, logger: d.logger }),
        ) as NearBy;
        list.start();
        return (nearBy = list);
      })),
    Chat: chat,
    Request: request,
    giphy: new Giphy({ env: d.env, http: d.giphyHttp ?? createHttp(), logger: d.logger }),
    messageTokens: new MessageTokens(d.env, d.i18n),
    Geolocation: geolocation,
    Ping: new Ping(geolocation, d.api, d.dataStore, d.clock, d.logger),
  };
}
