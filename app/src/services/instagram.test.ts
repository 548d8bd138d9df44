/*
 * Runs the Instagram sign-in and the JSONP reads against a fake window, in-app browser, backend
 * and clock, with nothing fetched. `setup` wires one `Instagram` to these fakes and hands them
 * back, so a test starts a call, plays the outside world by hand (a redirect, a closed window, a
 * JSONP answer, passing time) and then checks the promise, the bus events and the backend calls.
 * The device and the browser build are covered separately because they notice the end of a sign-in
 * in different ways. Time moves only through `clock.tick`, so the waits are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { createAppBus } from '@/core/events';
import { Logger } from '@/core/Logger';
import { ENV } from '@/env/test';
import { createFakePlatform, flush } from '@/test/fakes';
import { codeOf, Instagram, USER_CANCELLED, toMediaEntries } from './instagram';

type Listener = (e: { url?: string }) => void;

/**
 * The name picks the branch in `login()`: `device` opens the in-app browser and listens to its
 * events, the default `test` opens a window through `win.open` and polls it.
 */
function setup(name: 'device' | 'test' = 'test') {
  const clock = new FakeClock();
  const bus = createAppBus();
  const platform = createFakePlatform({ isDevice: name === 'device' });
  // `login()` opens the device window inside `whenReady`, so the platform has to be ready or no
  // listener would be registered for `emit`.
  platform.fireDeviceReady();
  const listeners: Record<string, Listener[]> = {};
  const ref = {
    addEventListener: vi.fn((e: string, cb: Listener) => (listeners[e] ??= []).push(cb)),
    removeEventListener: vi.fn((e: string, cb: Listener) => (listeners[e] = (listeners[e] ?? []).filter((h) => h !== cb))),
    close: vi.fn(),
  };
  // `open` returns this same object each time, so a test closes the user's window by setting
  // `closed` and must reset it before the next sign-in.
  const popup = { closed: false };
  // script elements that are only recorded, never fetched
  const scripts: { src?: string; remove(): void }[] = [];
  const doc = {
    createElement: () => {
      // `remove` takes the element out of `scripts`, which therefore lists just the requests that
      // are still waiting.
      const el = { src: undefined as string | undefined, remove: () => scripts.splice(scripts.indexOf(el), 1) };
      return el;
    },
    head: { appendChild: (el: (typeof scripts)[number]) => scripts.push(el) },
  };
  const open = vi.fn((_url: string, _target?: string, _features?: string) => popup as Window);
  const win = { document: doc, open } as unknown as Window;
  const api = {
    instagramConnect: vi.fn(async (code: string) => {
      // Refuses an empty code the way a failed request does, which lets the `error=` redirect run
      // into the catch branch of `oauthCallback`.
      if (!code) throw { status: 400, data: { message: 'An Instagram authorization code is required' } };
      return { accessToken: 'ig-token' };
    }),
    instagramDisconnect: vi.fn(async () => ({})),
    instagramSettings: vi.fn(async () => ({})),
  };
  const events: string[] = [];
  for (const e of ['instagram.connect.started', 'instagram.connect.success', 'instagram.connect.failed'] as const) bus.on(e, () => events.push(e));
  const instagram = new Instagram({
    env: { ...ENV, name },
    platform,
    DeviceInAppBrowser: { open: vi.fn(() => ref) },
    api: api as never,
    bus,
    clock,
    logger: new Logger(false),
    win,
  });
  const emit = (event: string, url?: string) => (listeners[event] ?? []).slice().forEach((cb) => cb({ url }));
  return { instagram, clock, api, ref, popup, open, win, events, emit, listeners, scripts, bus };
}

describe('codeOf', () => {
  it.each([
    ['http://x/connect/success?code=abc', 'abc'],
    ['http://x/connect/success?code=abc&state=1', 'abc'],
    ['http://x/connect/success?error=access_denied', ''],
    ['http://x/connect/success', ''],
  ])('%s → "%s"', (address, code) => expect(codeOf(address)).toBe(code));
});

describe('instagram sign-in, device build', () => {
  it('opens the authorization page in the in-app browser and finishes with the backend', async () => {
    const { instagram, clock, api, ref, emit, events } = setup('device');
    const result = instagram.login();
    await flush();
    // This query has neither `code=` nor `error=`, so the watcher ignores the page and keeps
    // listening.
    emit('loadstart', `${ENV.instagram.authUrl}accounts/login/?next=x`);
    expect(ref.close).not.toHaveBeenCalled();
    // Sets up the closing time: the redirect comes 100 ms after opening, so the wait is max(0, 600
    // − 100) = 500 ms.
    clock.tick(100);
    emit('loadstart', `${ENV.instagram.redirectUrl}?code=c0de`);
    // Hands over the address that `loadstart` has already delivered. `lastAddress` drops the
    // repeat, which is why the backend sees `c0de` once below.
    await instagram.oauthCallback(`${ENV.instagram.redirectUrl}?code=c0de`);
    await expect(result).resolves.toBe('ig-token');
    expect(api.instagramConnect.mock.calls).toEqual([['c0de']]);
    expect(events).toEqual(['instagram.connect.started', 'instagram.connect.success']);
    // a window that redirects 100 ms after opening closes 500 ms later
    clock.tick(499);
    expect(ref.close).not.toHaveBeenCalled();
    clock.tick(1);
    expect(ref.close).toHaveBeenCalledTimes(1);
  });

  it('closes at once when the redirect comes after 2 s', async () => {
    const { instagram, clock, ref, emit } = setup('device');
    void instagram.login();
    await flush();
    clock.tick(2000);
    emit('loadstart', `${ENV.instagram.redirectUrl}?code=c0de`);
    // 600 − 2000 is negative and is clamped to 0, but the close still goes through a timer, so the
    // clock needs a tick of 0 to run it.
    clock.tick(0);
    expect(ref.close).toHaveBeenCalled();
  });

  it('an "error=" redirect still asks the backend, without a code, and the refusal is announced; the sign-in stays open', async () => {
    const { instagram, api, ref, emit, events } = setup('device');
    const result = instagram.login();
    let settled = false;
    result.then(() => (settled = true), () => (settled = true));
    await flush();
    emit('loadstart', `${ENV.instagram.redirectUrl}?error=access_denied`);
    await flush();
    expect(api.instagramConnect).toHaveBeenCalledWith('');
    expect(events).toEqual(['instagram.connect.started', 'instagram.connect.failed']);
    // One removal for `loadstart` and one for `exit`: after the redirect, closing the window can
    // no longer reject the promise.
    expect(ref.removeEventListener).toHaveBeenCalledTimes(2);
    expect(settled).toBe(false);
  });

  it('a window the user closes fails with user_cancelled and asks nobody', async () => {
    const { instagram, api, emit } = setup('device');
    const result = instagram.login();
    await flush();
    emit('exit');
    await expect(result).rejects.toEqual(USER_CANCELLED);
    expect(api.instagramConnect).not.toHaveBeenCalled();
  });
});

describe('instagram sign-in, browser build', () => {
  it('the redirect page calls the global callback; a closed window before that is a cancel', async () => {
    const { instagram, open, popup, clock, win } = setup();
    const first = instagram.login();
    expect(open.mock.calls[0][0]).toBe(
      `${ENV.instagram.authUrl}oauth/authorize/?client_id=${ENV.instagram.clientId}&redirect_uri=${encodeURIComponent(ENV.instagram.redirectUrl)}&response_type=code`,
    );
    popup.closed = true;
    // The first look at the window comes 500 ms after opening; before that a closed window goes
    // unnoticed.
    clock.tick(500);
    await expect(first).rejects.toEqual(USER_CANCELLED);

    popup.closed = false;
    const second = instagram.login();
    // The callback marks the sign-in as answered before its first await, so the check at 500 ms
    // finds the mark and doesn't take the closed window for a cancel.
    (win as unknown as { instagramOauthCallback(a: string): void }).instagramOauthCallback(`${ENV.instagram.redirectUrl}?code=ok`);
    popup.closed = true; // the redirect page closes itself
    clock.tick(500);
    await expect(second).resolves.toBe('ig-token');
  });
});

describe('instagram API reads', () => {
  it('asks only the configured API host, with a callback of its own, and takes only checked media', async () => {
    const { instagram, win, scripts } = setup();
    instagram.setAccessToken('t/k');
    const recent = instagram.getRecent();
    // No flush is needed: `getRecent` reaches `appendChild` synchronously, before its first await.
    const src = new URL(scripts[0].src!);
    expect(`${src.origin}${src.pathname}`).toBe(`${ENV.instagram.apiUrl}users/self/media/recent`);
    // The slash shows that the token is escaped in the address and reads back unchanged.
    expect(src.searchParams.get('access_token')).toBe('t/k');
    const callback = src.searchParams.get('callback')!;
    expect(callback).toMatch(/^__zunoInstagram\w+$/);
    // Plays the script's answer. Of the four records the second fails the http(s) check on its
    // image and the string is no record, so two remain.
    (win as unknown as Record<string, (b: unknown) => void>)[callback]({
      data: [
        { type: 'image', link: 'https://instagram.test/p/1', images: { standard_resolution: { url: 'https://cdn.test/1.jpg' } } },
        { type: 'image', images: { standard_resolution: { url: 'javascript:alert(1)' } } },
        { type: 'video', images: { standard_resolution: { url: 'https://cdn.test/2.jpg' } }, videos: { standard_resolution: { url: 'https://cdn.test/2.mp4' } } },
        'junk',
      ],
    });
    await expect(recent).resolves.toEqual([
      { type: 'image', link: 'https://instagram.test/p/1', image: { url: 'https://cdn.test/1.jpg' } },
      { type: 'video', image: { url: 'https://cdn.test/2.jpg' }, video: { url: 'https://cdn.test/2.mp4' } },
    ]);
    expect(scripts).toEqual([]);
    expect(callback in win).toBe(false);
  });

  it('refuses a path that could leave the host, and fails a read that never answers', async () => {
    const { instagram, clock } = setup();
    // An empty segment doesn't match the path pattern, nor do the dots in the next one; both are
    // refused before a script is made.
    await expect(instagram.api('//evil.test/x')).rejects.toThrow();
    await expect(instagram.api('/users/../../x')).rejects.toThrow();
    const user = instagram.getUser();
    clock.tick(15_000);
    await expect(user).rejects.toThrow();
  });

  it('forgets the token at sign-out', () => {
    const { instagram, scripts, bus } = setup();
    instagram.setAccessToken('first-person');
    bus.emit('logout');
    void instagram.getUser().catch(() => undefined);
    expect(new URL(scripts[0].src!).searchParams.get('access_token')).toBe('');
  });

  it('keeps at most the asked number of entries', () => {
    // Has no `type` and counts as an image; nine copies with a limit of 6 stop after the sixth.
    const item = { images: { standard_resolution: { url: 'https://cdn.test/a.jpg' } } };
    expect(toMediaEntries(Array(9).fill(item), 6)).toHaveLength(6);
    expect(toMediaEntries({ not: 'a list' }, 6)).toEqual([]);
  });

  // Only a real boolean is passed on, so `'yes'` and undefined both become true.
  it.each([
    [undefined, true],
    ['yes', true],
    [false, false],
  ])('enableUsername(%s) sends %s', async (show, sent) => {
    const { instagram, api } = setup();
    await instagram.enableUsername(show);
    expect(api.instagramSettings).toHaveBeenCalledWith(sent);
  });
});
