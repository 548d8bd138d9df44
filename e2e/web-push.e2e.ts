// Web Push in the browser build: the settings switch subscribes this browser (permission asked on its tap
// only) and records it as a channel; the service worker shows a push and a tap on it opens the chat.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession } from './api';
import { chatPanel } from './chat';
import { firstPerson, signInAs } from './people';
import { expectScreen } from './screen';

// The channels these tests record stay with the person: a server of this file's own.
const test = withOwnServer();
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/** Waits until the offline shell's service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
}

async function signedIn(page: Page): Promise<void> {
  await page.goto('/landing');
  await signInAs(page, firstPerson.name);
  await expectScreen(page, '/');
  await controlled(page);
}

const pushSwitch = (page: Page) => page.getByRole('switch', { name: 'Push notifications' });

/** The notifications the worker shows now. */
const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })),
  );

/**
 * This test browser has no push service to subscribe at (no Google push connection in a test build of
 * Chromium): subscribe hands back the subscription a browser would, for the key the app asked with.
 * Every permission request is counted.
 */
async function browserWithPushService(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { permissionAsks: number };
    w.permissionAsks = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (() => {
      w.permissionAsks++;
      return ask();
    }) as typeof Notification.requestPermission;
    // kept across reloads, as the browser keeps a subscription
    const KEPT = 'test-push-subscription';
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const fromB64 = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const subscriptionOf = (kept: { endpoint: string; p256dh: string; auth: string; key: string }) =>
      ({
        endpoint: kept.endpoint,
        options: { applicationServerKey: fromB64(kept.key).buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: kept.endpoint, keys: { p256dh: kept.p256dh, auth: kept.auth } }),
        unsubscribe: async () => {
          localStorage.removeItem(KEPT);
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => {
      const kept = localStorage.getItem(KEPT);
      return kept ? subscriptionOf(JSON.parse(kept)) : null;
    };
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      // a real P-256 point, as a browser's push service hands out
      const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
      const p256dh = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
      const kept = {
        endpoint: `https://push.example.com/send/${crypto.randomUUID()}`,
        p256dh: b64(p256dh),
        auth: b64(crypto.getRandomValues(new Uint8Array(16))),
        key: b64(options?.applicationServerKey as Uint8Array),
      };
      localStorage.setItem(KEPT, JSON.stringify(kept));
      return subscriptionOf(kept);
    };
  });
}

const permissionAsks = (page: Page) => page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);

test('a refused permission leaves the push switch off', async ({ page, context }) => {
  await browserWithPushService(context);
  await signedIn(page);
  await page.goto('/settings/app-settings');
  await pushSwitch(page).click();
  await expect.poll(() => permissionAsks(page)).toBe(1);
  await expect(pushSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

test('the push switch asks for permission on its tap only, and records this browser as a channel', async ({ page, context, server }) => {
  await browserWithPushService(context);
  await signedIn(page);
  await page.goto('/settings/app-settings');
  await expect(pushSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await snap(page, 'app-settings-web-push');
  expect(await permissionAsks(page)).toBe(0);

  await context.grantPermissions(['notifications'], { origin: server.url });
  await pushSwitch(page).click();
  await expect.poll(() => permissionAsks(page)).toBe(1);
  await expect(pushSwitch(page)).toHaveAttribute('aria-checked', 'true');
  const anna = await apiSession(server.url, firstPerson);
  const channels = async () => (await anna.get<{ notificationChannels?: Record<string, string | boolean> }>('/api/user/me')).notificationChannels ?? {};
  const [uuid, registration] = Object.entries(await channels()).find(([id]) => id.startsWith('web-'))!;
  expect(JSON.parse(String(registration))).toMatchObject({ endpoint: expect.stringMatching(/^https:\/\/push\.example\.com\//), keys: {} });

  // shown as on after a reload, and off again with a tap
  await page.reload();
  await expect(pushSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await pushSwitch(page).click();
  await expect(pushSwitch(page)).toHaveAttribute('aria-checked', 'false');
  expect((await channels())[uuid]).toBe(false);
});

test('the worker shows a push, and a tap on it opens the chat', async ({ page, context, server }) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await signedIn(page);
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(server.url));
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const push = { title: 'Levente Molnár', body: 'Szia!', message: 'Szia!', notificationType: 'message', group: 'conversation-1' };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(server.url).origin,
    registrationId: await registration,
    data: JSON.stringify(push),
  });
  await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual([{ title: 'Levente Molnár', body: 'Szia!', tag: 'conversation-1' }]);

  // the tap, as the browser hands it to the worker
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // the worker's own globals, which the page's type library does not name
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(chatPanel(page)).toBeVisible();
  await expectScreen(page, '/chat');
  await expect.poll(() => shown(page)).toEqual([]);
  await snap(page, 'web-push-tap-chat');
});
