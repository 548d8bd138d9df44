/**
 * Everything the composition root (`createServices` in services/index.ts) builds once.
 * Screens reach it with `useServices()`; tests build the same graph with fakes.
 */
import type { Router } from 'vue-router';
import type { EnvConfig } from '@/env/types';
import type { Clock } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { Auth, DataStore, DialogService, Facebook, Platform, Translator } from './contracts';
import type { Api } from './api';
import type { Http } from './http';
import type { Devices } from '@/platform/devices';
import type { Popups } from './popups';
import type { Request } from './Request';
import type { Chat } from './Chat';
import type { ActionSheet } from './ActionSheet';
import type { NativeDialog } from './NativeDialog';
import type { FacebookAlbum, FacebookPhoto, FacebookUser } from './facebook';
import type { Sanitize } from '@/core/sanitize';
import type { LazySanitizer } from '@/core/lazySanitizer';
import type { Push } from '@/platform/Push';
import type { BrowserPush } from '@/platform/browserPush';
import type { AppRouter } from '@/router/appRouter';
import type { Resolves } from '@/router/resolves';
import type { StateEmitter } from '@/router/events';
import type { Menu } from './Menu';
import type { Connection } from './Connection';
import type { NotificationService } from './NotificationService';
import type { Statusbar } from './Statusbar';
import type { CardList } from './CardList';
import type { Instagram } from './instagram';
import type { RegistrationNavigator } from './registrationNavigator';
import type { Geolocation } from './Geolocation';
import type { Ping } from './Ping';
import type { FirstCardGate } from './firstCard';
import type { EarlyDeck } from './earlyDeck';
import type { MediaKeys } from './mediaKeys';
import type { NearBy } from './NearBy';
import type { Giphy } from './Giphy';
import type { MessageTokens } from './messageTokens';

export interface PageBody {
  addClass(...names: string[]): PageBody;
  removeClass(...names: string[]): PageBody;
  get(): HTMLElement;
}

export interface Services {
  env: EnvConfig;
  bus: AppBus;
  logger: Logger;
  clock: Clock;
  platform: Platform;
  devices: Devices;
  dataStore: DataStore;
  http: Http;
  api: Api;
  auth: Auth;
  facebook: Facebook;
  FacebookAlbum: FacebookAlbum;
  FacebookPhoto: FacebookPhoto;
  FacebookUser: FacebookUser;
  i18n: Translator;
  /** "hu" or "en" once configured. */
  locale: string;
  dialogs: DialogService;
  popups: Popups;
  ActionSheet: ActionSheet;
  NativeDialog: NativeDialog;
  PageBody: PageBody;
  Statusbar: Statusbar;
  /** Reactive. */
  Menu: Menu;
  /** Reactive. The chat model. */
  Chat: Chat;
  /** Reactive. The contact requests and their unseen marks. */
  Request: Request;
  NotificationService: NotificationService;
  /** Opens once the home screen showed its first card; the socket client waits for it. */
  firstCard: FirstCardGate;
  /** The deck asked for at a signed-in start on the home screen, for its first load. */
  earlyDeck: EarlyDeck;
  /** The viewer's media key, with which every picture and video address is signed. */
  mediaKeys: MediaKeys;
  Push: Push;
  /** Push in the browser build (the device build's `Push` is the phone's). */
  WebPush: BrowserPush;
  /** The drag lock shared by every deck and card. */
  CardList: CardList;
  /** Instagram sign-in, settings and reads. */
  instagram: Instagram;
  Geolocation: Geolocation;
  /** Reports the position at most once a minute. */
  Ping: Ping;
  /** Reactive. The people nearby; readable once `loadNearBy` has resolved. */
  NearBy: NearBy;
  loadNearBy(): Promise<NearBy>;
  /** The one rich-text sanitiser (links and pictures limited). */
  /** The one sanitiser; markup is escaped until `sanitizer.load()` has resolved. */
  sanitize: Sanitize;
  sanitizer: LazySanitizer;
  /** The Giphy client; holds the trending list for the run. */
  giphy: Giphy;
  /** GIF and sticker tokens: full form (then sanitise) and preview form. */
  messageTokens: MessageTokens;
  /** Loads the signed-in screens' services (Chat, Request, giphy, messageTokens, Geolocation, Ping); reading them before throws. */
  loadSignedIn(): Promise<unknown>;
  router: Router;
  /** Silent changes, the "chat" entry hook, the current state. */
  appRouter: AppRouter;
  /** The router's "state-change-start" / "state-change-success" announcements. */
  stateEvents: StateEmitter;
  /** Results of the resolves, per state. */
  resolves: Resolves;
  /** The registration steps' next and previous step, from the current state's name. */
  registrationNavigator: RegistrationNavigator;
  /** Reactive. Whether the server can be reached, for the app-wide "no connection" banner. */
  Connection: Connection;
}
