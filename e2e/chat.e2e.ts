// The chat panel between two real people: paging back, GIFs and stickers, message bodies that
// try to run code, the composer, the sending state, and the featured events' dialog.
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { matchedConversation, sendThroughApi } from './api';
import {
  chatPanel,
  composer,
  conversationRow,
  messageRows,
  openChatList,
  openConversation,
  sendFromComposer,
} from './chat';
import { cityCentre, firstPerson, people, secondPerson, signInAs, twoPeople } from './people';
import { bubble, expectScreen } from './screen';
import { touchDrag } from './touch';

// Messages cannot be taken back: this file has a server of its own.
const test = withOwnServer();
test.describe.configure({ timeout: 120_000 });
test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

const anna = firstPerson;
const levente = secondPerson();
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 7)}`;
const messageList = (page: Page) => chatPanel(page).locator('.message-list');

let conversationId = '';
test.beforeEach(async ({ server }) => {
  conversationId = await matchedConversation(server.url, anna, levente);
});

test('scrolling up pages back through older messages, oldest first, keeping the place', async ({ browser, server }) => {
  const { a, b, close } = await twoPeople(browser, server.url);
  try {
    const tag = Math.random().toString(36).slice(2, 6);
    const bodies = Array.from({ length: 45 }, (_, i) => `Old news ${tag} #${i + 1}`);
    await sendThroughApi(b, conversationId, bodies);

    await openConversation(a, levente.name);
    const row = (n: number) => messageRows.theirs(a).filter({ has: a.locator('.message-item-body', { hasText: new RegExp(`^Old news ${tag} #${n}$`) }) });
    // The newest page: the last 20, newest at the bottom and in view.
    await expect(row(45)).toBeInViewport();
    await expect(row(26)).toHaveCount(1);
    await expect(row(25)).toHaveCount(0);

    // Up at the top: "Loading..." and then the page before, with the row that was on top left in place.
    await messageList(a).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(messageList(a).getByText('Loading...')).toBeVisible();
    await expect(row(6)).toHaveCount(1);
    await expect(messageList(a).getByText('Loading...')).toHaveCount(0);
    await expect(row(26)).toBeInViewport();
    await expect(row(5)).toHaveCount(0);

    // Once more for the oldest.
    await expect(async () => {
      await messageList(a).evaluate((el) => el.scrollTo({ top: 0 }));
      await expect(row(1)).toHaveCount(1, { timeout: 3_000 });
    }).toPass({ timeout: 30_000 });
    await messageList(a).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(row(1)).toBeInViewport();

    // Every one of them, once and in order.
    const texts = await messageRows.theirs(a).locator('.message-item-body').filter({ hasText: `Old news ${tag}` }).allInnerTexts();
    expect(texts.map((t) => t.trim())).toEqual(bodies);
    // All written today: one divider above them all, however many pages came in, and a time under the newest.
    await expect(messageList(a).locator('.message-list-day')).toHaveText(['Today']);
    await expect(row(45).locator('time.message-item-stamp')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
  } finally {
    await close();
  }
});

test('a GIF and a sticker are shown in both conversations, and as previews in the list', async ({ browser, server }) => {
  const { a, b, close } = await twoPeople(browser, server.url);
  try {
    await openConversation(a, levente.name);
    await openConversation(b, anna.name);

    // The GIF box: trending GIFs; a tap sends one and goes back to the text field.
    await chatPanel(a).getByRole('button', { name: 'GIFs' }).click();
    const gifBox = chatPanel(a).locator('.giphybox');
    await expect(gifBox).toBeVisible();
    await expect(gifBox).toContainText('Tap to send it!');
    const cell = gifBox.locator('.giphybox-cell').first();
    await expect(cell).toBeVisible();
    await expect.poll(() => cell.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(a, 'chat-giphybox');
    const thumbnail = (await cell.locator('img').first().getAttribute('src')) ?? '';
    const gifId = /\/media\/([A-Za-z0-9]+)\//.exec(thumbnail)?.[1];
    expect(gifId, `a GIF id in ${thumbnail}`).toBeTruthy();
    await cell.click();
    await expect(gifBox).toBeHidden();
    await expect(composer(a)).toBeVisible();

    const gif = (page: Page, side: 'own' | 'theirs') =>
      messageRows[side](page).locator(`img[src*="/media/${gifId}/200w.gif"]`).last();
    for (const [page, side] of [[a, 'own'], [b, 'theirs']] as const) {
      await expect(gif(page, side)).toBeVisible();
      await expect.poll(() => gif(page, side).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
    }

    // The sticker box: twenty stickers; sticker-10 is sticker ten, not sticker one and a zero.
    await chatPanel(a).getByRole('button', { name: 'Stickers' }).click();
    const stickerBox = chatPanel(a).locator('.stickerbox');
    await expect(stickerBox).toBeVisible();
    await expect(stickerBox).toContainText('Send a funny sticker');
    await expect(stickerBox.locator('.stickerbox-cell')).toHaveCount(20);
    await snap(a, 'chat-stickerbox');
    await stickerBox.locator('.stickerbox-cell').nth(10).click();
    await expect(stickerBox).toBeHidden();
    for (const [page, side] of [[a, 'own'], [b, 'theirs']] as const) {
      const sticker = messageRows[side](page).last().locator('.sticker');
      await expect(sticker).toHaveClass(/(^|\s)sticker-10(\s|$)/);
      await expect(sticker).toBeVisible();
    }
    await snap(b, 'chat-gif-and-sticker-received');

    // In Levente's list the last message reads as a preview.
    await chatPanel(b).getByRole('button', { name: 'Back to the conversations' }).click();
    await expect(conversationRow(b, anna.name)).toContainText('sent you a sticker');
    // …and in Anna's, in her own words.
    await chatPanel(a).getByRole('button', { name: 'Back to the conversations' }).click();
    await expect(conversationRow(a, levente.name)).toContainText('You sent a sticker');
  } finally {
    await close();
  }
});

test('message bodies with markup that tries to run code show harmlessly', async ({ browser, server }) => {
  const { a, b, close } = await twoPeople(browser, server.url);
  try {
    const tag = Math.random().toString(36).slice(2, 6);
    const bodies = [
      `Look ${tag} <img src=x onerror="window.__pwned=1"> here`,
      `<script>window.__pwned=2</script>Bold ${tag} <b>move</b>`,
      `<a href="javascript:window.__pwned=3">Click ${tag}</a>`,
      `<svg onload="window.__pwned=4"></svg><iframe src="javascript:window.__pwned=5"></iframe>Frame ${tag}`,
    ];
    // The first arrives while Anna's panel is closed: as a bubble.
    await sendThroughApi(b, conversationId, bodies.slice(0, 1));
    await expect(bubble(a)).toContainText(`Look ${tag}`);
    await openConversation(a, levente.name);
    // The rest while she reads.
    await sendThroughApi(b, conversationId, bodies.slice(1));
    await expect(messageRows.theirs(a).filter({ hasText: `Frame ${tag}` })).toHaveCount(1);
    await expect(messageRows.theirs(a).filter({ hasText: `Look ${tag}` })).toContainText(`Look ${tag}`);
    await expect(messageRows.theirs(a).filter({ hasText: `Bold ${tag}` }).locator('b')).toHaveText('move');
    const link = messageRows.theirs(a).filter({ hasText: `Click ${tag}` }).locator('a');
    if (await link.count()) {
      expect((await link.getAttribute('href')) ?? '').not.toMatch(/^javascript:/i);
      await link.click();
    }
    await messageRows.theirs(a).filter({ hasText: `Look ${tag}` }).click();
    const list = messageList(a);
    await expect(list.locator('script, iframe, [onerror], [onload], img[src="x"]')).toHaveCount(0);
    // Also in the list's previews, and after a fresh load of everything.
    await chatPanel(a).getByRole('button', { name: 'Back to the conversations' }).click();
    await a.reload();
    await openConversation(a, levente.name);
    await expect(messageRows.theirs(a).filter({ hasText: `Frame ${tag}` })).toHaveCount(1);
    for (const page of [a, b]) {
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    }
  } finally {
    await close();
  }
});

test('the chat panel: both faces, his and hers, the composer in both heights, sending and sent', async ({ browser, server }) => {
  const { a, b, close } = await twoPeople(browser, server.url);
  try {
    const hello = unique('Hi Anna! Fancy a walk on Margaret Island on Sunday?');
    await sendThroughApi(b, conversationId, [hello]);
    // Its bubble, read out by the live region that was there before it, closed by its close sign: it goes at once and goes nowhere.
    await expect(bubble(a)).toBeVisible();
    await expect(a.getByRole('status').filter({ hasText: `${levente.name}: ${hello}` })).toHaveCount(1);
    await bubble(a).getByRole('button', { name: 'Close' }).click();
    await expect(bubble(a)).toHaveCount(0);
    await expect(chatPanel(a)).not.toHaveClass(/is-opened/);
    for (const [page, who, gender] of [[a, levente, 'female'], [b, anna, 'male']] as const) {
      await openChatList(page);
      await expect(chatPanel(page).locator('.screen-chat')).toHaveClass(new RegExp(`(^|\\s)${gender}(\\s|$)`));
      await expect(chatPanel(page).getByRole('tab', { name: 'Contacts' })).toHaveAttribute('aria-selected', 'true');
      await expect(conversationRow(page, who.name)).toBeVisible();
      await snap(page, `chat-list-${gender}`);
      await openConversation(page, who.name);
      await snap(page, `chat-conversation-${gender}`);
    }

    // One line of draft, then the taller composer from 33 characters on.
    const field = composer(a);
    await field.fill('Sure!');
    const short = (await field.boundingBox())!.height;
    await expect(chatPanel(a).locator('.chat-composer')).not.toHaveClass(/active-rows/);
    await snap(a, 'chat-composer-short');
    await field.fill('Sure, Sunday works! Shall we meet at the fountain?');
    await expect(chatPanel(a).locator('.chat-composer')).toHaveClass(/active-rows/);
    await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(short);
    await snap(a, 'chat-composer-tall');

    // On a slow network the entry shows as sending until the server has it.
    const cdp = await a.context().newCDPSession(a);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 3000, downloadThroughput: -1, uploadThroughput: -1 });
    const text = unique('See you at ten');
    await sendFromComposer(a, text);
    const row = messageRows.own(a).filter({ hasText: text });
    await expect(row).toHaveClass(/message-item-sending/);
    await expect(row.getByRole('img', { name: 'Sending' })).toBeVisible();
    await expect(composer(a)).toHaveValue('');
    await snap(a, 'chat-message-sending');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect(row).not.toHaveClass(/message-item-sending/, { timeout: 30_000 });
    await expect(messageRows.theirs(b).filter({ hasText: text })).toHaveCount(1);
    await snap(a, 'chat-messages-both-sides');
    await snap(b, 'chat-messages-both-sides-male');
  } finally {
    await close();
  }
});

test('an event card opens its dialog; a short drag leaves it, a swipe to the right closes it', async ({ page }) => {
  await page.goto('/landing');
  await signInAs(page, people.anna);
  await expectScreen(page, '/');
  await openChatList(page);
  const card = chatPanel(page).locator('.featured-card').first();
  await expect(card).toBeVisible();
  await expect(card).toHaveAccessibleName(/Sunset Sessions on the Danube/);
  await card.click();
  const dialog = page.getByRole('dialog', { name: /Sunset Sessions on the Danube/ });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Start:');
  await expect(dialog).toContainText('End:');
  await expect(dialog.locator('video')).toHaveCount(1);
  await snap(page, 'event-dialog');

  const y = 500;
  await touchDrag(page, { x: 20, y }, { x: 60, y });
  await expect(dialog).toBeVisible();
  await expect.poll(async () => Math.round((await dialog.boundingBox())?.x ?? -1)).toBe(0);
  await touchDrag(page, { x: 20, y }, { x: 220, y });
  await expect(dialog).toHaveCount(0);
  await expect(card).toBeVisible();
});
