/*
 * Drives the development Facebook with in-process requests to one test server, going the way a
 * browser and the app would: a consent answer yields a token, the token reads the Graph, and a
 * token signs in to the app. The server is started once for the whole file, so people and
 * permissions recorded by one test are still there for the next. Permissions belong to the person
 * and not to the token, which makes the order of tests for the same person matter. The last group
 * looks into the app's own store to see what a sign-in left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA, BENCE, DORA, ESZTER, GABOR, VIKTOR } from '../../seed/ids';
import { facebookToken, testServer, type TestServer } from '../../testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Accepts both a bare path and an absolute `paging.next` address: the base URL applies to the
 * first and is ignored for the second. A next link already carries its token, so the token is
 * added just where none is present. The fixed host matters because the Graph builds its links from
 * it.
 */
const get = (address: string, token: string) => {
  const url = new URL(address, 'http://localhost');
  if (!url.searchParams.has('access_token')) url.searchParams.set('access_token', token);
  return server.app.inject({ url: url.pathname + url.search, headers: { host: 'localhost' } });
};

describe('development Facebook: Graph', () => {
  it('lists declined permissions as declined', async () => {
    const token = await facebookToken(server.app, { personId: ANNA.facebookId }, ['email', 'user_photos', 'user_likes'], ['user_photos']);
    const res = await get('/dev/facebook/graph/me/permissions', token);
    // The exact list relies on Anna having no earlier answers on this server. `user_photos` was
    // asked second but comes first, because granted permissions are stored before declined ones
    // and the list is read in order of first storage.
    expect(res.json().data).toEqual([
      { permission: 'user_photos', status: 'granted' },
      { permission: 'email', status: 'declined' },
      { permission: 'user_likes', status: 'declined' },
    ]);
    // Asking again grants what is ticked now.
    const again = await facebookToken(server.app, { personId: ANNA.facebookId }, ['email', 'user_likes'], ['email']);
    // Checked entry by entry, since `user_photos` from the first consent is still on record: a new
    // answer touches the permissions it asked about and leaves the others.
    const after = (await get('/dev/facebook/graph/me/permissions', again)).json().data;
    expect(after).toContainEqual({ permission: 'email', status: 'granted' });
    expect(after).toContainEqual({ permission: 'user_likes', status: 'declined' });
  });

  it('pages albums with paging.next until the profile album on the third page', async () => {
    const token = await facebookToken(server.app, { personId: GABOR.facebookId });
    let address: string | undefined = '/dev/facebook/graph/me/albums?fields=type,id';
    const pages: { id: string; type: string }[][] = [];
    // The limit of 10 ends the loop with a failed length check if `next` links never run out.
    while (address && pages.length < 10) {
      const body: { data: { id: string; type: string }[]; paging?: { next?: string } } = (await get(address, token)).json();
      pages.push(body.data);
      address = body.paging?.next;
      if (address) expect(address).toMatch(/^http:\/\/localhost\/dev\/facebook\/graph\/me\/albums\?/);
    }
    // Two albums a page and three pages mean Gabor has five or six albums.
    expect(pages).toHaveLength(3);
    expect(pages[2].find((a) => a.type === 'profile')?.id).toBe(GABOR.profileAlbumId);
    // Keeps the profile album out of the first two pages, so a client that does not follow `next`
    // would miss it.
    expect(pages.slice(0, 2).flat().some((a) => a.type === 'profile')).toBe(false);
    const photos = (await get(`/dev/facebook/graph/${GABOR.profileAlbumId}/photos`, token)).json().data;
    expect(photos).toHaveLength(2);
  });

  it('pages an album\'s photos, and shows only the user\'s own albums and photos through their picture edges', async () => {
    const token = await facebookToken(server.app, { personId: ESZTER.facebookId });
    const first = (await get(`/dev/facebook/graph/${ESZTER.photoAlbumId}/photos`, token)).json();
    const second = (await get(first.paging.next, token)).json();
    // Nine photos at six a page: the second request starts at 6 and returns 3, and 6 + 6 is past
    // the end, so no `paging` key is sent.
    expect([first.data.length, second.data.length, second.paging]).toEqual([6, 3, undefined]);
    expect(first.data[0].from).toEqual({ id: ESZTER.facebookId, name: ESZTER.name });
    const cover = await get(`/dev/facebook/graph/${ESZTER.photoAlbumId}/picture?type=album`, token);
    expect(cover.statusCode).toBe(302);
    // An album's cover is its first photo, and the redirect carries that photo's id in the file
    // name. A `type` other than `thumbnail` leads to the full-size `n` file.
    expect(cover.headers.location).toMatch(new RegExp(`_${first.data[0].id}_\\d+_n\\.jpg$`));
    expect((await get(`/dev/facebook/graph/${second.data[0].id}/picture?type=normal`, token)).statusCode).toBe(302);
    const annas = await facebookToken(server.app, { personId: ANNA.facebookId });
    // The photo exists, but it is Eszter's; with Anna's token it is refused in the same way as an
    // id that does not exist.
    expect((await get(`/dev/facebook/graph/${second.data[0].id}/picture?type=normal`, annas)).statusCode).toBe(400);
  });

  it('names the current profile picture with the photo id in the file name, and serves photo and JPEG', async () => {
    const token = await facebookToken(server.app, { personId: ANNA.facebookId });
    const { url } = (await get('/dev/facebook/graph/me/picture?redirect=0', token)).json().data;
    // The second digit run is the photo id, so `m[2]` can be looked up as a Graph object.
    const m = /\/(\d+)_(\d+)_(\d+)_[^/]*jpg$/.exec(url);
    expect(m).not.toBeNull();
    const photo = (await get(`/dev/facebook/graph/${m![2]}`, token)).json();
    expect(photo).toMatchObject({ id: m![2], images: [expect.objectContaining({ width: 720, height: 960 }), expect.anything()] });
    // The image address is fetched without a token, as an `img` element would do it.
    const image = await server.app.inject({ url: new URL(photo.images[0].source).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    // FF D8 is the marker a JPEG file starts with.
    expect(image.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('gives education and work, and leaves both out for the person who has none', async () => {
    const anna = (await get('/dev/facebook/graph/me?fields=education,work', await facebookToken(server.app, { personId: ANNA.facebookId }))).json();
    expect(anna.education[0]).toMatchObject({ school: { id: expect.any(String), name: 'Eötvös Loránd University' }, type: 'College' });
    expect(anna.work[0]).toMatchObject({ employer: { name: 'Prezi' }, position: { name: 'Product Designer' } });
    // A job without a position leaves the key out instead of sending null.
    expect(anna.work[1]).not.toHaveProperty('position');
    const dora = (await get('/dev/facebook/graph/me?fields=education,work', await facebookToken(server.app, { personId: DORA.facebookId }))).json();
    // `id` is answered even when not asked for, so it is what remains once both empty histories
    // are dropped.
    expect(dora).toEqual({ id: DORA.facebookId });
  });

  it.each([
    ['an unknown token', 'EAAdevnope'],
    ['no token', ''],
  ])('answers %s with an OAuthException', async (_label, token) => {
    // An empty token is turned away before the token table is asked, yet gives the same code 190
    // as an unknown one.
    const res = await server.app.inject({ url: `/dev/facebook/graph/me/permissions?access_token=${token}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ type: 'OAuthException', code: 190 });
  });

  it('does not show one person\'s photos to another', async () => {
    const token = await facebookToken(server.app, { personId: DORA.facebookId });
    const res = await get(`/dev/facebook/graph/${GABOR.profileAlbumId}/photos`, token);
    // The token itself is valid here; the refusal comes from the album belonging to someone else.
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBeTruthy();
  });
});

describe('development Facebook: SDK and consent window', () => {
  it('serves the SDK script', async () => {
    const res = await server.app.inject({ url: '/dev/facebook/sdk.js' });
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.body).toContain('fbAsyncInit');
    // `new Function` parses the script without running it, so a syntax error fails here while no
    // browser globals are needed.
    expect(() => new Function(res.body)).not.toThrow();
  });

  it('lists the seeded people, a new person and every asked permission, ticked', async () => {
    const html = (await server.app.inject({ url: '/dev/facebook/dialog?scope=email,user_photos&auth_type=rerequest' })).body;
    expect(html).toContain('local stand-in for Facebook');
    for (const name of [ANNA.name, VIKTOR.name, DORA.name, 'New person']) expect(html).toContain(name);
    expect(html).toMatch(/type="checkbox" name="permission" value="email" checked> email/);
    expect(html).toMatch(/type="checkbox" name="permission" value="user_photos" checked> user_photos/);
    expect(html).toContain('>Continue<');
    expect(html).toContain('>Cancel<');
  });

  it('creates a new person who can then sign in to ZUNO as a new user', async () => {
    const token = await facebookToken(server.app, { newName: 'Zsófi <Új>' });
    const me = (await get('/dev/facebook/graph/me', token)).json();
    expect(me.name).toBe('Zsófi <Új>');
    const html = (await server.app.inject({ url: '/dev/facebook/dialog?scope=email' })).body;
    // The Graph returns the name as typed, while the page must escape it; unescaped, `<Új>` would
    // become markup in the window.
    expect(html).toContain('Zsófi &#60;Új&#62;');
    const login = await server.app.inject({ method: 'POST', url: '/api/login', payload: { accessToken: token } });
    expect(login.statusCode).toBe(200);
  });

  it('gives a new person the birthday typed in the window, in Graph\'s MM/DD/YYYY form', async () => {
    const html = (await server.app.inject({ url: '/dev/facebook/dialog?scope=user_birthday' })).body;
    expect(html).toContain('aria-label="Birthday of the new person"');
    const token = await facebookToken(server.app, { newName: 'Lili', birthday: '2009-03-07' });
    expect((await get('/dev/facebook/graph/me?fields=birthday', token)).json().birthday).toBe('03/07/2009');
  });

  // The birthdays fail for different reasons: February 30 has the right shape but is no real day,
  // 03/07/2009 has the wrong shape, and 20090307 is not a string. `granted: [3]` fails as a list
  // holding something other than strings, though the person exists. An unknown person id is the
  // one case answered with 404.
  it.each([
    [{ newName: '   ' }, 400],
    [{ newName: 'Lili', birthday: '2009-02-30' }, 400],
    [{ newName: 'Lili', birthday: '03/07/2009' }, 400],
    [{ newName: 'Lili', birthday: 20090307 }, 400],
    [{ personId: '999' }, 404],
    [{ personId: ANNA.facebookId, scope: 'email', granted: [3] }, 400],
  ])('refuses a bad consent %j', async (payload, status) => {
    const res = await server.app.inject({ method: 'POST', url: '/dev/facebook/consent', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });

  it('re-checks a remembered token', async () => {
    const token = await facebookToken(server.app, { personId: ANNA.facebookId });
    const ok = await server.app.inject({ method: 'POST', url: '/dev/facebook/token-status', payload: { accessToken: token } });
    expect(ok.json()).toMatchObject({ userID: ANNA.facebookId, expiresIn: expect.any(Number) });
    const bad = await server.app.inject({ method: 'POST', url: '/dev/facebook/token-status', payload: { accessToken: 'x' } });
    expect(bad.statusCode).toBe(401);
  });
});

describe('sign-in keeps the Facebook schools and employers', () => {
  // Signs the person in after a consent that asks for both histories. Leaving `granted` out ticks
  // everything; a shorter list declines the rest, which is how the second sign-in withdraws the
  // work permission.
  const login = async (personId: string, granted?: string[]) => {
    const scope = ['email', 'user_education_history', 'user_work_history'];
    const accessToken = await facebookToken(server.app, { personId }, scope, granted ?? scope);
    expect((await server.app.inject({ method: 'POST', url: '/api/login', payload: { accessToken } })).statusCode).toBe(200);
  };
  // A function, because `server` is assigned in `beforeAll`, after this describe body has run.
  const social = () => server.app.zuno.store.social;

  it('as they are at each sign-in, and only with their permissions', async () => {
    // Gives a second user one school and one employer that Bence also has, so each
    // `shareOrganisation` check turns on what Bence's sign-in stored.
    await social().setOrganisations('other', { schools: ['200000000000203'], works: ['300000000000303'] });
    await login(BENCE.facebookId);
    expect(await social().shareOrganisation(BENCE.facebookId, 'other', 'school')).toBe(true);
    expect(await social().shareOrganisation(BENCE.facebookId, 'other', 'work')).toBe(true);
    // Without `user_work_history` the verifier returns an empty employer list, and the sign-in
    // replaces the stored one with it; the school survives because its permission was granted
    // again.
    await login(BENCE.facebookId, ['email', 'user_education_history']);
    expect(await social().shareOrganisation(BENCE.facebookId, 'other', 'school')).toBe(true);
    expect(await social().shareOrganisation(BENCE.facebookId, 'other', 'work')).toBe(false);
  });
});
