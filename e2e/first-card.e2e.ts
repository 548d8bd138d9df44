// The first card does not wait for the phone's position: refused, or never answered, the deck still comes.
import { expect, snap, test } from './fixtures';
import { annaWithDeck, deck } from './deck';

/**
 * `hang` picks how the position fails: false leaves the browser to refuse it, true swaps in a
 * geolocation object that never answers.
 */
const cases: Array<{ name: string; hang: boolean }> = [
  { name: 'location denied', hang: false },
  { name: 'a position that never comes', hang: true },
];

for (const { name, hang } of cases) {
  test.describe(`with ${name}`, () => {
    test.use({ permissions: [] });

    test('the first card shows', async ({ page, context }) => {
      await context.clearPermissions();
      if (hang) {
        // Init scripts run before the page's own, so this has to be registered before
        // `annaWithDeck` uses the page. No method calls back, neither with a position nor with an
        // error.
        await context.addInitScript(() => {
          Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition() {}, watchPosition() { return 0; }, clearWatch() {} } });
        });
      }
      const list = await annaWithDeck(page);
      await expect(deck.activeName(page)).toHaveText(list[0].displayName);
      await expect(page.locator('.card-surface')).not.toHaveCount(0);
      if (!hang) await snap(page, 'first-card-location-denied');
    });
  });
}
