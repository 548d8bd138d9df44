/*
 * Signs in with a short-lived token, asks the backend with it until the answer is 401, then
 * reloads and checks that the cookie no longer holds it and that no login button, dialog or window
 * appeared. The token is read before the wait because both polls need it.
 */
import { expect, test } from './fixtures';
import { loginButton, people, signInAs } from './people';
import { expectScreen } from './screen';

// A server of its own whose session tokens last three seconds.
test.use({ sessionTtl: 3 });

test('an expired session token is renewed without the user noticing', async ({ page, context, request }) => {
  await page.goto('/landing');
  await signInAs(page, people.anna);
  await expectScreen(page, '/');
  const token = (await context.cookies()).find((c) => c.name === 'token')?.value;
  expect(token).toBeTruthy();

  // Wait until the server itself refuses the token as expired.
  await expect
    .poll(
      async () => {
        const res = await request.get('/api/user/me', { headers: { Authorization: `Bearer ${token}` } });
        // A token still accepted gives 200, which keeps the poll going; only a 401 is judged by
        // its message.
        return res.status() === 401 ? ((await res.json()) as { message?: string }).message : res.status();
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe('jwt expired');

  const windows: string[] = [];
  context.on('page', (p) => windows.push(p.url()));
  await page.reload();
  await expectScreen(page, '/');
  await expect
    .poll(async () => (await context.cookies()).find((c) => c.name === 'token')?.value, { timeout: 30_000 })
    .not.toBe(token);
  await expect(loginButton(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(windows, 'no consent window was opened').toEqual([]);
});
