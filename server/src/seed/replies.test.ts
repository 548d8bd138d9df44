/*
 * Checks the answering demo people through a whole test server: a like makes the match, a message
 * goes in over HTTP, and the answer is seen on the socket or in the store. One test waits for a
 * short real timer, the other replaces the timers to count, run and cancel them by hand. The
 * helper has to finish first, since it creates the conversation both tests write to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerEvents } from '@zuno/contract';
import { ANNA } from './ids';
import { nearbyUserId } from './nearby';
import { listen, nextEvent, socketClient, testServer, type TestServer } from '../testing/server';
import type { DemoReplyTimers } from './replies';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Anna matched with Balázs (demo person 1, who liked her and answers messages). */
async function annaAndBalazs(demoReplies: DemoReplyTimers, locale = 'en') {
  server = await testServer({ devStandins: false, demoReplies });
  const url = await listen(server);
  const { store, sessions } = server.app.zuno;
  await store.users.update(ANNA.userId, { locale });
  const balazs = nearbyUserId(1);
  const auth = { authorization: `Bearer ${await sessions.sign(ANNA.userId)}` };
  // The like comes first because it creates the conversation; without a match the lookup below
  // would have no id to give.
  expect((await server.app.inject({ method: 'POST', url: `/api/user/${balazs}/interested`, headers: auth })).json()._id).toBeTruthy();
  const conversationId = (await store.conversations.between(ANNA.userId, balazs))!.id;
  const socket = socketClient(url, await sessions.sign(ANNA.userId));
  await nextEvent(socket, 'connected');
  const say = (message: string) =>
    server!.app.inject({ method: 'POST', url: `/api/conversation/${conversationId}/message`, headers: auth, payload: { conversationId, message } });
  return { socket, conversationId, balazs, say };
}

describe('demo people who answer', () => {
  it('answer a message after a short while, as a real message with its event and notification', async () => {
    const { socket, conversationId, balazs, say } = await annaAndBalazs({ delay: () => 30 });
    // Listening starts before the message is sent, so a quick answer can't slip past.
    const reply = nextEvent<ServerEvents['message']>(socket, 'message');
    await say('Szia!');
    const { group, notificationData } = await reply;
    expect(group).toBe(`conversation-${conversationId}`);
    expect(notificationData.from).toEqual({ id: balazs, name: 'Balázs Horváth' });
    expect(notificationData.message.body).toMatch(/\w/);
    const counts = await server!.app.zuno.store.notifications.counts(ANNA.userId);
    expect(counts[group]).toBe(1);
    socket.disconnect();
  });

  it('answer in the writer\'s language, once for a burst of messages, and are cancelled on close', async () => {
    const timers: { run: () => Promise<void>; ms: number; cleared: boolean }[] = [];
    const fake: DemoReplyTimers = {
      delay: () => 2000,
      // push returns the new length, so subtracting 1 gives the entry's index as its handle. The
      // first handle is therefore 0, which still counts as a timer because DemoReplies compares
      // with undefined.
      setTimer: (run, ms) => timers.push({ run, ms, cleared: false }) - 1,
      clearTimer: (i) => {
        timers[i as number].cleared = true;
      },
    };
    const { socket, conversationId, say } = await annaAndBalazs(fake, 'hu');
    await say('first');
    await say('second');
    expect(timers.map((t) => t.ms)).toEqual([2000]);
    await timers[0].run();
    const [last] = (await server!.app.zuno.store.conversations.messages(conversationId)).slice(-1);
    expect(last.body).toBe('Szia! Örülök, hogy írtál 😊');
    // Running the first timer cleared the pending mark, so this message may set a second one, left
    // waiting for the close to cancel.
    await say('third');
    expect(timers).toHaveLength(2);
    socket.disconnect();
    await server!.close();
    server = undefined;
    expect(timers[1].cleared).toBe(true);
  });
});
