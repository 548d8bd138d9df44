/*
 * Checks the texts, signed addresses and Instagram grid of MyProfileCtrl, using the real api
 * object over a fake HTTP layer. The setup helper builds the controller, starts it and hands back
 * the promise of start. Getter tests read at once, because start stores the record and the time
 * before it waits for anything. Tests of the grid await that promise first, since fetched media
 * arrive only after the service answers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { ENV } from '@env';
import { createApi } from '@/services/api';
import { deferred } from '@/core/deferred';
import { createFakeHttp, recordingLogger, testMediaSigning } from '@/test/fakes';
import { MyProfileCtrl, type InstagramRecent } from './MyProfileCtrl';

const API = 'http://api.test/';

function setup(user: UserRecord, instagram?: InstagramRecent) {
  const closed = deferred<unknown>();
  const deps = {
    api: createApi(createFakeHttp().http, { ...ENV, apiUrl: API }, testMediaSigning),
    auth: { getUser: () => user },
    i18n: { t: (k: string) => `<${k}>` },
    logger: recordingLogger().logger,
    // The fixed clock makes picture addresses predictable: start copies this value, and it returns
    // as refresh=1700 in the slides test.
    now: () => 1700,
    go: vi.fn(),
    openProfile: vi.fn(() => ({ id: 1, close() {}, closed: closed.promise })),
    openInstagramPopup: vi.fn(),
    Statusbar: { show: vi.fn() },
    instagram,
  };
  const ctrl = new MyProfileCtrl(deps);
  return { ctrl, deps, closed, started: ctrl.start() };
}

describe('MyProfileCtrl', () => {
  it.each([
    [{ video: 'api/video/v.mp4', draftVideo: 'api/video/d.mp4' }, `${API}api/video/d.mp4?v=me&e=1&s=sig`],
    [{ video: 'api/video/v.mp4' }, `${API}api/video/v.mp4?v=me&e=1&s=sig`],
    [{}, ''],
  ])('plays the draft before the published video: %j', (user, url) => {
    expect(setup(user).ctrl.videoURL).toBe(url);
  });

  it('gives one slide per stored picture, signed with the time of opening', () => {
    // Slot '1' is null, so it drops out and two slides remain from three keys. The leading slash
    // in slot '2' must not double the one that ends the base address.
    const { ctrl } = setup({ pictures: { profile: { url: 'api/picture/a' }, '1': null, '2': { url: '/api/picture/c' } } });
    expect(ctrl.pictureUrls).toEqual([`${API}api/picture/a?refresh=1700&v=me&e=1&s=sig`, `${API}api/picture/c?refresh=1700&v=me&e=1&s=sig`]);
  });

  it('lists only the traits that are set, so one trait means no hint', () => {
    // A false trait is left out just like a missing one. The angle brackets prove that the label
    // went through the translator.
    const { ctrl } = setup({ attributes: { bookworm: true, sport: false } });
    expect(ctrl.traits.map((t) => t.label)).toEqual(['<attributes.bookworm>']);
  });

  // The workplace decides whether there is a line at all: a position alone gives an empty string,
  // while a workplace alone keeps the space before the at sign.
  it.each([
    [{ name: 'Prezi' }, ' @ Prezi'],
    [{ name: 'Prezi', position: 'Designer' }, 'Designer @ Prezi'],
    [{ position: 'Designer' }, ''],
  ])('writes the work record %j as "%s"', (work, line) => {
    expect(setup({ work }).ctrl.workLine).toBe(line);
  });

  it('shows the user name only when showUsername is yes', () => {
    const instagram = { token: 't', username: 'anna' };
    expect(setup({ instagram }).ctrl.showInstagramUsername).toBe(false);
    expect(setup({ instagram: { ...instagram, showUsername: true } }).ctrl.showInstagramUsername).toBe(true);
    expect(setup({ instagram: { ...instagram, token: '' } }).ctrl.instagram).toBe(false);
  });

  it('shows the record\'s Instagram media as they are, without asking Instagram', async () => {
    // Nine entries exceed the limit of six on purpose: the limit applies to fetched media, while
    // media kept in the record are shown in full.
    const images = Array.from({ length: 9 }, (_, i) => ({ type: 'image' as const, image: { url: `https://cdn/${i}.jpg` } }));
    const instagram = { setAccessToken: vi.fn(), getRecent: vi.fn(async () => []) };
    const { ctrl, started } = setup({ instagram: { token: 't', images } }, instagram);
    await started;
    expect(ctrl.instagramImages).toHaveLength(9);
    expect(instagram.getRecent).not.toHaveBeenCalled();
  });

  it('asks Instagram for the six most recent media when the record keeps none', async () => {
    const raw = (i: number) => ({
      type: i === 0 ? 'video' : 'image',
      link: `https://instagram/p/${i}`,
      images: { standard_resolution: { url: `https://cdn/${i}.jpg` } },
      videos: i === 0 ? { standard_resolution: { url: 'https://cdn/0.mp4' } } : undefined,
    });
    const instagram = { setAccessToken: vi.fn(), getRecent: vi.fn(async () => Array.from({ length: 8 }, (_, i) => raw(i))) };
    const { ctrl, started } = setup({ instagram: { token: 'ig-token', images: [] } }, instagram);
    await started;
    expect(instagram.setAccessToken).toHaveBeenCalledWith('ig-token');
    expect(ctrl.instagramImages).toHaveLength(6);
    expect(ctrl.instagramImages[0]).toEqual({
      type: 'video',
      link: 'https://instagram/p/0',
      image: { url: 'https://cdn/0.jpg' },
      video: { url: 'https://cdn/0.mp4' },
    });
  });

  it('leaves the grid empty when Instagram fails or is not there', async () => {
    // The rejection is caught and logged inside the controller, so the start promise still
    // resolves. Without a service, loading returns before a token is set.
    const failing = { setAccessToken: vi.fn(), getRecent: vi.fn(async () => Promise.reject(new Error('down'))) };
    const a = setup({ instagram: { token: 't', images: [] } }, failing);
    await a.started;
    const b = setup({ instagram: { token: 't', images: [] } });
    await b.started;
    expect([a.ctrl.instagramImages, b.ctrl.instagramImages]).toEqual([[], []]);
  });

  it('opens the full profile of the own record and shows the status bar again when it closes', async () => {
    const user = { _id: 'me', displayName: 'Anna' };
    const { ctrl, deps, closed } = setup(user);
    ctrl.openMyProfile();
    expect(deps.openProfile).toHaveBeenCalledWith({ userId: 'me', user });
    expect(deps.Statusbar.show).not.toHaveBeenCalled();
    closed.resolve(undefined);
    // The status bar call sits in a then handler on this same promise, so it runs as a microtask;
    // the test has to yield before it counts calls.
    await closed.promise;
    await Promise.resolve();
    expect(deps.Statusbar.show).toHaveBeenCalledTimes(1);
  });
});
