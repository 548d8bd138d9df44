// ZUNO as several instances: nginx in front of two servers sharing Redis and one data directory (deploy/).
// Anna's browser is pinned to one instance, Levente's to the other; they find each other nearby, a contact
// request becomes a match, they write both ways; then Levente's instance dies and his app comes back through
// nginx on Anna's, with the message she sent meanwhile shown once.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { INSTANCES, Layout, layoutAvailable, PIN_COOKIE, type InstanceName } from '../deploy/layout';
import { snap } from './fixtures';
import { UNLIMITED } from './server';
import { chatPanel, conversationRow, messageRows, openChatList, openConversation, sendFromComposer } from './chat';
import { cityCentre, firstPerson, phoneContext, secondPerson, signInAs, type SeededPerson } from './people';
import { bubble, expectScreen } from './screen';
import { closeNearbyAndMenu, openNearbyFromMenu, tile } from './nearby-helpers';

const available = layoutAvailable();
test.skip(!available, 'nginx and redis-server are not installed (npm test installs them as root): the several-instance test is skipped');
test.describe.configure({ timeout: 300_000 });

const anna = firstPerson;
const levente = secondPerson();
const nextCell = { latitude: cityCentre.latitude + 0.01, longitude: cityCentre.longitude };
const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Oops... no connection!' });
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 7)}`;

let layout: Layout;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  layout = await Layout.start({
    // limits per person: every test browser is one address, and the browsers move between places at once
    env: { ...UNLIMITED, ZUNO_MAX_SPEED_KMH: '100000000', LOG_LEVEL: process.env.ZUNO_E2E_LOG_LEVEL || 'warn' },
  });
});
test.afterAll(async () => {
  await layout?.stop();
});

/** A phone context pinned to one instance by nginx's cookie, signed in as `who` on the home screen. */
async function pinnedPerson(browser: Browser, instance: InstanceName, who: SeededPerson, at = cityCentre): Promise<Page> {
  const context = await phoneContext(browser, layout.url);
  await context.addCookies([{ name: PIN_COOKIE, value: instance, url: layout.url }]);
  await context.setGeolocation(at);
  const page = await context.newPage();
  await page.goto('/landing');
  await signInAs(page, who.name);
  await expectScreen(page, '/');
  return page;
}

/** The instance that answered the page's last request, by nginx's header. */
async function servedBy(page: Page): Promise<InstanceName | undefined> {
  const upstream = await page.evaluate(async () => (await fetch('/robots.txt', { cache: 'no-store' })).headers.get('x-zuno-upstream') ?? '');
  return layout.instanceAt(upstream);
}

test('two people on two instances: nearby, a request, a match, messages both ways, and one instance dying', async ({ browser }) => {
  const a = await pinnedPerson(browser, 'a', anna);
  const b = await pinnedPerson(browser, 'b', levente, nextCell);
  try {
    expect([await servedBy(a), await servedBy(b)]).toEqual(['a', 'b']);

    // Anna looks around; Levente arrives on her open screen without a refresh, from the other instance.
    await openNearbyFromMenu(a);
    await expect(tile(a, levente.name)).toHaveCount(0);
    await openNearbyFromMenu(b);
    await expect(tile(a, levente.name)).toBeVisible();
    await expect(tile(b, anna.name)).toBeVisible();

    // Her request from the grid reaches him; his yes is a match for both.
    await tile(a, levente.name).getByRole('button', { name: `Add ${levente.name}` }).click();
    await expect(bubble(b)).toContainText(`You have a new request from ${anna.name}`);
    await closeNearbyAndMenu(b);
    await openChatList(b);
    await chatPanel(b).getByRole('tab', { name: /Requests/ }).click();
    // Her bubble shows for a few seconds only, so the wait starts before his yes.
    const matchBubble = expect(bubble(a)).toContainText(`You have a new match with ${levente.name}`);
    await chatPanel(b).getByRole('button', { name: `Add ${anna.name}` }).click();
    await chatPanel(b).getByRole('tab', { name: 'Contacts' }).click();
    await expect(conversationRow(b, anna.name)).toBeVisible();
    await matchBubble;
    await closeNearbyAndMenu(a);

    // Messages both ways, each shown once on the other side.
    await openConversation(a, levente.name);
    await openConversation(b, anna.name);
    const hello = unique('Szia Anna, coffee on Andrássy?');
    await sendFromComposer(b, hello);
    await expect(messageRows.theirs(a).filter({ hasText: hello })).toHaveCount(1);
    const yes = unique('Yes, at four!');
    await sendFromComposer(a, yes);
    await expect(messageRows.theirs(b).filter({ hasText: yes })).toHaveCount(1);
    await snap(b, 'distributed-chat-before');

    // Levente's instance dies: his app notices, and what Anna writes meanwhile reaches him once his app is back,
    // through nginx, on her instance (live, or by the catch-up after the reconnection: either way once).
    await layout.stopInstance('b', { crash: true });
    await expect(banner(b)).toBeVisible({ timeout: 30_000 });
    const meanwhile = unique('Are you still there?');
    await sendFromComposer(a, meanwhile);
    await expect(messageRows.own(a).filter({ hasText: meanwhile })).not.toHaveClass(/message-item-sending|message-item-error/);
    await snap(b, 'distributed-chat-instance-gone');
    await expect(banner(b)).toHaveCount(0, { timeout: 60_000 });
    await expect(messageRows.theirs(b).filter({ hasText: meanwhile })).toHaveCount(1, { timeout: 60_000 });
    expect(await servedBy(b)).toBe('a');
    for (const [page, text] of [[b, yes], [b, meanwhile], [a, hello]] as const) {
      await expect(messageRows.withText(page, text)).toHaveCount(1);
    }
    // And the link carries live events again: his answer reaches her, once.
    const back = unique('Here, on the other server!');
    await sendFromComposer(b, back);
    await expect(messageRows.theirs(a).filter({ hasText: back })).toHaveCount(1);
    await expect(messageRows.own(b).filter({ hasText: back })).toHaveCount(1);
    await expect(messageRows.theirs(b).filter({ hasText: meanwhile })).toHaveCount(1);
    await snap(b, 'distributed-chat-after-failover');

    // The instance comes back; nginx sends his pinned requests to it again.
    await layout.startInstance('b');
    await expect.poll(() => servedBy(b), { timeout: 30_000 }).toBe('b');
    expect(INSTANCES.every((n) => layout.isRunning(n))).toBe(true);
  } finally {
    await Promise.all([a.context().close(), b.context().close()]);
  }
});
