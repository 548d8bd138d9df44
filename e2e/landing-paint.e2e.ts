// The landing screen's entrance moves its content but never hides it, so Chromium records its
// largest paint; with reduced motion nothing moves.
import { expect, test } from './fixtures';
import { loginButton } from './people';
import { expectScreen } from './screen';

/**
 * Runs inside the page through page.evaluate, so it can use nothing from this module's scope. With
 * no paint entry the promise stays pending and the poll below times out.
 */
const largestPaint = () =>
  new Promise<string | null>((resolve) => {
    new PerformanceObserver((list) => {
      // Each later entry is a larger candidate, so the last is the largest so far.
      const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined;
      resolve(last ? (last.element?.className?.toString() ?? last.name ?? 'unnamed') : null);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`the landing screen has a largest paint (motion: ${reducedMotion})`, async ({ page }) => {
    // Set before the navigation, so the entrance already starts under this preference.
    await page.emulateMedia({ reducedMotion });
    await page.goto('/landing');
    await expectScreen(page, '/landing');
    await expect(loginButton(page)).toBeVisible();
    await expect.poll(() => page.evaluate(largestPaint), { timeout: 15_000 }).not.toBeNull();
    const animations = await page
      .locator('.landing-brand, .landing-cards, .landing-actions')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).animationName));
    // The computed name remains after an animation ends, so timing doesn't matter here; the lists
    // also require exactly three matched elements.
    expect(animations).toEqual(reducedMotion === 'reduce' ? ['none', 'none', 'none'] : ['landing-rise', 'landing-rise', 'landing-rise']);
  });
}
