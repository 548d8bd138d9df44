/*
 * Runs the real router on an in-memory history with stubbed fetches, and watches it through the
 * current route, the stored resolve results and the announced state names. A push passes the
 * announcement step, then the resolves of the states being entered, then the success step, so a
 * pending or failing stub stops it midway. The access guard is not attached here, which is why a
 * signed-out session can still reach "home".
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { Logger } from '@/core/Logger';
import { deferred } from '@/core/deferred';
import { createAppRouter } from './index';
import type { ResolveDeps } from './resolves';

/**
 * By default the user is signed in and the fetches succeed. A test passes `ready` to hold a change
 * open, or `getAttributes` to make a resolve fail.
 */
function setup(overrides: Partial<{ ready: Promise<boolean>; getAttributes: () => Promise<unknown> }> = {}) {
  const sink = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const deps = {
    auth: { isLoggedIn: () => overrides.ready ?? Promise.resolve(true) },
    api: {
      User: {
        getAttributes: vi.fn(overrides.getAttributes ?? (async () => ({ eyeColor: 'blue' }))),
        getPrivacy: vi.fn(async () => ({ colleagues: true })),
        getPictures: vi.fn(async () => ({})),
      },
    },
    FacebookUser: { getMe: vi.fn(async () => ({ data: {}, schools: [], works: [] })) },
  } as unknown as ResolveDeps;
  const app = createAppRouter({ history: createMemoryHistory(), logger: new Logger(true, sink), resolveDeps: () => deps });
  const starts: string[] = [];
  const successes: string[] = [];
  app.events.on('state-change-start', (to) => starts.push(to.name));
  app.events.on('state-change-success', (to) => successes.push(to.name));
  return { app, router: app.router, deps, sink, starts, successes };
}

describe('router', () => {
  it.each([
    ['/', 'home'],
    ['/chat', 'chat'],
    ['/landing', 'landing'],
    ['/profile', 'my-profile'],
    ['/registration/flow3', 'registration-flow3'],
    ['/settings/instagram', 'profile-setting-integration'],
    ['/settings/app-settings', 'profile-setting-app-settings'],
    ['/settings/filter', 'profile-setting-filter'],
  ])('%s is the state %s', (address, name) => {
    // `resolve` only matches the address against the table; no navigation starts, so no resolve
    // runs.
    const { router } = setup();
    expect(router.resolve(address).name).toBe(name);
  });

  it('sends an address that matches no state home, with a debug line', async () => {
    const { router, sink } = setup();
    await router.push('/no/such/screen');
    expect(router.currentRoute.value.name).toBe('home');
    expect(sink.debug).toHaveBeenCalledWith('[app.config] no state for', '/no/such/screen', 'current state', expect.any(String));
  });

  it.each([
    ['home', {}],
    ['registration-flow2', { stepCount: 3, title: 'registration.filter-title' }],
    ['profile-setting-video', { title: 'settings.video-settings' }],
    ['profile-setting-filter', {}],
  ])('%s carries the data %o, inherited from its layout', async (name, data) => {
    const { app, router } = setup();
    await router.push({ name });
    // The data is merged from the outermost matched record inwards, so a state's own field wins
    // over its layout's, and a chain without data gives `{}`.
    expect(app.current()).toEqual({ name, path: router.currentRoute.value.path, data });
  });

  it('keeps the results of the resolves for the screen', async () => {
    const { app, router } = setup();
    await router.push({ name: 'registration-flow1' });
    // The names run from the layout to the screen. `get` searches from the end, so a key resolved
    // by both would come from the screen.
    const chain = router.currentRoute.value.matched.map((r) => String(r.name));
    expect(app.resolves.get(chain, 'currentAttributes')).toEqual({ eyeColor: 'blue' });
    expect(app.resolves.get(chain, 'facebookUser')).toEqual({ data: {}, schools: [], works: [] });
    expect(app.resolves.get(chain, 'isLoggedIn')).toBe(true);
  });

  it('cancels a change whose resolve fails: the previous screen stays', async () => {
    const { router, successes } = setup({ getAttributes: () => Promise.reject({ status: 500, data: 'down' }) });
    await router.push({ name: 'home' });
    // The router catches the rejected resolve and cancels the change, so `push` fulfils with a
    // navigation failure instead of throwing. The success step then returns early, which leaves
    // "home" as the single entry in `successes`.
    const failure = await router.push({ name: 'profile-setting-about' });
    expect(failure).toBeTruthy();
    expect(router.currentRoute.value.name).toBe('home');
    expect(successes).toEqual(['home']);
  });

  it('enters a layout only once the session restore has settled', async () => {
    const ready = deferred<boolean>();
    const { router } = setup({ ready: ready.promise });
    const done = router.push('/');
    // One timer turn lets the change get as far as the pending resolve. The route is still the
    // router's initial one, which has no matched records.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.matched).toHaveLength(0);
    // Even `false` lets the change through: the resolve's value is stored, and just a rejection
    // would cancel.
    ready.resolve(false);
    await done;
    expect(router.currentRoute.value.name).toBe('home');
  });

  it('refuses to enter a layout by itself', async () => {
    const { router } = setup();
    await router.push({ name: 'home' });
    // A target whose last matched record is marked abstract is turned down before anything is
    // announced or fetched.
    await router.push({ name: 'settings' });
    expect(router.currentRoute.value.name).toBe('home');
  });

  it('changes silently without announcements, and runs the chat hook on every entry', async () => {
    const { app, router, starts, successes } = setup();
    const onChat = vi.fn();
    app.onEnterChat(onChat);
    await router.push({ name: 'home' });
    // The target's full path is noted before the push, and the first navigation step uses up that
    // note and marks the change silent. Both announcements are skipped, but the chat hook does not
    // depend on the mark and still runs.
    await app.goSilently('chat');
    expect(router.currentRoute.value.name).toBe('chat');
    expect(starts).toEqual(['home']);
    expect(successes).toEqual(['home']);
    expect(onChat).toHaveBeenCalledTimes(1);

    await router.push({ name: 'home' });
    // The silent mark belonged to the earlier change alone, so this entry to "chat" is announced
    // as usual.
    await router.push({ name: 'chat' });
    expect(starts).toEqual(['home', 'home', 'chat']);
    expect(successes).toEqual(['home', 'home', 'chat']);
    expect(onChat).toHaveBeenCalledTimes(2);
  });

  it('reports the target of a change in progress as the current address', async () => {
    const ready = deferred<boolean>();
    const { app, router } = setup({ ready: ready.promise });
    const done = router.push('/registration/flow2');
    await new Promise((r) => setTimeout(r, 0));
    // The current route has not moved yet; the address comes from the pending target recorded when
    // the change was announced. Once the change ends, that target is cleared and the same path is
    // read from the route itself.
    expect(app.currentAddress()).toBe('/registration/flow2');
    ready.resolve(true);
    await done;
    expect(app.currentAddress()).toBe('/registration/flow2');
  });
});
