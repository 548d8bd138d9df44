// Axe on the signed-in screens a person walks through: menu, chat list, requests, a conversation
// with its sticker and GIF boxes, my profile and every settings screen, and the registration steps.
import { expectAccessible } from './axe';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, matchedConversation } from './api';
import { conversationRow, chatPanel, composer, openChatList, openConversation } from './chat';
import { annaWithDeck } from './deck';
import { cityCentre, firstPerson, secondPerson, signInAs, newPersonName } from './people';
import { expectScreen } from './screen';

// The match it makes for Anna changes her deck: a server of this file's own.
const test = withOwnServer();

// Granted for every test here, because the home screen reports a position before it loads the
// deck.
test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

test('menu, chat list, requests, conversation, stickers and GIFs pass axe', async ({ page, baseURL }) => {
  // The match is made through the backend before the app opens, so the conversation is already
  // there when it's opened further down.
  await matchedConversation(baseURL!, firstPerson, secondPerson());
  await annaWithDeck(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Axe judges the page as it stands at that moment, so wait until the panel is marked open before
  // checking it.
  await expect(page.locator('aside.menu-panel')).toHaveClass(/is-opened/);
  await expectAccessible(page, 'the menu');
  await page.keyboard.press('Escape');
  await expect(page.locator('aside.menu-panel')).not.toHaveClass(/is-opened/);

  await openChatList(page);
  await expectAccessible(page, 'the chat list');
  await chatPanel(page).getByRole('tab', { name: /Requests/ }).click();
  await expectAccessible(page, 'the requests');
  // The check above leaves the requests tab selected; conversations are listed under Contacts, so
  // switch back before opening one.
  await chatPanel(page).getByRole('tab', { name: /Contacts/ }).click();

  await openConversation(page, secondPerson().name);
  await expect(composer(page)).toBeVisible();
  await expectAccessible(page, 'the conversation');
  await chatPanel(page).getByRole('button', { name: 'Stickers' }).click();
  // Names match on part of the text by default; `exact` keeps a longer sticker name containing
  // "heart" from matching too, which would fail as ambiguous.
  await expect(chatPanel(page).getByRole('button', { name: 'Heart', exact: true })).toBeVisible();
  await expectAccessible(page, 'the sticker box');
  await chatPanel(page).getByRole('button', { name: 'GIFs' }).click();
  // Waiting for the first image makes axe check a filled box rather than an empty one.
  await expect(chatPanel(page).locator('.giphybox img').first()).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'the GIF box');
  await snap(page, 'a11y-gif-box');
});

test('with the keyboard: Enter opens the chat with the focus in it, a conversation with it on the message box, and the messages are one Tab stop', async ({ page, baseURL }) => {
  const conversationId = await matchedConversation(baseURL!, firstPerson, secondPerson());
  const anna = await apiSession(baseURL!, firstPerson);
  for (const text of ['one', 'two', 'three']) {
    // Each post is awaited before the next, which makes "keyboard three" the newest message; the
    // focus checks below depend on that order.
    await anna.post(`/api/conversation/${conversationId}/message`, { conversationId, message: `keyboard ${text}` });
  }
  await annaWithDeck(page);
  // Only the start of the name is matched, as the button reads "Open chat, new notifications" when
  // something is unread.
  await page.getByRole('button', { name: /^Open chat/ }).focus();
  await page.keyboard.press('Enter');
  await expect(chatPanel(page)).toHaveClass(/is-opened/);
  // True when the focused element is the panel itself or anything inside it. It's polled because
  // the focus may arrive later than the `is-opened` class.
  const focusedInPanel = () => page.evaluate(() => !!document.activeElement?.closest('aside.chat-panel'));
  await expect.poll(focusedInPanel).toBe(true);

  const row = conversationRow(page, secondPerson().name);
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(chatPanel(page)).toHaveClass(/is-opened-message/);
  // Keys go to whatever holds the focus, so this has to be settled before typing starts.
  await expect(composer(page)).toBeFocused();
  // Typing goes straight into the message box.
  await page.keyboard.type('typed at once');
  await expect(composer(page)).toHaveValue('typed at once');

  // One Tab stop for all the messages: the newest; the arrow keys move between them.
  const bodies = chatPanel(page).locator('.message-item-body');
  // Wait for the newest message first: the count of one below would also pass while only an older
  // message was shown.
  await expect(bodies.filter({ hasText: 'keyboard three' })).toBeVisible();
  await expect(chatPanel(page).locator('.message-item-body[tabindex="0"]')).toHaveCount(1);
  await chatPanel(page).locator('.message-item-body[tabindex="0"]').focus();
  await expect(page.locator(':focus')).toContainText('keyboard three');
  await page.keyboard.press('ArrowUp');
  await expect(page.locator(':focus')).toContainText('keyboard two');
  // The focus is on "keyboard two" here. If each message were a Tab stop, Tab would land on
  // "keyboard three"; with a single stop it has to leave the messages altogether.
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).not.toHaveClass(/message-item-body/);
  await snap(page, 'chat-keyboard-focus');
  await expectAccessible(page, 'the conversation, from the keyboard');
});

test('my profile and every settings screen pass axe', async ({ page }) => {
  await annaWithDeck(page);
  for (const path of ['/profile', '/settings/images', '/settings/about', '/settings/instagram', '/settings/education-work', '/settings/video', '/settings/app-settings', '/settings/filter']) {
    await page.goto(path);
    await expectScreen(page, path);
    // `expectScreen` compares only the address, which can match while the splash is still up, so
    // wait for the splash to go and the content to show before running axe.
    await expect(page.locator('.splash')).toHaveCount(0);
    await expect(page.locator('main, .screen').first()).toBeVisible();
    await expectAccessible(page, path);
  }
});

// A new person is sent to the first registration step after signing in, where Anna would go
// straight to the home screen.
test('the registration steps pass axe', async ({ page }) => {
  await page.goto('/landing');
  await signInAs(page, { newName: newPersonName('Axe Person') });
  await expectScreen(page, '/registration/flow1');
  await expectAccessible(page, 'registration step 1');
  await snap(page, 'a11y-registration-1');
});

test('the browser tab has the app icon, and no page load asks for a missing one', async ({ page }) => {
  const failed: string[] = [];
  // Both listeners are set before the first navigation so that they see the whole load. An error
  // status such as 404 still counts as a response; `requestfailed` covers requests that got none.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
  await page.goto('/landing');
  await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  // The link may be relative, so it's resolved against the page's address before being fetched.
  const icon = await page.request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  expect(await icon.text()).toContain('<svg');
  // Only entries with "icon" in them count, so an unrelated failed request doesn't fail this test.
  expect(failed.filter((f) => /favicon|icon/i.test(f))).toEqual([]);
});
