/*
 * Mounts the whole root component on a fake platform, a fake clock and an in-memory history, and
 * checks the signed-out screen at several addresses and the offline banner. Tests go through
 * `start`, which builds the services, starts the access guard and only then mounts. The mounted
 * wrapper sits in a module variable so that `afterEach` can unmount it and clear the cookies
 * before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { ENV } from '@/env/test';
import { SERVICES } from '@/composables/useServices';
import { startAccessGuard } from '@/router';
import { createServices } from '@/services';
import { createFakePlatform } from '@/test/fakes';
import App from './App.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Only the name is kept and the cookie expires at once; this reaches cookies set for the path
  // "/".
  document.cookie.split(';').forEach((c) => (document.cookie = `${c.split('=')[0].trim()}=; max-age=0; path=/`));
});

async function start(address: string) {
  const platform = createFakePlatform({ win: { document, navigator: { language: 'en-US' } } });
  const history = createMemoryHistory();
  // Set before the router is installed, because the first navigation goes to the history's current
  // location.
  history.replace(address);
  const services = createServices(ENV, platform, { clock: new FakeClock(), history, logger: new Logger(false), win: window });
  // Has to come before the mount: mounting installs the router, which starts the first navigation.
  startAccessGuard(services.appRouter, services.auth, services.logger);
  wrapper = mount(App, { global: { plugins: [services.router], provide: { [SERVICES as symbol]: services } } });
  // `isReady` rejects when the first navigation fails; the tests judge what is on the screen
  // instead.
  await services.router.isReady().catch(() => undefined);
  // One flush may only start the next promise, so several rounds let a chain of them settle.
  for (let i = 0; i < 5; i++) await flushPromises();
  return { services, wrapper };
}

describe('app shell', () => {
  it.each(['/', '/profile', '/registration/flow2', '/nowhere'])(
    'signed out at %s: the landing screen, the splash gone',
    async (address) => {
      const { services, wrapper } = await start(address);
      expect(services.router.currentRoute.value.name).toBe('landing');
      expect(wrapper.find('.splash').exists()).toBe(false);
      const button = wrapper.get('button.landing-facebook');
      expect(button.text()).toBe('Login with Facebook');
      expect(wrapper.text()).toContain('Discover cool people nearby');
      const links = wrapper.findAll('.landing-terms a').map((a) => a.attributes('href'));
      // In the app's language.
      expect(links).toEqual([`${ENV.apiUrl}terms?lang=en`, `${ENV.apiUrl}privacy?lang=en`]);
    },
  );

  it('shows the "no connection" banner while the browser is offline, on a screen without a layout', async () => {
    const { wrapper } = await start('/landing');
    expect(wrapper.find('.no-connection').exists()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    await vi.waitFor(() => expect(wrapper.find('.no-connection').text()).toBe('Oops... no connection!'));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(wrapper.find('.no-connection').exists()).toBe(false));
  });
});
