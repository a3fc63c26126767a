/*
 * Checks two things in the running app: that it starts right to left in Arabic with its fonts
 * loaded, and that a 401 ends the session. Both tests start with openApp, and the second reaches
 * the app's own classes through `__techApp` on window.
 */
import { expect, openApp, test } from './fixtures';

test.describe('app shell', () => {
  test('opens right to left in Arabic with the bundled fonts', async ({ page }) => {
    // An init script runs before the page's own scripts, so the flag is already in localStorage
    // when the app starts.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
    await openApp(page);
    const html = page.locator('html');
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(html).toHaveAttribute('lang', 'ar');
    // The faces come from the app's own origin (the route guard fails the test otherwise).
    const loaded = await page.evaluate(async () => {
      const faces = await document.fonts.load('400 16px Cairo', 'تطبيق الفني');
      const latin = await document.fonts.load('400 16px Outfit', 'INVOICE 123');
      return [...faces, ...latin].map((f) => f.family.replace(/"/g, ''));
    });
    expect(loaded).toEqual(expect.arrayContaining(['Cairo', 'Outfit']));
    await expect(page.getByTestId('login-title')).toHaveCSS('font-family', /Cairo/);
  });

  test('a 401 from the server shows the session-expiry message and the login page', async ({
    page,
    standIn,
  }) => {
    await openApp(page);
    const error = await page.evaluate(async () => {
      const app = (window as any).__techApp;
      // A token the server no longer knows.
      await new app.AuthService()._saveToken('17|stale');
      // Caught inside the page and returned as text, because a rejected evaluate would wrap the
      // message and the exact comparison below would fail.
      try {
        await new app.BaseClient().get('/auth/profile');
        return 'no error';
      } catch (e) {
        return String(e);
      }
    });
    expect(error).toBe('Exception: Session Expired');
    await expect(page.getByText('انتهت الجلسة أو تم تسجيل الدخول من جهاز آخر')).toBeVisible();
    await expect(page.locator('.nav-page[data-route="login"]')).toBeVisible();
    const seen = await standIn.received('/auth/profile');
    expect(seen[0].headers.authorization).toBe('Bearer 17|stale');
  });
});
