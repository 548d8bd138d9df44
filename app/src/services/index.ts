/**
 * The composition root: builds every single instance once, in dependency
 * order. Tests pass a fake clock, HTTP layer, window or history.
 */
import { reactive } from 'vue';
import { createMemoryHistory, type RouterHistory } from 'vue-router';
import type { AxiosInstance } from 'axios';
import { RealClock, type Clock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createAppBus } from '@/core/events';
import { createLazySanitizer } from '@/core/lazySanitizer';
import type { EnvConfig } from '@/env/types';
import { createDevices } from '@/platform/devices';
import { Push } from '@/platform/Push';
import { createAppRouter } from '@/router';
import { createPopups } from '@/scripts/dialog/popups';
import { MessageTokens } from '@/scripts/giphybox/messageTokens';
import { ActionSheet } from './ActionSheet';
import { Chat } from './Chat';
import { createApi } from './api';
import { AuthService } from './auth';
import { installAuthInterceptor } from './authInterceptor';
import type { Auth, Platform } from './contracts';
import { createDataStore } from './dataStore';
import { DialogServiceImpl } from './DialogService';
import { Giphy } from './Giphy';
import { createFacebook, FacebookAlbum, FacebookPhoto, FacebookUser } from './facebook';
import { createHttp } from './http';
import { chooseLanguage, createTranslator, type LanguageChoice } from './i18n';
import { Menu } from './Menu';
import { NativeDialog } from './NativeDialog';
import { NotificationService } from './NotificationService';
import { notificationSocketLoader } from './NotificationSocket';
import { PageBody } from './PageBody';
import { Statusbar } from './Statusbar';
import { CardList } from './CardList';
import { Geolocation } from './Geolocation';
import { Ping } from './Ping';
import { Request } from './Request';
import type { Services } from './types';

export interface ServiceOptions {
  clock?: Clock;
  http?: AxiosInstance;
  logger?: Logger;
  /** The page; defaults to the platform's window. */
  win?: Window;
  /** Browser build: plain paths; device build: the fragment. Defaults to an in-memory history. */
  history?: RouterHistory;
  /** The configuration phase's choice; defaults to the window's navigator. */
  language?: LanguageChoice;
  /** Host the GIF pictures may come from; defaults to `env.giphyMediaHost`. */
  giphyMediaHost?: string;
  /** Giphy's own client (no session token on it); defaults to a plain one. */
  giphyHttp?: AxiosInstance;
}

export function createServices(env: EnvConfig, platform: Platform, options: ServiceOptions = {}): Services {
  const win = options.win ?? platform.win;
  const doc = win.document;
  const logger = options.logger ?? new Logger(env.debugLog);
  const clock = options.clock ?? new RealClock();
  const bus = createAppBus();
  const choice = options.language ?? chooseLanguage(win.navigator as Navigator & { userLanguage?: string });

  const devices = createDevices(platform, logger);
  const dataStore = createDataStore(env, devices.DeviceNativeStorage, doc);

  // Every request of the app passes the token hook, installed before anything can send one.
  const http = options.http ?? createHttp();
  let auth: Auth | undefined;
  installAuthInterceptor(http, {
    env,
    dataStore,
    bus,
    logger,
    getAuth: () => {
      if (!auth) throw new Error('[app] auth is not built yet');
      return auth;
    },
  });
  const api = createApi(http, env);

  const facebook = createFacebook({ env, platform, logger });
  const facebookAlbum = new FacebookAlbum(facebook, logger);
  const facebookPhoto = new FacebookPhoto(facebook, logger);
  const facebookUser = new FacebookUser(facebook, logger);

  const i18n = createTranslator(choice.language, () => clock.now());
  const sanitizer = createLazySanitizer({ giphyMediaHost: options.giphyMediaHost ?? env.giphyMediaHost, win });
  const giphy = new Giphy({ env, http: options.giphyHttp ?? createHttp(), logger });
  const messageTokens = new MessageTokens(env);
  const sanitize = sanitizer.sanitize;

  const dialogs = reactive(new DialogServiceImpl(clock)) as DialogServiceImpl;
  const popups = createPopups(dialogs, sanitizer);
  const actionSheet = new ActionSheet({ platform, devices, popups, dialogs, i18n, logger });
  const nativeDialog = new NativeDialog({ platform, devices, popups, dialogs, i18n, logger });

  const appRouter = createAppRouter({
    history: options.history ?? createMemoryHistory(),
    logger,
    resolveDeps: () => ({ auth: auth!, api, FacebookUser: facebookUser }),
  });
  const { router } = appRouter;

  auth = new AuthService({
    env,
    api,
    dataStore,
    facebook,
    bus,
    platform,
    logger,
    hideSpinner: () => devices.DeviceSpinnerDialog.hide(),
    goToLanding: () => void router.push({ name: 'landing' }),
  });

  const notificationService = new NotificationService({
    bus,
    auth,
    loadSocket: notificationSocketLoader(env.apiUrl, logger),
    platformEvents: platform.events,
    Notification: api.Notification,
    logger,
  });
  const menu = reactive(new Menu(bus)) as Menu;
  // Through the proxy, so screens see the flag drop.
  appRouter.events.on('state-change-start', () => menu.closeMenu());
  const statusbar = new Statusbar({ env, platform, devices, logger });
  const chat = reactive(
    new Chat({
      env,
      api,
      auth,
      bus,
      NotificationService: notificationService,
      router: appRouter,
      // Forced, so the entry of "chat" runs again even when it is the current state.
      enterChat: () => router.push({ name: 'chat', force: true }),
      platform,
      devices,
      Statusbar: statusbar,
      dialogs,
      clock,
      logger,
    }),
  ) as Chat;
  appRouter.onEnterChat(() => chat.onEnter());
  // Its requests need a signed-in user; starting again is a no-op.
  bus.on('userready', (user) => chat.forUser(user?._id));
  bus.on('logout', () => chat.forget());
  const request = reactive(
    new Request({ api, NotificationService: notificationService, platformEvents: platform.events, logger }),
  ) as Request;
  // Like the chat: loads once a user is signed in, drops everything at sign-out.
  bus.on('userready', (user) => request.forUser(user?._id));
  bus.on('logout', () => request.forget());
  const pageBody = new PageBody(doc.body, logger);
  const push = new Push({ platform, devices, logger });
  const cardList = new CardList();
  const geolocation = new Geolocation(platform, devices, logger);
  const ping = new Ping(geolocation, api, dataStore, clock, logger);

  return {
    env,
    bus,
    logger,
    clock,
    platform,
    devices,
    dataStore,
    http,
    api,
    auth,
    facebook,
    FacebookAlbum: facebookAlbum,
    FacebookPhoto: facebookPhoto,
    FacebookUser: facebookUser,
    i18n,
    locale: choice.locale,
    dialogs,
    popups,
    ActionSheet: actionSheet,
    NativeDialog: nativeDialog,
    PageBody: pageBody,
    Statusbar: statusbar,
    Menu: menu,
    Chat: chat,
    Request: request,
    NotificationService: notificationService,
    Push: push,
    CardList: cardList,
    Geolocation: geolocation,
    Ping: ping,
    sanitize,
    sanitizer,
    giphy,
    messageTokens,
    router,
    appRouter,
    stateEvents: appRouter.events,
    resolves: appRouter.resolves,
  };
}
