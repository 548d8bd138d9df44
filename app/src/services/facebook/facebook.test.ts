// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ENV } from '@env';
import type { EnvConfig } from '@/env/types';
import { deferred } from '@/core/deferred';
import { createFakePlatform, fakeFacebook, flush, recordingLogger } from '@/test/fakes';
import type { FacebookLoginAnswer } from '../contracts';
import { FACEBOOK_SDK_ID } from './connectors';
import {
  createFacebook,
  FacebookAlbum,
  FacebookError,
  FacebookPermissionError,
  FacebookPhoto,
  FacebookUser,
  graphPath,
  LOGIN_ERROR,
  FACEBOOK_PLUGIN_TIMEOUT_MS,
  type FacebookConnectPlugin,
  type FacebookWebSdk,
} from './index';

const signedIn: FacebookLoginAnswer = { status: 'connected', authResponse: { accessToken: 'fb-tok' } };

/** The web SDK, answering Graph paths from a table. */
function webSdk(graph: Record<string, unknown> = {}, loginAnswer: FacebookLoginAnswer = signedIn) {
  // The callbacks run synchronously, so the login status that init asks for has already come back
  // when this helper returns, and later calls go straight to FB. A path absent from the table
  // answers with an error object, which the connector turns into a rejection: '/nope' fails with
  // "no /nope".
  const FB = {
    init: vi.fn(),
    login: vi.fn((cb: (a: FacebookLoginAnswer) => void, _options?: Record<string, unknown>) => cb(loginAnswer)),
    logout: vi.fn((cb: (a: unknown) => void) => cb({})),
    getLoginStatus: vi.fn((cb: (a: FacebookLoginAnswer) => void) => cb(signedIn)),
    getAccessToken: vi.fn(() => 'fb-tok'),
    api: vi.fn((path: string, cb: (a: unknown) => void) => cb(graph[path] ?? { error: { message: `no ${path}` } })),
  } satisfies FacebookWebSdk;
  const platform = createFakePlatform({ win: { FB } });
  const facebook = createFacebook({ env: ENV, platform, logger: recordingLogger().logger });
  facebook.init();
  return { FB, facebook };
}

/**
 * A Graph permissions answer in which the named permissions are declined and the rest granted. The
 * order comes from the fixed list here, not from the arguments, so expected lists follow email,
 * user_photos, user_likes, user_friends.
 */
const permissions = (...declined: string[]) => ({
  data: ['email', 'user_photos', 'user_likes', 'user_friends'].map((permission) => ({
    permission,
    status: declined.includes(permission) ? 'declined' : 'granted',
  })),
});

describe('sign-in permission check', () => {
  it('declining an optional permission still signs in', async () => {
    const { facebook } = webSdk({ '/me/permissions': permissions('user_photos') });
    await expect(facebook.login()).resolves.toEqual(signedIn);
  });

  // Both declined names belong in missing, but only email in requiredMissing: user_likes is
  // optional, so declining it alone would not fail the sign-in.
  it('declining a required one fails with the lists in Facebook order', async () => {
    const { facebook } = webSdk({ '/me/permissions': permissions('email', 'user_likes') });
    const error = await facebook.login().catch((e) => e);
    expect(error).toBeInstanceOf(FacebookPermissionError);
    expect(error).toMatchObject({
      name: 'FacebookPermissionError',
      message: 'Missing permissions',
      requiredMissing: ['email'],
      missing: ['email', 'user_likes'],
    });
  });

  // The first row passes no list, so the scope falls back to the configured one and auth_type
  // stays out. The second joins its own list with commas and adds auth_type because the flag is
  // exactly true. No permission is declined, which lets both sign-ins finish.
  it.each([
    [undefined, undefined, { scope: ENV.facebook.scope.join(',') }],
    [['email', 'user_likes'], true, { scope: 'email,user_likes', auth_type: 'rerequest' }],
  ])('asks for %o (re-request %o)', async (list, rerequest, options) => {
    const { FB, facebook } = webSdk({ '/me/permissions': permissions() });
    await facebook.login(list, rerequest);
    expect(FB.login.mock.calls[0][1]).toEqual(options);
  });

  // The connector rejects as soon as the answer lacks authResponse, so the empty Graph table does
  // not matter here. The refused answer travels along as response, where a caller can still read
  // its status.
  it('a sign-in without authResponse fails with FacebookError', async () => {
    const refused = { status: 'not_authorized' };
    const { facebook } = webSdk({}, refused);
    const error = await facebook.login().catch((e) => e);
    expect(error).toBeInstanceOf(FacebookError);
    expect(error).toMatchObject({ name: 'FacebookError', message: 'Facebook login failed', code: LOGIN_ERROR, response: refused });
  });
});

describe('web connector', () => {
  // The script is inserted before the connector's first await, so it is on the page right after
  // the calls. The second call finds the element by its id and waits on the same load. No load
  // event is fired here, so both calls stay pending and are not awaited.
  it('puts the SDK on the page at the first call that needs it, once', async () => {
    const doc = document.implementation.createHTMLDocument('page');
    const platform = createFakePlatform({ win: { document: doc } });
    const facebook = createFacebook({ env: ENV, platform, logger: recordingLogger().logger });
    expect(doc.getElementById(FACEBOOK_SDK_ID)).toBeNull();
    void facebook.getToken();
    void facebook.getLoginStatus();
    const scripts = doc.querySelectorAll(`script#${FACEBOOK_SDK_ID}`);
    expect(scripts).toHaveLength(1);
    expect((scripts[0] as HTMLScriptElement).src).toBe(ENV.facebook.sdkUrl);
  });

  // A failed script takes itself off the page and leaves the connector not started, and both are
  // needed for a retry: a leftover element would make the next call wait on the load that already
  // failed.
  it('a script that could not load (offline) fails the call, and the next call loads it afresh', async () => {
    const doc = document.implementation.createHTMLDocument('page');
    const platform = createFakePlatform({ win: { document: doc } });
    const facebook = createFacebook({ env: ENV, platform, logger: recordingLogger().logger });
    const first = facebook.login();
    doc.getElementById(FACEBOOK_SDK_ID)!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toBeInstanceOf(FacebookError);
    expect(doc.getElementById(FACEBOOK_SDK_ID)).toBeNull();

    // back online, the script comes and sets FB up
    platform.win.FB = webSdk({ '/me/permissions': { data: [] } }).FB;
    // FB has to be on the window before the load event fires. The connector's init runs right
    // after the load and returns early without FB, and the sign-in would then wait for a first
    // login status that nobody asked for.
    const second = facebook.login();
    const script = doc.getElementById(FACEBOOK_SDK_ID)!;
    expect(script).not.toBeNull();
    script.dispatchEvent(new Event('load'));
    await expect(second).resolves.toEqual(signedIn);
  });

  it('initialises the SDK and waits for its first login status', async () => {
    const platform = createFakePlatform({ win: {} });
    const facebook = createFacebook({ env: ENV, platform, logger: recordingLogger().logger });
    let statusAnswer: ((a: FacebookLoginAnswer) => void) | undefined;
    // Keeps the first status callback instead of answering it, which is the one init passes. That
    // opens the gap between init and the first status answer, where the token must still be
    // pending.
    const FB = { ...webSdk().FB, getLoginStatus: vi.fn((cb: (a: FacebookLoginAnswer) => void) => (statusAnswer ??= cb)) };
    let token: unknown = 'pending';
    // Asked before FB exists, to show that an early call is held and answered later rather than
    // failed. The 'pending' text tells a call that has not settled from one that settled with
    // undefined.
    void facebook.getToken().then((t) => (token = t));
    platform.win.FB = FB;
    facebook.init();
    expect(FB.init).toHaveBeenCalledWith({ appId: ENV.facebook.appId, status: true, cookie: true, xfbml: true, version: 'v2.4' });
    await flush();
    expect(token).toBe('pending');
    statusAnswer?.(signedIn);
    await flush();
    expect(token).toBe('fb-tok');
  });

  it('a Graph error fails api with it; not connected signs in first', async () => {
    const { FB, facebook } = webSdk({ '/me': { id: '1' } });
    // Replaced after the helper has run init, so the connector is ready and only later status
    // checks see "unknown". The table holds no /me/permissions, so this passes only if signing in
    // on the way to a Graph call does not hinge on the permission read.
    FB.getLoginStatus.mockImplementation((cb) => cb({ status: 'unknown' }));
    await expect(facebook.api('/me')).resolves.toEqual({ id: '1' });
    expect(FB.login).toHaveBeenCalledTimes(1);
    await expect(facebook.api('/nope')).rejects.toEqual({ message: 'no /nope' });
  });

  // While the status is connected, the token comes without a sign-in. With "not_authorized" one
  // sign-in follows, and its options hold the whole configured scope and no auth_type.
  it('getNewToken signs in with the full scope only when not connected', async () => {
    const { FB, facebook } = webSdk();
    await expect(facebook.getNewToken()).resolves.toBe('fb-tok');
    expect(FB.login).not.toHaveBeenCalled();
    FB.getLoginStatus.mockImplementation((cb) => cb({ status: 'not_authorized' }));
    await facebook.getNewToken();
    expect(FB.login.mock.calls[0][1]).toEqual({ scope: ENV.facebook.scope.join(',') });
  });
});

describe('device connector', () => {
  const deviceEnv: EnvConfig = { ...ENV, name: 'device' };

  // Sign-in, sign-out, status and token answer at once, while each Graph request stays open until
  // the test settles its entry in graph, in the order sent. Device-ready is not fired here: a test
  // has to call platform.fireDeviceReady() itself, or its calls wait without even starting their
  // timeout.
  function devicePlugin() {
    const graph: { path: string; settle: ReturnType<typeof deferred<unknown>> }[] = [];
    const plugin: FacebookConnectPlugin = {
      login: vi.fn((_p, ok) => ok(signedIn)),
      logout: vi.fn((ok) => ok('OK')),
      getLoginStatus: vi.fn((_force, ok) => ok(signedIn)),
      getAccessToken: vi.fn((ok) => ok('fb-dev')),
      api: vi.fn((path, _perms, _method, ok, fail) => {
        const settle = deferred<unknown>();
        settle.promise.then(ok, fail);
        graph.push({ path, settle });
      }),
    };
    const platform = createFakePlatform({ isDevice: true, win: { facebookConnectPlugin: plugin } });
    const facebook = createFacebook({ env: deviceEnv, platform, logger: recordingLogger().logger });
    return { plugin, platform, facebook, graph };
  }

  // The connector awaits device-ready before it looks up the plugin, so even a plugin that answers
  // at once gives no token until the event has fired.
  it('waits for device-ready', async () => {
    const { platform, facebook } = devicePlugin();
    let token: unknown = 'pending';
    void facebook.getToken().then((t) => (token = t));
    await flush();
    expect(token).toBe('pending');
    platform.fireDeviceReady();
    await flush();
    expect(token).toBe('fb-dev');
  });

  it('a Graph request waits for the previous one, and a failed one does not hold up the next', async () => {
    const { platform, facebook, graph, plugin } = devicePlugin();
    platform.fireDeviceReady();
    const first = facebook.api('/me/albums');
    // Lets the first request really go out. A request becomes the one that later calls wait for
    // when it is sent, not when it is asked for.
    await flush();
    const second = facebook.api('/me');
    const third = facebook.api('/me/permissions');
    await flush();
    expect(graph.map((g) => g.path)).toEqual(['/me/albums']);
    expect(plugin.api).toHaveBeenCalledWith('/me/albums', [], 'GET', expect.any(Function), expect.any(Function));

    // Fails the request the other two wait for. Their turn comes after either outcome, so one
    // rejection must release both: graph grows from one entry to three.
    graph[0].settle.reject({ message: 'boom' });
    await expect(first).rejects.toEqual({ message: 'boom' });
    await flush();
    // both waited for the same request, so both go now
    expect(graph.map((g) => g.path)).toEqual(['/me/albums', '/me', '/me/permissions']);
    graph[1].settle.resolve({ id: '1' });
    graph[2].settle.resolve({ data: [] });
    await expect(second).resolves.toEqual({ id: '1' });
    await expect(third).resolves.toEqual({ data: [] });
  });

  // Errors with a code pass through unchanged, such as 190. A missing reason and "No response" are
  // rewritten to 4201, so a caller can recognise a cancelled sign-in by one code on phones and in
  // the browser platform alike.
  it.each([
    ['a phone cancel', { errorCode: '4201', errorMessage: 'User cancelled dialog' }, '4201'],
    ['the browser platform cancel, without a reason', undefined, '4201'],
    ['a dismissed browser pop-up', 'No response', '4201'],
    ['a real failure', { errorCode: '190', errorMessage: 'Session expired' }, '190'],
  ])("a failed sign-in carries the plugin's error: %s", async (_case, reason, errorCode) => {
    const { platform, facebook, plugin } = devicePlugin();
    platform.fireDeviceReady();
    vi.mocked(plugin.login).mockImplementation((_p, _ok, fail) => fail(reason));
    const error = await facebook.login().catch((e) => e);
    expect(error).toBeInstanceOf(FacebookError);
    expect(error).toMatchObject({ code: LOGIN_ERROR, errorCode });
  });

  // The plugin reports success here, but the connector sees the error key and rejects with its
  // value, hence the bare Graph error with code 190 instead of a FacebookError. Passed on as an
  // answer, it would be an object with no data list.
  it('a Graph error handed to the success callback is a failure, so a failed permission read declines nothing silently', async () => {
    const { platform, facebook, plugin } = devicePlugin();
    platform.fireDeviceReady();
    vi.mocked(plugin.api).mockImplementation((_path, _perms, _method, ok) => ok({ error: { message: 'Invalid OAuth access token', code: 190 } }));
    await expect(facebook.getDeclinedPermissions()).rejects.toMatchObject({ code: 190 });
  });

  it('a plugin whose SDK never loads, or that throws, fails the call instead of hanging', async () => {
    vi.useFakeTimers();
    try {
      const { platform, facebook, plugin } = devicePlugin();
      platform.fireDeviceReady();
      // A sign-in first asks for the status, and that step has the time limit. With no answer it
      // fails after 15,000 ms, before plugin.login is reached. The failure carries no errorCode,
      // since its reason is plain text, so it cannot pass for a cancel.
      vi.mocked(plugin.getLoginStatus).mockImplementation(() => undefined);
      const login = facebook.login().catch((e) => e);
      await vi.advanceTimersByTimeAsync(FACEBOOK_PLUGIN_TIMEOUT_MS);
      const error = await login;
      expect(error).toBeInstanceOf(FacebookError);
      expect(error.errorCode).toBeUndefined();
      expect(plugin.login).not.toHaveBeenCalled();

      // A plugin method that throws, rather than calling back, is caught inside the timed call.
      // The original error reaches the caller unwrapped, and the pending timer is cleared.
      vi.mocked(plugin.logout).mockImplementation(() => {
        throw new TypeError('FB is not defined');
      });
      await expect(facebook.logout()).rejects.toThrow('FB is not defined');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a sign-in waits as long as the person takes, and a second tap meanwhile gets the same answer', async () => {
    vi.useFakeTimers();
    try {
      const { platform, facebook, plugin } = devicePlugin();
      platform.fireDeviceReady();
      // The helper's default would hold the permission read open until settled by hand, and the
      // sign-in would not finish, so it is answered at once here.
      vi.mocked(plugin.api).mockImplementation((_path, _perms, _method, ok) => ok(permissions()));
      const person = deferred<FacebookLoginAnswer>();
      vi.mocked(plugin.login).mockImplementation((_p, ok) => void person.promise.then(ok));
      // Both outcomes become plain values, so a wrong early failure shows up as an { error }
      // mismatch below instead of an unhandled rejection while the clock moves.
      const first = facebook.login().then(
        (answer) => ({ answer }),
        (error) => ({ error }),
      );
      // Three limits are 45,000 ms, and the next step adds 60,000, so the person takes 105 seconds
      // in all. Only the status check before the sign-in is timed. The second login joins the open
      // attempt, which is why plugin.login has run once when both are answered.
      await vi.advanceTimersByTimeAsync(3 * FACEBOOK_PLUGIN_TIMEOUT_MS);
      const again = facebook.login();
      await vi.advanceTimersByTimeAsync(60_000);
      person.resolve(signedIn);
      await expect(first).resolves.toEqual({ answer: signedIn });
      await expect(again).resolves.toEqual(signedIn);
      expect(plugin.login).toHaveBeenCalledTimes(1);

      // once answered, the next tap signs in anew
      vi.mocked(plugin.login).mockImplementation((_p, ok) => ok(signedIn));
      await expect(facebook.login()).resolves.toEqual(signedIn);
      expect(plugin.login).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Device-ready has to fire here too, because the lookup of the plugin comes after it. The
  // missing plugin then gives a FacebookError, not a TypeError from calling a method on undefined.
  it('without the plugin a sign-in fails with the Facebook error', async () => {
    const platform = createFakePlatform({ isDevice: true, win: {} });
    const facebook = createFacebook({ env: deviceEnv, platform, logger: recordingLogger().logger });
    platform.fireDeviceReady();
    await expect(facebook.login()).rejects.toBeInstanceOf(FacebookError);
  });
});

describe('Graph readers', () => {
  const { logger } = recordingLogger();

  // The readers run on a table of exact paths, with no connector involved. An unlisted path
  // throws, so a wrongly built address or an extra request fails the test instead of returning
  // undefined unnoticed.
  function graphFacebook(graph: Record<string, unknown>) {
    const api = vi.fn(async (path: string) => {
      if (!(path in graph)) throw { message: `unexpected ${path}` };
      return graph[path];
    });
    return { facebook: fakeFacebook({ api }), api };
  }

  it('follows album pages to the profile album on the third', async () => {
    const { facebook, api } = graphFacebook({
      '/me/albums?fields=type,id': { data: [{ id: 'a1', type: 'normal' }], paging: { next: 'https://graph/p2' } },
      '/p2': { data: [{ id: 'a2', type: 'mobile' }], paging: { next: 'https://graph/p3' } },
      '/p3': { data: [{ id: 'a3', type: 'profile' }, { id: 'a4', type: 'profile' }] },
    });
    await expect(new FacebookAlbum(facebook, logger).getProfileAlbum()).resolves.toEqual({ id: 'a3', type: 'profile' });
    expect(api).toHaveBeenCalledTimes(3);
  });

  // The search stops at the page that names no next one, even though that page is empty. Two calls
  // means both went to album pages and no photos were asked for.
  it('without a profile album there are no profile pictures', async () => {
    const { facebook, api } = graphFacebook({
      '/me/albums?fields=type,id': { data: [{ id: 'a1', type: 'normal' }], paging: { next: 'https://graph/p2' } },
      '/p2': { data: [] },
    });
    await expect(new FacebookAlbum(facebook, logger).getProfilePictures()).resolves.toEqual([]);
    expect(api).toHaveBeenCalledTimes(2);
  });

  // The host and whatever precedes the Graph path go, be it the version /v2.4 or the local
  // /dev/facebook/graph prefix. Of the query only access_token is dropped, and the paging
  // parameters keep their order. Text that does not parse as an address gives undefined.
  it.each([
    ['https://graph.facebook.com/v2.4/123/photos?limit=25&after=QVFI&access_token=EAA', '/123/photos?limit=25&after=QVFI'],
    ['http://localhost:8080/dev/facebook/graph/me/albums?limit=2&offset=2&access_token=EAA', '/me/albums?limit=2&offset=2'],
    ['not an address', undefined],
  ])('the next page %s is asked as the Graph path %s, without the token in it', (next, path) => {
    expect(graphPath(next)).toBe(path);
  });

  it('pages an album\'s photos until a page names no next one', async () => {
    const { facebook } = graphFacebook({
      '/a1/photos': { data: [{ id: 'p1' }], paging: { next: 'https://graph.facebook.com/v2.4/a1/photos?after=x&access_token=T' } },
      '/a1/photos?after=x': { data: [{ id: 'p2' }] },
    });
    const album = new FacebookAlbum(facebook, logger);
    const first = await album.photosPage('a1');
    // next is already a Graph path here, so it can be handed straight back as the second argument.
    // An undefined next tells the caller to stop.
    expect(first).toEqual({ items: [{ id: 'p1' }], next: '/a1/photos?after=x' });
    expect(await album.photosPage('a1', first.next)).toEqual({ items: [{ id: 'p2' }], next: undefined });
  });

  it('profile pictures are the profile album photos', async () => {
    const { facebook } = graphFacebook({
      '/me/albums?fields=type,id': { data: [{ id: 'a9', type: 'profile' }] },
      '/a9/photos': { data: [{ id: 'p1' }] },
    });
    await expect(new FacebookAlbum(facebook, logger).getProfilePictures()).resolves.toEqual([{ id: 'p1' }]);
  });

  // The photo's id is the second of the three numbers in the file name: 123_4567_890_n.jpg leads
  // to /4567. The folder p50x50 and the differing endings _n and _abc must not disturb the match.
  it.each([
    ['https://scontent.example/v/t1/123_4567_890_n.jpg?oh=1', '/4567'],
    ['https://scontent.example/v/t1/p50x50/10_20_30_abc.jpg', '/20'],
  ])('the numbered file name %s gives the photo %s', async (url, photoPath) => {
    const { facebook, api } = graphFacebook({ '/me/picture?redirect=0': { data: { url } }, [photoPath]: { id: 'x' } });
    await expect(new FacebookPhoto(facebook, logger).getProfilePicture()).resolves.toEqual({ id: 'x' });
    expect(api).toHaveBeenLastCalledWith(photoPath);
  });

  // One call means that only the picture address was asked for. Neither a file name without
  // numbers nor a missing url may lead to a request for a made-up photo id.
  it.each([[{ data: { url: 'https://scontent.example/static/silhouette.jpg' } }], [{ data: {} }]])(
    'a picture address without the numbered form gives nothing, with no second request',
    async (answer) => {
      const { facebook, api } = graphFacebook({ '/me/picture?redirect=0': answer });
      await expect(new FacebookPhoto(facebook, logger).getProfilePicture()).resolves.toBeUndefined();
      expect(api).toHaveBeenCalledTimes(1);
    },
  );

  // The second job has no position, which must give undefined rather than fail the whole read. The
  // untouched answer is returned as data beside the two derived lists.
  it('getMe turns education and work into school and work records', async () => {
    const data = {
      id: '1',
      education: [{ type: 'College', school: { id: 's1', name: 'ELTE' } }],
      work: [{ employer: { id: 'e1', name: 'Acme' }, position: { name: 'Dev' } }, { employer: { id: 'e2', name: 'Solo' } }],
    };
    const { facebook } = graphFacebook({ '/me?fields=education,work': data });
    await expect(new FacebookUser(facebook, logger).getMe()).resolves.toEqual({
      data,
      schools: [{ facebookId: 's1', name: 'ELTE', type: 'College' }],
      works: [
        { facebookId: 'e1', name: 'Acme', position: 'Dev' },
        { facebookId: 'e2', name: 'Solo', position: undefined },
      ],
    });
  });

  it('getMe without education and work gives empty lists', async () => {
    const { facebook } = graphFacebook({ '/me?fields=education,work': { id: '1' } });
    await expect(new FacebookUser(facebook, logger).getMe()).resolves.toEqual({ data: { id: '1' }, schools: [], works: [] });
  });
});
