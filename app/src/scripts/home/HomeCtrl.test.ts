import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { ENV } from '@env';
import { createAppBus } from '@/core/events';
import { deferred } from '@/core/deferred';
import { createApi } from '@/services/api';
import { createFakeHttp, createFakePlatform, flush, recordingLogger, type FakeReply } from '@/test/fakes';
import { HomeCtrl } from './HomeCtrl';

const PEOPLE = [{ _id: 'a', displayName: 'Anna' }, { _id: 'b' }];

function setup(options: { user?: UserRecord; ping?: () => Promise<unknown>; list?: () => FakeReply } = {}) {
  const order: string[] = [];
  const { http, requests } = createFakeHttp((req) => {
    order.push(`${req.method} ${req.url}`);
    return options.list ? options.list() : { data: PEOPLE };
  });
  const api = createApi(http, ENV);
  const platform = createFakePlatform({ isDevice: true });
  const bus = createAppBus();
  const ping = vi.fn(async () => {
    order.push('ping');
    return options.ping?.();
  });
  const { logger, lines } = recordingLogger();
  const ctrl = new HomeCtrl({
    auth: { getUser: () => options.user ?? { video: 'v.mp4' }, getToken: () => 'tok-1' },
    bus,
    platformEvents: platform.events,
    Ping: { ping },
    Recommended: { query: () => api.Recommended.query() },
    apiUrl: ENV.apiUrl,
    logger,
  });
  return { ctrl, order, requests, platform, bus, ping, lines };
}

describe('HomeCtrl', () => {
  it('shows the finding animation, pings, then loads the list', async () => {
    const t = setup();
    t.ctrl.start();
    expect(t.ctrl.content).toBe('finding');
    await flush();
    expect(t.order).toEqual(['ping', `GET ${ENV.apiUrl}api/recommended`]);
    expect(t.ctrl.content).toBe('deck');
    expect(t.ctrl.profiles).toEqual(PEOPLE);
  });

  it('sends the list request only after the ping has completed', async () => {
    const pinged = deferred<void>();
    const t = setup({ ping: () => pinged.promise });
    t.ctrl.start();
    await flush();
    expect(t.requests).toHaveLength(0);
    pinged.resolve();
    await flush();
    expect(t.requests).toHaveLength(1);
  });

  it.each<[string, NonNullable<Parameters<typeof setup>[0]>]>([
    ['the ping fails', { ping: () => Promise.reject(new Error('no position')) }],
    ['the list request fails', { list: () => ({ status: 500, data: { message: 'down' } }) }],
  ])('keeps the finding animation when %s', async (_name, options) => {
    const t = setup(options);
    t.ctrl.start();
    await flush();
    expect(t.ctrl.content).toBe('finding');
    expect(t.ctrl.profiles).toBe(false);
    if (options.ping) expect(t.requests).toHaveLength(0);
    expect(t.lines.join('\n')).not.toContain('tok-1');
  });

  it.each<[string, UserRecord, string]>([
    ['with a video', { isLastWave: true, video: 'v.mp4' }, 'last-wave'],
    ['with a draft video', { isLastWave: true, draftVideo: 'd.mp4' }, 'last-wave'],
    ['without a video', { isLastWave: true }, 'last-wave-no-video'],
  ])('shows the end-of-day screen on the last wave %s, although the list loads', async (_name, user, content) => {
    const t = setup({ user });
    t.ctrl.start();
    await flush();
    expect(t.ctrl.profiles).toEqual(PEOPLE);
    expect(t.ctrl.content).toBe(content);
  });

  it('removes the deck on pause and builds a new one on a fresh list after resume', async () => {
    const t = setup();
    t.ctrl.start();
    await flush();
    const firstDeck = t.ctrl.deckId;
    t.platform.events.emit('pause');
    expect(t.ctrl.profiles).toBe(false);
    t.platform.events.emit('resume');
    expect(t.ctrl.content).toBe('finding');
    await flush();
    expect(t.ping).toHaveBeenCalledTimes(2);
    expect(t.requests).toHaveLength(2);
    expect(t.ctrl.content).toBe('deck');
    expect(t.ctrl.deckId).toBeGreaterThan(firstDeck);
  });

  it('drops a list that arrives after the app went to the background', async () => {
    const pinged = deferred<void>();
    const t = setup({ ping: () => pinged.promise });
    t.ctrl.start();
    t.platform.events.emit('pause');
    pinged.resolve();
    await flush();
    expect(t.ctrl.profiles).toBe(false);
  });

  it('takes the new token and stops listening when the screen goes', async () => {
    const t = setup();
    t.ctrl.start();
    t.bus.emit('tokenrefresh', 'tok-2', 'fb');
    expect(t.ctrl.token).toBe('tok-2');
    t.ctrl.destroy();
    t.platform.events.emit('resume');
    await flush();
    expect(t.ping).toHaveBeenCalledTimes(1);
  });
});
