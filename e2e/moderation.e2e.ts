// The operators' console: two people report a third, an operator added by the command bans and unbans her.
// A server of its own: a ban and the audit log can't be taken back.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page, WebSocket } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, snap, snapPhoneAndDesktop, withOwnServer } from './fixtures';
import { apiSession } from './api';
import { firstPerson, phoneContext, secondPerson, signInAs, type SeededPerson } from './people';
import { expectScreen, popup } from './screen';
import { watchPolicy } from './traffic';
import { root } from './server';

const test = withOwnServer();
// Leaves room for an npm process, two browser contexts and single waits of up to 30 seconds.
test.describe.configure({ timeout: 240_000 });

const anna = firstPerson;
/**
 * Two separate accounts, because the console counts different people. The order matters too: the
 * first one reports behaviour, the other content, and the card must show both reasons.
 */
const reporters: SeededPerson[] = [secondPerson(), { name: 'Eszter Horváth', facebookId: '100000000000701', id: '5f00000000000000000c0701' }];

/** `npm run operator -- add EMAIL` on the test server's store; its last line is the password. */
async function addOperator(dataDir: string, email: string): Promise<string> {
  // The --silent flag keeps npm's own lines out of the output, and what follows the bare -- goes
  // to the script. A failing command rejects, so the test stops here and not at the sign-in.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'operator', '--', 'add', email], {
    cwd: root,
    env: { ...process.env, ZUNO_DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  // Trimming first drops the final newline: "added\nsecret\n" would otherwise split into a last
  // piece that is empty, instead of "secret".
  return stdout.trim().split('\n').at(-1)!.trim();
}

const card = (page: Page, name: string) => page.getByRole('article', { name: new RegExp(`^${name}`) });

/**
 * Takes one action on a person's card, from its button through the note to Confirm. It returns
 * without waiting for the result, so callers check the card's new state themselves.
 */
async function act(page: Page, name: string, button: string, note: string): Promise<void> {
  // Without the exact match, "Ban" would also find a button called "Unban", as names match by
  // substring in any letter case.
  await card(page, name).getByRole('button', { name: button, exact: true }).click();
  const field = card(page, name).getByLabel('Short note (required)');
  await expect(field).toBeFocused();
  await field.fill(note);
  await card(page, name).getByRole('button', { name: 'Confirm' }).click();
}

test('an operator sees a reported person, bans her at once, finds the ban in the audit log and unbans her', async ({ browser, server }) => {
  // The reports go in through the API before the console opens, so its first list already holds
  // them.
  for (const who of reporters) {
    const session = await apiSession(server.url, who);
    await session.post(`/api/user/${anna.id}/report/${who === reporters[0] ? 'behaviour' : 'content'}`, { _id: anna.id, param: 'content' });
  }
  const password = await addOperator(server.dataDir, 'moderator@example.com');

  // Separate contexts keep the two sign-ins apart: clearing her cookies later leaves the operator
  // signed in.
  const annaContext = await phoneContext(browser, server.url);
  const consoleContext = await phoneContext(browser, server.url);
  // Starts before the console's first page is opened, so the check for an empty list at the end
  // covers the whole visit.
  const violations = await watchPolicy(consoleContext);
  try {
    const app = await annaContext.newPage();
    const sockets: WebSocket[] = [];
    // Listening begins before the first navigation, so that no early socket is missed.
    app.on('websocket', (ws) => sockets.push(ws));
    await app.goto('/landing');
    await signInAs(app, anna.name);
    await expectScreen(app, '/');
    // At least one socket must be open before the ban, or the later check that they are all closed
    // would prove nothing: every() is true for an empty list.
    await expect.poll(() => sockets.filter((ws) => !ws.isClosed()).length, { timeout: 30_000 }).toBeGreaterThan(0);

    const page = await consoleContext.newPage();
    await page.goto('/admin/');
    await page.getByLabel('Email').fill('moderator@example.com');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong email or password.');
    // The email stays in the form after the refusal, so the password alone is filled in again.
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeFocused();
    const annaCard = card(page, anna.name);
    await expect(annaCard).toContainText('Reported by 2 different people');
    await expect(annaCard).toContainText('Inappropriate behaviour');
    await expect(annaCard).toContainText('Inappropriate content');
    await expect(annaCard).toContainText('Account: active');
    await expect(annaCard.getByRole('img', { name: /Picture 1 of Anna/ })).toBeVisible();
    await expectAccessible(page, 'the console\'s reports');
    await snapPhoneAndDesktop(page, 'console-reports');

    const open = sockets.filter((ws) => !ws.isClosed());
    // The waiting starts before the ban, because a close event that fires earlier would be lost.
    // Sockets that are already closed are left out, since theirs will not come again. The 30
    // seconds run from here and include the steps up to the ban.
    const closed = Promise.all(open.map((ws) => ws.waitForEvent('close', { timeout: 30_000 })));
    // Escape leaves the note unsent
    await annaCard.getByRole('button', { name: 'Dismiss' }).click();
    await page.keyboard.press('Escape');
    await expect(annaCard.getByLabel('Short note (required)')).toHaveCount(0);
    await expect(annaCard.getByRole('heading', { name: /^Anna/ })).toBeFocused();
    await act(page, anna.name, 'Ban', 'Harassment reported by two people');
    await expect(annaCard).toContainText('Account: banned');
    await expect(annaCard.getByRole('heading', { name: /^Anna/ })).toBeFocused();
    await expect(page.getByRole('status')).toHaveText(`Done: Ban (${anna.name}).`);
    await closed;
    // Looks at the full list, so a socket opened since the ban and still connected fails here as
    // well.
    expect(sockets.every((ws) => ws.isClosed())).toBe(true);

    await page.getByRole('button', { name: 'Audit log' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Audit log' })).toBeFocused();
    // The note given with the ban singles out its entry. The locator is used again further down,
    // so the console must stay on the audit log until then.
    const entry = page.getByRole('listitem').filter({ hasText: 'Harassment reported by two people' });
    await expect(entry).toContainText('Ban');
    await expect(entry).toContainText('moderator@example.com');
    await expect(entry).toContainText(anna.name);
    await expectAccessible(page, 'the console\'s audit log');
    await snap(page, 'console-audit-log');

    // her next sign-in is told about the ban
    await annaContext.clearCookies();
    await app.goto('/landing');
    await signInAs(app, anna.name);
    await expect(popup(app, 'Your account is banned.')).toBeVisible();

    // Leads to the person's own view, where her card has the same form, so the same helpers work
    // there.
    await entry.getByRole('button', { name: 'Show person' }).click();
    await expect(page.getByRole('heading', { level: 1, name: anna.name })).toBeFocused();
    await act(page, anna.name, 'Unban', 'Appeal accepted');
    await expect(card(page, anna.name)).toContainText('Account: active');

    await app.goto('/landing');
    await signInAs(app, anna.name);
    await expectScreen(app, '/');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Loading the page afresh shows that the sign-out ended the session and did not just change
    // the screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(violations).toEqual([]);
  } finally {
    await annaContext.close();
    await consoleContext.close();
  }
});

test('the console speaks Hungarian to a Hungarian browser, and its sign-in is accessible', async ({ browser, server }) => {
  // The base address makes the relative path below open on this test's own server; the locale is
  // the sole request for Hungarian.
  const context = await browser.newContext({ baseURL: server.url, locale: 'hu-HU', viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto('/admin/');
    await expect(page.getByRole('heading', { name: 'Operátori bejelentkezés' })).toBeVisible();
    await expect(page).toHaveTitle('ZUNO konzol');
    await expect(page.getByRole('button', { name: 'Bejelentkezés' })).toBeVisible();
    await expectAccessible(page, 'the console\'s sign-in');
    await snap(page, 'console-sign-in-hu');
  } finally {
    await context.close();
  }
});
