/*
 * Tests what people can still see of each other and send to each other after a block, a ban or a
 * deletion request, and who may be read at all. Most tests first show that something is visible,
 * then hide a person and ask again, so that a 404 or an empty list can only come from the hiding.
 * Two tables drive the main test: one lists the routes about another person, the other the ways
 * that person gets hidden, and each way is run against all routes. Requests are made by user id,
 * with a token signed for each call, while real sockets show which events arrive.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { PictureFiles, pictureRecord } from '../media/pictures';
import { VideoFiles } from '../media/videos';
import { drain, nextEvent, recordEvents, socketClient, type TestServer, bareServerForFile } from '../testing/server';
import { peopleOn } from '../testing/people';
import { banUser } from './bans';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

let server: TestServer;
let url: string;
const sockets: ClientSocket[] = [];
// The callback fills the two variables above once the server is up; the helpers below must
// therefore read them when called, not when the file loads.
bareServerForFile((s, u) => ((server = s), (url = u)), { sockets });

/**
 * Takes a function because the server does not exist yet at this point.
 */
const person = peopleOn(() => server.app);
const zuno = () => server.app.zuno;
/**
 * Signs a new token on each call, so tests only pass user ids around and never hold a token that a
 * ban or deletion might end.
 */
const auth = async (userId: string) => ({ authorization: `Bearer ${await zuno().sessions.sign(userId)}` });
const call = async (userId: string, method: 'GET' | 'POST', path: string, payload?: object) =>
  server.app.inject({ method, url: path, headers: await auth(userId), payload });

async function connect(userId: string): Promise<ClientSocket> {
  const socket = socketClient(url, await zuno().sessions.sign(userId));
  // Listed before the wait, so a socket that fails to connect is known to the clean-up as well.
  sockets.push(socket);
  await nextEvent(socket, 'connected');
  return socket;
}

/**
 * One spot shared by everybody, so distance is never the reason that somebody is absent from a
 * nearby list.
 */
const here = { latitude: 47.4979, longitude: 19.0402 };

/** Two matched people with everything the other could look at: pictures, a video, a conversation, each other nearby. */
async function acquainted() {
  const a = await person({ displayName: 'Anna', gender: 'female', facebookId: 'fb-a' });
  const b = await person({ displayName: 'Bence', facebookId: 'fb-b' });
  const pictures = new PictureFiles(zuno().store, server.dataDir);
  // Keyed by user id. The picture is a bare id and the video a file name with its extension, just
  // as the routes expect them in the path.
  const media: Record<string, { picture: string; video: string }> = {};
  for (const who of [a, b]) {
    // Swaps a leading 0 for an "a", and for a "b" with the video below: an id starting 00 gives a0
    // and b0. The ids stay different per person and are not mixed up with the user's own id.
    const picture = await pictures.saveDrawn({ id: who.id.replace(/^0/, 'a'), userId: who.id, look: { seed: who.id } });
    mkdirSync(join(server.dataDir, 'media', 'videos'), { recursive: true });
    const videoId = who.id.replace(/^0/, 'b');
    // The content does not matter, since the tests only look at the status of the video route.
    writeFileSync(join(server.dataDir, 'media', 'videos', `${videoId}.mp4`), 'not really a video');
    // The record holds the path relative to the data directory, while the file above is written
    // with the full path.
    await new VideoFiles(zuno().store, server.dataDir).add({ id: videoId, userId: who.id, file: join('media', 'videos', `${videoId}.mp4`) });
    // The profile picture route answers from the user's record, so saving the picture alone would
    // not be enough.
    await zuno().store.users.update(who.id, { pictures: { profile: pictureRecord(picture) } });
    media[who.id] = { picture: picture.id, video: `${videoId}.mp4` };
  }
  await call(a.id, 'POST', `/api/user/${b.id}/interested`, {});
  await call(b.id, 'POST', `/api/user/${a.id}/interested`, {});
  // Must come after both likes: it is the second one that makes the match and its conversation.
  const conversationId = (await zuno().store.conversations.between(a.id, b.id))!.id;
  await call(a.id, 'POST', '/api/user/me/near-by', here);
  await call(b.id, 'POST', '/api/user/me/near-by', here);
  return { a, b, conversationId, media };
}

describe('a block', () => {
  // What one of the two can ask about the other; each must answer before the block and 404 after it.
  const routes: [string, (other: string, media: { picture: string; video: string }, conversationId: string) => string][] = [
    ['the record', (other) => `/api/user/${other}`],
    ['shared likes', (other) => `/api/user/${other}/common`],
    ['mutual friends', (other) => `/api/user/${other}/mutual-friends`],
    ['the profile picture', (other) => `/api/user/${other}/picture/profile`],
    ['a picture by id', (_, m) => `/api/picture/${m.picture}`],
    ['a small picture by id', (_, m) => `/api/picture/${m.picture}/small`],
    ['the video', (_, m) => `/api/video/${m.video}`],
    ['the conversation', (_, __, c) => `/api/conversation/${c}`],
    ['the messages', (_, __, c) => `/api/conversation/${c}/message`],
  ];

  // Ways the other person becomes someone the asker may not see: [how, who asks, what happens].
  const hidings: [string, 'a' | 'b', (a: string, b: string) => Promise<unknown>][] = [
    ['a block, asked by the blocker', 'a', (a, b) => call(a, 'POST', `/api/user/${b}/block`, {})],
    ['a block, asked by the blocked person', 'b', (a, b) => call(a, 'POST', `/api/user/${b}/block`, {})],
    ['a ban of the other', 'a', (_, b) => banUser(zuno(), b)],
    ['a pending deletion of the other', 'a', (_, b) => zuno().deletions.request(b, [])],
  ];

  // Four ways of hiding, each with the asker's side. The person called a always does the blocking;
  // the asker only decides whose view is checked.
  it.each(hidings)('hides the other person everywhere after %s', async (_, asker, hide) => {
    const { a, b, conversationId, media } = await acquainted();
    // For 'b' the roles turn round: a still blocks, but b asks about a, which shows that the
    // blocked person loses sight of the blocker too.
    const [me, other] = asker === 'a' ? [a, b] : [b, a];
    // Every route has to answer 200 first; otherwise a 404 below could simply mean that the data
    // was never there.
    for (const [, path] of routes) expect((await call(me.id, 'GET', path(other.id, media[other.id], conversationId))).statusCode).toBe(200);
    expect((await call(me.id, 'GET', '/api/conversation')).json()).toHaveLength(1);
    await hide(a.id, b.id);
    for (const [what, path] of routes) {
      const res = await call(me.id, 'GET', path(other.id, media[other.id], conversationId));
      // The route's name is part of the compared value so that a failure tells which route it was.
      expect({ what, status: res.statusCode }).toEqual({ what, status: 404 });
    }
    // a send is refused like a read (a 403 would sign the sender out) and stores nothing
    const sent = await call(me.id, 'POST', `/api/conversation/${conversationId}/message`, { message: 'still there?' });
    expect(sent.statusCode).toBe(404);
    // No message was sent before, so the count must still be zero; it is read from the store
    // because the route itself now answers 404.
    expect(await zuno().store.conversations.messageCount(conversationId)).toBe(0);
    // The call reports the asker's position and returns the people near it, so it serves as the
    // query as well.
    const nearby = (await call(me.id, 'POST', '/api/user/me/near-by', here)).json() as UserRecord[];
    expect(nearby.map((p) => p._id)).not.toContain(other.id);
    expect((await call(me.id, 'GET', '/api/conversation')).json()).toEqual([]);
    // the own things stay readable
    expect((await call(me.id, 'GET', `/api/picture/${media[me.id].picture}`)).statusCode).toBe(200);
    // Hiding the other person must not reach the asker's own pictures.
    expect((await call(me.id, 'GET', '/api/user/me/picture/profile')).statusCode).toBe(200);
  });

  // Leaves out the two block rows and runs only the ban and the deletion request, which ignore the
  // first argument and act on the person passed second.
  it.each(hidings.slice(2))('takes the other off the requests and the deck after %s', async (_, __, hide) => {
    const me = await person({ gender: 'female' });
    const asking = await person();
    const inDeck = await person();
    await call(asking.id, 'POST', `/api/user/${me.id}/request`, {});
    const requests = async () => ((await call(me.id, 'GET', '/api/user/me/request')).json() as { from: { _id: string } }[]).map((r) => r.from._id);
    const deck = async () => ((await call(me.id, 'GET', '/api/recommended')).json() as UserRecord[]).map((p) => p._id);
    // One person is on the request list and another in the deck, so each list has somebody to
    // lose.
    expect(await requests()).toEqual([asking.id]);
    expect(await deck()).toContain(inDeck.id);
    await hide(me.id, asking.id);
    await hide(me.id, inDeck.id);
    expect(await requests()).toEqual([]);
    expect(await deck()).not.toContain(inDeck.id);
    // nor can they be asked again, by id or by ZUNO ID
    expect((await call(me.id, 'POST', `/api/user/${asking.id}/request`, {})).statusCode).toBe(404);
    expect((await call(me.id, 'POST', `/api/user/${inDeck.zunoId}/livematch`, {})).statusCode).toBe(404);
  });

  it('hides neither of the two from a third person', async () => {
    const third = await person({ gender: 'female' });
    // Three pairs, each tied to the third person differently: matched, asking by request, or
    // merely shown in the deck and nearby. The blocks later fall inside the pairs and never
    // involve the third.
    const [matchedA, matchedB, askingA, askingB, shownA, shownB] = await Promise.all(Array.from({ length: 6 }, () => person()));
    for (const other of [matchedA, matchedB]) {
      await call(third.id, 'POST', `/api/user/${other.id}/interested`, {});
      await call(other.id, 'POST', `/api/user/${third.id}/interested`, {});
    }
    for (const other of [askingA, askingB]) await call(other.id, 'POST', `/api/user/${third.id}/request`, {});
    for (const who of [matchedA, matchedB, shownA, shownB]) await call(who.id, 'POST', '/api/user/me/near-by', here);
    // Sorted, because only who is listed matters here and not the order.
    const ids = (list: unknown, pick: (item: never) => string) => (list as never[]).map(pick).sort();
    // The nearby query also reports the third person's position, so taking this snapshot puts them
    // on the same spot as the others.
    const seen = async () => ({
      conversations: ids((await call(third.id, 'GET', '/api/conversation')).json(), (c: { user: { _id: string } }) => c.user._id),
      requests: ids((await call(third.id, 'GET', '/api/user/me/request')).json(), (r: { from: { _id: string } }) => r.from._id),
      deck: ids((await call(third.id, 'GET', '/api/recommended')).json(), (p: UserRecord) => p._id ?? ''),
      nearby: ids((await call(third.id, 'POST', '/api/user/me/near-by', here)).json(), (p: UserRecord) => p._id ?? ''),
    });
    const before = await seen();
    expect(before.conversations).toEqual([matchedA.id, matchedB.id].sort());
    expect(before.requests).toEqual([askingA.id, askingB.id].sort());
    // Only required to contain these two, as the matched people reported positions too and other
    // people may be listed.
    expect(before.deck).toEqual(expect.arrayContaining([shownA.id, shownB.id]));
    expect(before.nearby).toEqual(expect.arrayContaining([shownA.id, shownB.id]));
    // The first of each pair blocks the second. For the asking pair it is B who blocks A, so the
    // direction varies.
    for (const [by, target] of [[matchedA, matchedB], [askingB, askingA], [shownA, shownB]]) {
      expect((await call(by.id, 'POST', `/api/user/${target.id}/block`, {})).statusCode).toBe(200);
    }
    // Compares the full lists, so neither a missing person nor a new one would pass.
    expect(await seen()).toEqual(before);
    expect(await zuno().store.decisions.blockedBetween(third.id, matchedA.id)).toBe(false);
    // Asked with the blocked person first, although A did the blocking: the answer does not depend
    // on the order.
    expect(await zuno().store.decisions.blockedBetween(matchedB.id, matchedA.id)).toBe(true);
  });

  it('takes the two off each other\'s nearby lists at once', async () => {
    const { a, b } = await acquainted();
    const [sa, sb] = [await connect(a.id), await connect(b.id)];
    // Both listeners are in place before the block, since an event sent during the request would
    // otherwise be missed. Each side receives the id of the other.
    const [gotA, gotB] = [nextEvent<string>(sa, 'near-by-unset'), nextEvent<string>(sb, 'near-by-unset')];
    await call(a.id, 'POST', `/api/user/${b.id}/block`, {});
    expect([await gotA, await gotB]).toEqual([b.id, a.id]);
  });

  it('lets a like, a request or a message from the blocked person reach nobody', async () => {
    const a = await person({ displayName: 'Anna', gender: 'female' });
    const b = await person({ displayName: 'Bence' });
    // The block comes before any like or request, so nothing that A might receive can stem from an
    // earlier contact.
    await call(a.id, 'POST', `/api/user/${b.id}/block`, {});
    const sa = await connect(a.id);
    const atA = recordEvents(sa, ['match', 'request', 'message', 'near-by']);
    // liking back what would have been a match, asking by id and by ZUNO ID
    await call(a.id, 'POST', `/api/user/${b.id}/interested`, {});
    // A has already liked B, so without the block this like would complete a match. B gets an
    // ordinary answer that says nothing of a match, and the requests below are answered 200 as
    // well.
    expect((await call(b.id, 'POST', `/api/user/${a.id}/interested`, {})).json()).toEqual({});
    expect((await call(b.id, 'POST', `/api/user/${a.id}/request`, {})).statusCode).toBe(200);
    expect((await call(b.id, 'POST', `/api/user/${a.zunoId}/livematch`, {})).statusCode).toBe(200);
    // An event could still be on its way when the last request returns, so the socket is drained
    // before the recorded list is judged empty.
    await drain(sa);
    expect(atA).toEqual([]);
    expect((await call(a.id, 'GET', '/api/user/me/request')).json()).toEqual([]);
    // An empty object means that no notification was counted for A in any group.
    expect((await call(a.id, 'GET', '/api/notification/group/count')).json()).toEqual({});
    expect(await zuno().store.decisions.matchOf(a.id, b.id)).toBeUndefined();
  });
});

describe('who can be read', () => {
  it('nobody reads a person who is still registering', async () => {
    const me = await person();
    const newcomer = await person({ state: 'registering' });
    expect((await call(me.id, 'GET', `/api/user/${newcomer.id}`)).statusCode).toBe(404);
    expect((await call(me.id, 'GET', `/api/user/${newcomer.id}/picture/profile`)).statusCode).toBe(404);
    expect((await call(me.id, 'POST', `/api/user/${newcomer.id}/interested`, {})).statusCode).toBe(404);
    expect((await call(me.id, 'POST', `/api/user/${newcomer.zunoId}/livematch`, {})).statusCode).toBe(404);
    // The refused request must not be stored either, or it could surface once the newcomer is
    // active.
    expect(await zuno().store.requests.get(me.id, newcomer.id)).toBeUndefined();
  });

  it('people matched through a contact request never come back in the deck', async () => {
    const a = await person({ gender: 'female' });
    const b = await person();
    const deck = async () => ((await call(a.id, 'GET', '/api/recommended')).json() as UserRecord[]).map((p) => p._id);
    expect(await deck()).toContain(b.id);
    // The match comes from two mutual requests and no like at all, so the deck has to leave out
    // matches as such and not just people already decided on.
    await call(a.id, 'POST', `/api/user/${b.id}/request`, {});
    await call(b.id, 'POST', `/api/user/${a.id}/request`, {});
    expect(await zuno().store.decisions.matchOf(a.id, b.id)).toBeTruthy();
    expect(await deck()).not.toContain(b.id);
  });

  it('tells the distance only for people in the deck, matches and the nearby list', async () => {
    // The preference matters: a stranger who was in the deck would be someone whose distance may
    // be told.
    const me = await person({ gender: 'female', prefGender: 'female' });
    const stranger = await person();
    const matched = await person();
    const nearby = await person();
    // All four get the same position straight in the store, so a missing distance comes from the
    // rule and not from an unknown position.
    for (const who of [me, stranger, matched, nearby]) await zuno().store.positions.report(who.id, { latitude: 47.6, longitude: 19.2 });
    await call(me.id, 'POST', `/api/user/${matched.id}/request`, {});
    await call(matched.id, 'POST', `/api/user/${me.id}/request`, {});
    // Only this person reports through the route, which puts them on the nearby list; the stranger
    // has the same position but never joined it.
    await call(nearby.id, 'POST', '/api/user/me/near-by', { latitude: 47.6, longitude: 19.2 });
    const distance = async (id: string) => ((await call(me.id, 'GET', `/api/user/${id}`)).json() as UserRecord).distance;
    expect(await distance(stranger.id)).toBeUndefined();
    // Zero is a real distance here and must not be treated like an absent one.
    expect(await distance(matched.id)).toBe(0);
    expect(await distance(nearby.id)).toBe(0);
  });
});
