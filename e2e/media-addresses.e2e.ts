// Pictures and videos load by addresses signed for the viewer: the session token is in no address the app asks
// for, pictures, videos, API calls or the socket, in either build.
import type { Locator, Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';
import { backendAs, sessionToken, type Person } from './api';
import { deck, dragDeck, expectCardOnScreen } from './deck';
import { people, signInAs, socketGreeting } from './people';
import { browserConfirms, expectScreen } from './screen';
import './device-simulator/types';

/** Every address the page asks for, the socket's included. */
function recordAddresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  page.on('websocket', (ws) => seen.push(ws.url()));
  return seen;
}

const pictureShown = (img: Locator) => expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 30_000 }).toBe(true);
const videoShown = (video: Locator) =>
  expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.videoWidth > 0), { timeout: 30_000 }).toBe(true);

/** The card on screen shows its picture or its video, whichever it has. */
async function cardMediaShown(page: Page, person: Person): Promise<void> {
  const card = deck.active(page);
  if (person.video) await videoShown(card.locator('video.card-video'));
  else await pictureShown(card.locator('img.card-picture'));
}

const MEDIA = /\/api\/(?:picture\/|video\/|user\/[^/]+\/picture\/profile)/;

for (const build of ['browser', 'device'] as const) {
  test.describe(`${build} build`, () => {
    if (build === 'device') test.use({ simConfig: { platform: 'Android' } });

    test('pictures and videos show, and no address the app asks for carries the session token', async ({ page }) => {
      const addresses = recordAddresses(page);
      const greeted = socketGreeting(page);
      await page.goto(build === 'device' ? '/device/index.html' : '/landing');
      await signInAs(page, people.anna);
      await expectScreen(page, '/', build);
      const backend = await backendAs(page);
      const list = await backend.recommended();
      const withVideo = list.findIndex((p) => p.video);
      const withPicture = list.findIndex((p) => !p.video);
      expect(withVideo, 'a person with a video in the deck').toBeGreaterThanOrEqual(0);
      expect(withPicture, 'a person with a picture in the deck').toBeGreaterThanOrEqual(0);

      await expectCardOnScreen(page, list[0].displayName);
      await cardMediaShown(page, list[0]);
      await greeted;
      // on to the first card of the other kind, and back again afterwards
      const other = list[0].video ? withPicture : withVideo;
      // the first pass asks whether it is meant (the device build's native box says yes by itself)
      if (build === 'browser') browserConfirms(page);
      try {
        for (let i = 0; i < other; i++) {
          await expectCardOnScreen(page, list[i].displayName);
          await dragDeck(page, 'left');
        }
        await expectCardOnScreen(page, list[other].displayName);
        await cardMediaShown(page, list[other]);
        await snap(page, `media-addresses-${build}`);
      } finally {
        for (let i = 0; i < other; i++) await backend.unpass(list[i]._id);
      }

      // the menu's own small picture
      await page.getByRole('button', { name: 'Open menu' }).click();
      await pictureShown(page.locator('.menu-avatar img'));

      if (build === 'browser') {
        // a signed-in start on the home screen: the deck and its first picture asked for beside the record
        await page.reload();
        await expectCardOnScreen(page, list[0].displayName);
        await cardMediaShown(page, list[0]);
      }

      const token = await sessionToken(page);
      const media = addresses.filter((a) => MEDIA.test(a));
      expect(media.length).toBeGreaterThan(2);
      for (const address of media) expect(address).toMatch(/[?&]v=[^&]+&e=\d+&s=[\w-]{32}$/);
      expect(addresses.some((a) => a.includes('/socket.io/'))).toBe(true);
      expect(addresses.filter((a) => a.includes(token) || a.includes(encodeURIComponent(token)) || /accessToken=/.test(a))).toEqual([]);

      // and the token in an address opens nothing
      const withToken = await page.request.get(`/api/user/me/picture/profile?accessToken=${encodeURIComponent(token)}`);
      expect(withToken.status()).toBe(401);
    });
  });
}
