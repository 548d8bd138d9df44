/**
 * The composition root: builds every single instance once, in dependency
 * order. Tests pass a fake clock, HTTP layer, window or history.
 */
import { reactive } from 'vue';
import { createMemoryHistory, type RouterHistory } from 'vue-router';
import { RealClock, type Clock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createAppBus } from '@/core/events';
import { createLazySanitizer } from '@/core/lazySanitizer';
import { cachedLoader, retryLoad, windowOnline, type RetryEnv } from '@/core/retry';
import type { EnvConfig } from '@/env/types';
import { createDevices } from '@/platform/devices';
import { Push } from '@/platform/Push';
import { NoBrowserPush, type BrowserPush, type BrowserPushDeps } from '@/platform/browserPush';
import { createAppRouter } from '@/router';
import { createPopups } from '@/scripts/dialog/popups';
import { SlowDownNotice } from './slowDown';
import { ActionSheet } from './ActionSheet';
import { createApi } from './api';
import { AuthService, type AuthDeps } from './auth';
import { installAuthInterceptor } from './authInterceptor';
import type { Auth, Platform } from './contracts';
import { createDataStore } from './dataStore';
import { DialogServiceImpl } from './DialogService';
import { createFacebook, FacebookAlbum, FacebookPhoto, FacebookUser } from './facebook';
import { FirstCardGate } from './firstCard';
import { EarlyDeck } from './earlyDeck';
import { MediaKeys } from './mediaKeys';
import { createHttp, defaultTransport, type Http } from './http';
import { Connection } from './Connection';
import { chooseLanguage, createTranslator, type LanguageChoice } from './i18n';
import { Menu } from './Menu';
import { NativeDialog } from './NativeDialog';
import { NotificationService } from './NotificationService';
import { notificationSocketLoader } from './NotificationSocket';
import { PageBody } from './PageBody';
import { RegistrationNavigator } from './registrationNavigator';
import { Statusbar } from './Statusbar';
import { CardList } from './CardList';
import { Instagram } from './instagram';
import type { SignedInServices } from './signedIn';
import type { Services } from './types';

export interface ServiceOptions {
  clock?: Clock;
  http?: Http;
  logger?: Logger;
  /** The page; defaults to the platform's window. */
  win?: Window;
  /** Browser build: plain paths; device build: the fragment. Defaults to an in-memory history. */
  history?: RouterHistory;
  /** The configuration phase's choice; defaults to the window's navigator. */
  language?: LanguageChoice;
  /** Host the GIF pictures may come from; defaults to `env.giphyMediaHost`. */
  giphyMediaHost?: string;
  /** The browser build's push (`WebPush`); none otherwise. */
  webPush?: (deps: BrowserPushDeps) => BrowserPush;
  /** Giphy's own client (no session token on it); defaults to a plain one. */
  giphyHttp?: Http;
  /** The user's record the page itself asked for at start (see `AuthDeps.firstUser`). */
  firstUser?: AuthDeps['firstUser'];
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

  // Through the proxy, so the banner sees the changes.
  const connection = reactive(new Connection()) as Connection;
  connection.listen(win);

  // Every request of the app passes the token hook, installed before anything can send one.
  let auth: Auth | undefined;
  const http = installAuthInterceptor(options.http ?? createHttp(connection.watch(defaultTransport, env.apiUrl)), {
    env,
    dataStore,
    bus,
    logger,
    getAuth: () => {
      if (!auth) throw new Error('[app] auth is not built yet');
      return auth;
    },
  });
  // Every picture and video address is signed with the viewer's media key. Screens draw addresses through
  // the proxy, so they are drawn again when the key changes.
  const mediaKeys = reactive(
    new MediaKeys({
      fetchKey: () => api.mediaKey(),
      loadSigner: cachedLoader(() => import('./mediaSigner').then((m) => m.hmacSigner)),
      clock,
      logger,
    }),
  ) as MediaKeys;
  const api = createApi(http, env, mediaKeys);

  const facebook = createFacebook({ env, platform, logger });
  const facebookAlbum = new FacebookAlbum(facebook, logger);
  const facebookPhoto = new FacebookPhoto(facebook, logger);
  const facebookUser = new FacebookUser(facebook, logger);

  const i18n = createTranslator(choice.language, () => clock.now());
  const sanitizer = createLazySanitizer({
    giphyMediaHost: options.giphyMediaHost ?? env.giphyMediaHost,
    giphyMediaUrl: options.giphyMediaHost ? undefined : env.giphyMediaUrl,
    win,
  });
  const sanitize = sanitizer.sanitize;

  // Lazy code that failed to download is asked for again; meanwhile the app shows it has no connection.
  const retryEnv: RetryEnv = {
    clock,
    onOnline: windowOnline(win),
    missingCode: { missing: () => connection.codeMissing(), found: () => connection.codeFound() },
  };
  const dialogs = reactive(new DialogServiceImpl(clock, { logger, retry: retryEnv })) as DialogServiceImpl;
  const popups = createPopups(dialogs, sanitizer);
  const actionSheet = new ActionSheet({ platform, devices, popups, dialogs, i18n, logger });
  const nativeDialog = new NativeDialog({ platform, devices, popups, dialogs, i18n, logger });
  new SlowDownNotice({ bus, popups, i18n });

  const appRouter = createAppRouter({
    history: options.history ?? createMemoryHistory(),
    logger,
    retry: retryEnv,
    // The layouts wait for the signed-in services' code until it comes, rather than leave the screen dead.
    resolveDeps: () => ({ auth: auth!, api, FacebookUser: facebookUser, loadSignedIn: () => retryLoad(loadSignedIn, retryEnv, { tries: Infinity }) }),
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
    onNetworkBack: (fn) => {
      win.addEventListener('online', fn);
      const offResume = platform.events.on('resume', fn);
      return () => {
        win.removeEventListener('online', fn);
        offResume();
      };
    },
    clock,
    firstUser: options.firstUser,
  });

  // Events sent before the socket connects are caught up by its first greeting (chat, requests).
  const firstCard = new FirstCardGate(clock);
  const earlyDeck = new EarlyDeck();
  bus.on('logout', () => earlyDeck.drop());
  // A new session, a renewed token, another user: the key is asked for again (within the hour it is the same).
  bus.on('userready', (user) => void mediaKeys.ensure(user?._id).catch(() => undefined));
  bus.on('tokenrefresh', () => void mediaKeys.renew().catch(() => undefined));
  bus.on('logout', () => mediaKeys.clear());
  platform.events.on('resume', () => {
    if (mediaKeys.current) void mediaKeys.ensure().catch(() => undefined);
  });
  appRouter.events.on('state-change-success', (state) => {
    if (state.name !== 'home' && state.name !== 'chat' && state.name !== 'landing') firstCard.open();
    if (state.name !== 'home' && state.name !== 'chat') earlyDeck.drop();
  });
  const notificationService = new NotificationService({
    bus,
    auth,
    loadSocket: firstCard.after(notificationSocketLoader(env.apiUrl, logger)),
    platformEvents: platform.events,
    Notification: api.Notification,
    logger,
    clock,
    onOnline: retryEnv.onOnline,
  });
  const menu = reactive(new Menu(bus)) as Menu;
  // Through the proxy, so screens see the flag drop.
  appRouter.events.on('state-change-start', () => menu.closeMenu());
  const statusbar = new Statusbar({ env, platform, devices, logger });
  // Signed-in screens' services come in their own chunk, once a user is known; the layouts'
  // resolve waits for it, so those screens can read them at once.
  let signedIn: SignedInServices | undefined;
  const webPush: BrowserPush = (options.webPush ?? (() => new NoBrowserPush()))({
    win: win as Window & typeof globalThis,
    auth: { getUser: () => auth!.getUser() },
    NotificationChannel: api.NotificationChannel,
    publicKey: async () => {
      const answer = (await api.Notification.getWebPushKey()) as { publicKey?: unknown } | undefined;
      return typeof answer?.publicKey === 'string' && answer.publicKey !== '' ? answer.publicKey : null;
    },
    logger,
  });
  // A chunk that failed to download is asked for again by the next caller.
  const loadSignedIn: () => Promise<SignedInServices> = cachedLoader(() =>
    import('./signedIn').then(
      (m) =>
        (signedIn ??= m.createSignedInServices({
          env,
          api,
          auth: auth!,
          bus,
          notificationService,
          appRouter,
          platform,
          devices,
          webPush,
          statusbar,
          dialogs,
          dataStore,
          clock,
          logger,
          giphyHttp: options.giphyHttp,
          i18n,
        })),
    ));
  const loaded = (): SignedInServices => {
    if (!signedIn) throw new Error('[app] signed-in services are not loaded yet');
    return signedIn;
  };
  appRouter.onEnterChat(() => void loadSignedIn().then((s) => s.Chat.onEnter()));
  // Their requests need a signed-in user; at sign-out nothing of the previous user stays.
  bus.on('userready', (user) =>
    void retryLoad(loadSignedIn, retryEnv, { tries: Infinity }).then((s) => {
      // signed out, or the record renewed, while the code was being fetched
      if (auth!.getUser() !== user) return;
      s.Chat.forUser(user?._id);
      s.Request.forUser(user?._id);
    }),
  );
  bus.on('logout', () => {
    signedIn?.Chat.forget();
    signedIn?.Request.forget();
  });
  const pageBody = new PageBody(doc.body, logger);
  const push = new Push({ env, platform, devices, auth, NotificationChannel: api.NotificationChannel, clock, logger });
  const cardList = new CardList();
  const instagram = new Instagram({ env, platform, DeviceInAppBrowser: devices.DeviceInAppBrowser, api, bus, clock, logger, win });
  const registrationNavigator = new RegistrationNavigator(() => appRouter.current().name, logger);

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
    get Chat() {
      return loaded().Chat;
    },
    get Request() {
      return loaded().Request;
    },
    NotificationService: notificationService,
    firstCard,
    earlyDeck,
    mediaKeys,
    Push: push,
    WebPush: webPush,
    CardList: cardList,
    instagram,
    get Geolocation() {
      return loaded().Geolocation;
    },
    get Ping() {
      return loaded().Ping;
    },
    get NearBy() {
      return loaded().NearBy;
    },
    loadNearBy: () => loadSignedIn().then((s) => s.loadNearBy()),
    sanitize,
    sanitizer,
    get giphy() {
      return loaded().giphy;
    },
    get messageTokens() {
      return loaded().messageTokens;
    },
    loadSignedIn,
    router,
    appRouter,
    stateEvents: appRouter.events,
    resolves: appRouter.resolves,
    registrationNavigator,
    Connection: connection,
  };
}
