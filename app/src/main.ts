// Configuration phase, composition root, run phase — in that order.
import { createApp, createSSRApp } from 'vue';
import { createWebHashHistory, createWebHistory } from 'vue-router';
import { ENV } from '@env';
import { DEVICE } from '@/env/types';
import { Logger } from '@/core/Logger';
import { reloadOnNewBuild } from '@/core/newBuild';
import { createPlatform } from '@/platform';
import { createWebPush } from '@web-push';
import { startAccessGuard } from '@/router';
import { preloadHomeChunks } from '@/router/routes';
import { STORAGE_KEYS } from '@/services/dataStore';
import { createServices } from '@/services';
import { preloadFirstPicture } from '@/services/earlyDeck';
import type { UserRecord } from '@zuno/contract';
import type { EarlyStart } from '@/build/homePreload';
import { applyPageLanguage, chooseLanguage, loadLanguage } from '@/services/i18n';
import { startBrowser, startCommon, startDevice, type StartupDeps } from '@/services/startup';
import { SERVICES } from '@/composables/useServices';
import App from './App.vue';
import './styles/app.css';

/* ---------- configuration phase ---------- */

// 1. Debug flags.
const debugLog = ENV.debugLog ?? false;
const debugInfoEnabled = ENV.debugInfoEnabled === true;

// 2. Animations: Vue animates only what a <Transition> wraps, and the styles give
//    transitions only to the card, card-animation-down/-up, registration-error and
//    bubble-wrapper classes (and the panels' own moves), so nothing else is watched.

// 3. The framework's debugging aids (performance marks; devtools are off in builds).
console.log(debugInfoEnabled ? 'Debug info enabled' : 'Debug info disabled');

// 4. Links in rich texts keep only http, https, geo, maps, ftp, mailto, tel and file:
//    the one sanitiser (core/sanitize.ts), built by the composition root, enforces it.

// 5. Debug-level logging.
const logger = new Logger(debugLog);

// 6. Translation parameters go in unescaped; rich texts are sanitised where shown
//    (the translator is configured so).

// 7. Language from the phone's or browser's setting; dates follow it.
//    The date library follows it where it is loaded, with the signed-in screens' services.
const language = chooseLanguage(navigator as Navigator & { userLanguage?: string });
applyPageLanguage(document, language);

// 8. The fallback for unknown addresses is the routes table's last entry ("home",
//    with a debug line).
// 9. Plain paths in the browser build; the fragment in the device build.
const history = ENV.name === DEVICE ? createWebHashHistory() : createWebHistory();

// 10. The token hook is installed on the HTTP client as the composition root builds it.

// 11. A build replaced on the server meanwhile: one reload onto the new one.
reloadOnNewBuild({ win: window, fetch: (url, init) => fetch(url, init), storage: sessionStorageOrNone(), now: Date.now, logger });

/* ---------- composition root ---------- */

const platform = createPlatform(ENV);
// What the page's head script asked for on a signed-in start at home (browser build), with the token it used.
const early = (window as Window & { __zunoStart?: EarlyStart }).__zunoStart;
/** An early answer, as a record when it is one (anything else is asked again the usual way). */
const earlyAnswer = (answer: Promise<Response> | undefined, token: string) =>
  early && answer && early.token === token
    ? answer.then((res) => (res.ok ? (res.json() as Promise<unknown>) : undefined)).catch(() => undefined)
    : undefined;
const services = createServices(ENV, platform, {
  logger,
  language,
  history,
  // the browser's push; the device build has the phone's, and none of this code
  webPush: createWebPush,
  firstUser: (token) =>
    earlyAnswer(early?.me, token)?.then((user) => (user && typeof user === 'object' && !Array.isArray(user) ? (user as UserRecord) : undefined)),
});

/* ---------- run phase ---------- */

const startup: StartupDeps = {
  env: ENV,
  platform,
  devices: services.devices,
  auth: services.auth,
  api: services.api,
  bus: services.bus,
  NotificationService: services.NotificationService,
  dialogs: services.dialogs,
  stateEvents: services.stateEvents,
  Push: services.Push,
  PageBody: services.PageBody,
  facebook: services.facebook,
  logger,
  locale: services.locale,
  doc: document,
};
// The start-up block, split so each build keeps only its own part.
startCommon(startup);
if (ENV.name === DEVICE) startDevice(startup);
else startBrowser(startup);

// The access guard; it starts restoring the session.
startAccessGuard(services.appRouter, services.auth, logger, (fn) => services.bus.on('userready', fn));

// A signed-in start on the home screen fetches its code and its deck beside the user's record, not after it.
const startsAtHome = ENV.name === DEVICE ? /^#?\/?$/.test(location.hash) : location.pathname === '/';
if (startsAtHome) {
  services.dataStore.get<string>(STORAGE_KEYS.token).then(
    (token) => {
      if (!token) return;
      void Promise.all([preloadHomeChunks(), import('@/services/signedIn')]).catch(() => undefined);
      // The deck and its first picture too, once the session holds this token (the server answers for the
      // last known cell).
      if (services.auth.getToken() !== token) return;
      // the media key too, to sign the picture's address with
      const keyed = services.mediaKeys.ensure();
      keyed.catch(() => undefined);
      // The page itself may have asked already (a head script); a refused or failed answer is asked again here.
      const query = () => services.api.Recommended.query();
      const asked = earlyAnswer(early?.deck, token);
      services.earlyDeck.start(
        () => (asked ? asked.then((list) => (Array.isArray(list) ? list : query())) : query()),
        (answer) => void keyed.then(() => preloadFirstPicture(document, answer, (id) => services.api.profilePictureUrl(id)), () => undefined),
      );
    },
    () => undefined,
  );
}

// The page may carry the landing screen already drawn in this language (built in by the server renderer):
// that markup is hydrated, once the first state is known to be the landing screen.
const container = document.getElementById('app');
const prerendered = ENV.name !== DEVICE && container?.getAttribute('data-prerendered') === language.language;
const app = prerendered ? createSSRApp(App) : createApp(App);
app.config.performance = debugInfoEnabled;
app.provide(SERVICES, services);
// Installing the router starts the first state change, after the guard is in place.
app.use(services.router);
// Only the chosen language's table is fetched (the page asked for it beside this script); the screens
// are drawn once it is there. Should it fail to load, the app still starts.
const mount = () => {
  // Another first state after all (a session in storage the page could not see): drawn afresh.
  if (prerendered && services.router.currentRoute.value.name !== 'landing') container!.replaceChildren();
  app.mount('#app');
  if (!prerendered) return;
  // Hydrated: a tap the page kept while it was only markup is made now.
  const tapped = container!.hasAttribute('data-prerendered-tap');
  container!.removeAttribute('data-prerendered');
  container!.removeAttribute('data-prerendered-tap');
  if (tapped) container!.querySelector<HTMLElement>('.landing-facebook')?.click();
};
const ready = loadLanguage(language.language);
const settled = prerendered ? Promise.all([ready, services.router.isReady()]) : ready;
settled.then(mount, mount);
// The browser build's offline shell registers from a chunk of its own once the page has loaded and
// the first screen has its data; the device build has none.
if (ENV.name !== DEVICE) {
  const register = () => void import('@offline-shell').then((m) => m.registerOfflineShell(services.Connection), () => undefined);
  // not even the chunk while the first screen may still be fetching
  // (the code may come after the page's load: the built-in landing screen asks for it once painted)
  if (document.readyState === 'complete') setTimeout(register, 2_000);
  else addEventListener('load', () => setTimeout(register, 2_000), { once: true });
}

// Storage can be refused (private modes, sandboxed frames).
function sessionStorageOrNone(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}
