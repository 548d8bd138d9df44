// The landing screen rendered by Vue's server renderer at build time, once per language, so the page
// carries its markup and the browser paints it before any script has run; the app then hydrates it.
// A composition root like main.ts: the same App, routes and services, on a window given by the build.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory } from 'vue-router';
import { ENV } from '@env';
import { Logger } from '@/core/Logger';
import type { Language } from '@/i18n';
import { createPlatform } from '@/platform';
import { startAccessGuard } from '@/router';
import { createServices } from '@/services';
import { useTable } from '@/services/i18n';
import { SERVICES } from '@/composables/useServices';
import App from './App.vue';

export const PRERENDERED_PATH = '/landing';

/** The markup the app draws inside #app on a signed-out start at the landing screen. */
export async function renderLanding(language: Language, win: Window): Promise<string> {
  const { table } = language === 'hu-HU' ? await import('@/i18n/tables/hu-HU') : await import('@/i18n/tables/en-US');
  useTable(language, table);
  const history = createMemoryHistory();
  history.replace(PRERENDERED_PATH);
  const logger = new Logger(false);
  const services = createServices(ENV, createPlatform(ENV, win), {
    logger,
    history,
    win,
    language: { language, locale: language === 'hu-HU' ? 'hu' : 'en' },
  });
  startAccessGuard(services.appRouter, services.auth, logger);
  const app = createSSRApp(App);
  app.provide(SERVICES, services);
  app.use(services.router);
  await services.router.isReady();
  if (services.router.currentRoute.value.name !== 'landing') throw new Error(`[prerender] started at ${String(services.router.currentRoute.value.name)}`);
  return renderToString(app);
}
