// The pages behind the e-mailed links look like the app, in the light and in the dark theme alike,
// and end with the way back into the app.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme, viewport: { width: 412, height: 915 } });

    test('the password reset page: the app colours, Roboto, its logo, an M3 button, the way back', async ({
      page,
      app,
    }) => {
      await app.createUser('anna@example.org', 'altesPasswort', { verified: true });
      const sent = await page.request.post(`${app.url}/api/auth/sendPasswordResetEmail`, {
        data: { email: 'anna@example.org' },
      });
      expect(sent.ok()).toBe(true);
      await expect.poll(() => app.outbox().length).toBe(1);
      await page.goto(app.outbox()[0].link);
      await expect(page.locator('h1')).toHaveText('Neues Passwort festlegen');
      // The app's own Roboto, not a fallback of the system.
      expect(await page.evaluate(async () => (await document.fonts.load('16px Roboto')).length)).toBeGreaterThan(0);
      await expect(page.locator('.brand img')).toHaveJSProperty('complete', true);
      expect(await page.locator('.brand img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      const button = page.getByRole('button', { name: 'Passwort speichern' });
      const look = await button.evaluate((b) => {
        const s = getComputedStyle(b);
        return { background: s.backgroundColor, radius: s.borderRadius, height: b.getBoundingClientRect().height };
      });
      // The primary colour of the app's scheme: the seed in light, its light tone in dark.
      expect(look.background).toBe(colorScheme === 'light' ? 'rgb(21, 101, 192)' : 'rgb(169, 199, 255)');
      expect(look.height).toBeGreaterThanOrEqual(48);
      expect(look.radius).toBe('9999px');
      const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
      expect(results.violations.map((v) => v.id)).toEqual([]);
      await page.screenshot({ path: `docs/screenshots/mail_reset${colorScheme === 'dark' ? '_dark' : ''}.png` });

      await page.getByLabel('Neues Passwort (mindestens 6 Zeichen)').fill('neuesPasswort');
      await page.getByLabel('Passwort wiederholen').fill('neuesPasswort');
      await button.click();
      await expect(page.locator('h1')).toHaveText('Passwort geändert');
      await page.getByRole('link', { name: 'Zurück zur App' }).click();
      await expect(page.getByTestId('tab-news')).toBeVisible();
    });
  });
}
