// The device build inside the real Cordova shell (browser platform, the real plugins), served from an
// origin of its own and talking to the real server on another one.
import type { Page } from '@playwright/test';
import { expect, snap, test as base } from './fixtures';
import { matchedConversation } from './api';
import { chatPanel, conversationRow, messageRows, openConversation, sendFromComposer } from './chat';
import { deck, dragDeck } from './deck';
import { cityCentre, firstPerson, loginButton, people, secondPerson, signInAs } from './people';
import { expectScreen, popup } from './screen';
import { watchPolicy } from './traffic';
import { ZunoServer } from './server';
import { buildShell, freePort, startShellHost, type ShellHost } from './shell-host';

const test = base.extend<{ facebookSdk: void }, { shell: ShellHost; server: ZunoServer }>({
  shell: [
    async ({}, use) => {
      const shell = await startShellHost();
      await use(shell);
      await shell.close();
    },
    { scope: 'worker' },
  ],
  // The backend the shell was built against; it allows the shell's origin and no other.
  server: [
    async ({ shell }, use) => {
      const port = await freePort();
      const server = new ZunoServer({ env: { PORT: String(port), ZUNO_APP_ORIGINS: shell.origin } });
      await server.start();
      shell.backendPort = port;
      buildShell(server.url);
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 600_000 },
  ],
  // The Facebook plugin loads the SDK from connect.facebook.net; the stand-in answers it.
  facebookSdk: [
    async ({ context, shell, server }, use) => {
      await context.route(/^https?:\/\/connect\.facebook\.net\//, async (route) => {
        const response = await route.fetch({ url: `${shell.origin}/dev/facebook/sdk.js` });
        await route.fulfill({ response });
      });
      void server;
      await use();
    },
    { auto: true },
  ],
});

test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

async function openShell(page: Page, shell: ShellHost): Promise<void> {
  await page.goto(`${shell.origin}/index.html`);
  await expectScreen(page, '/landing', 'device');
}

/** The shell's native confirm (the dialogs plugin's browser platform): what it asked, answered yes. */
function nativeConfirms(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', async (dialog) => {
    asked.push(dialog.message());
    await dialog.accept();
  });
  return asked;
}

test.describe.configure({ mode: 'serial' });

test('starts, signs in to the deck, asks natively on the first pass, sends a message and keeps the session', async ({ page, context, shell, server }) => {
  const violations = await watchPolicy(context);
  const asked = nativeConfirms(page);
  const cors: string[] = [];
  page.on('response', (res) => {
    // the app's own requests; pictures are plain image loads, outside CORS
    const kind = res.request().resourceType();
    if (res.url().startsWith(`${server.url}/api/`) && (kind === 'fetch' || kind === 'xhr')) cors.push(res.headers()['access-control-allow-origin'] ?? 'none');
  });
  await openShell(page, shell);
  await snap(page, 'shell-landing');

  await signInAs(page, people.anna);
  await expectScreen(page, '/', 'device');
  const first = (await deck.activeName(page).textContent({ timeout: 30_000 }))?.trim();
  expect(first).toBeTruthy();
  expect(cors.length).toBeGreaterThan(0);
  expect(new Set(cors)).toEqual(new Set([shell.origin]));

  await dragDeck(page, 'left');
  await expect.poll(() => asked).toEqual([expect.stringContaining(`not interested in ${first}`)]);
  await expect(deck.activeName(page)).not.toHaveText(first!, { timeout: 30_000 });
  await snap(page, 'shell-deck');

  const partner = secondPerson();
  await matchedConversation(server.url, firstPerson, partner);
  await openConversation(page, partner.name);
  await sendFromComposer(page, 'Hello from the shell');
  await expect(messageRows.withText(page, 'Hello from the shell')).toBeVisible();
  await snap(page, 'shell-chat');

  // The session is in the plugin's storage and survives a restart.
  await page.reload();
  await expectScreen(page, '/chat', 'device');
  await expect(loginButton(page)).toHaveCount(0);
  // at "/chat" the panel opens by itself
  await expect(chatPanel(page)).toHaveClass(/is-opened/, { timeout: 30_000 });
  await conversationRow(page, partner.name).click();
  await expect(messageRows.withText(page, 'Hello from the shell')).toBeVisible();
  // the page's own policy lets it reach the backend on its other origin, and nothing is refused
  expect(violations).toEqual([]);
});

test('a cancelled sign-in shows nothing', async ({ page, shell }) => {
  await openShell(page, shell);
  // the development build logs each failure it explains, or leaves silent, here
  const handled = page.waitForEvent('console', (m) => m.text().includes('[landing.controller] error dialog'));
  await signInAs(page, people.anna, { cancel: true });
  await handled;
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectScreen(page, '/landing', 'device');
});

test('a Facebook SDK that never loads ends in the "temporarily unavailable" dialog', async ({ page, context, shell }) => {
  await context.route(/^https?:\/\/connect\.facebook\.net\//, (route) => route.abort());
  await openShell(page, shell);
  await loginButton(page).click();
  const dialog = popup(page, 'Facebook login is temporarily unavailable. Please try again later.');
  await expect(dialog).toBeVisible({ timeout: 45_000 });
  await snap(page, 'shell-facebook-unavailable');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(loginButton(page)).toBeVisible();
});
