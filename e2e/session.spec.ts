import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/**
 * The password is also paired with other phone numbers in the suspended and attendance tests, so
 * changing it here affects those accounts too.
 */
const DEMO = { phone: '01012345678', password: 'demo1234' };
/**
 * Shown when the server refuses the credentials. A wrong password typed offline gives
 * GENERIC_FAILURE instead, so the two texts tell the two paths apart.
 */
const WRONG_CREDENTIALS = 'رقم التليفون أو كلمة السر مش مظبوطين.. ركز يا هندسة 😉';
const GENERIC_FAILURE = 'حصلت مشكلة بسيطة.. جرب تاني كمان شوية';

/** Starts past the first-start introduction, straight on the sign-in page. */
async function openLogin(page: Page, origin?: string) {
  // An init script runs before the page's own scripts on each navigation, reloads included, so it
  // has to be registered before the app opens. It writes to whichever origin is loaded, so it also
  // works when `origin` is given.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
  await openApp(page, origin ? `${origin}/` : '/');
  await expect(page.getByTestId('login-title')).toBeVisible();
}

async function signIn(page: Page, phone: string, password: string) {
  await page.locator('input[type="tel"]').fill(phone);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  // Without `exact` the name would also match the biometric button, whose label starts with the
  // same words. Nothing here waits for the outcome, so one helper serves accepted and refused
  // sign-ins, and the caller asserts which it expects.
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

async function logoutFromDrawer(page: Page) {
  const home = page.locator('[data-tab="0"]');
  await home.getByRole('button', { name: 'القائمة' }).click();
  await page.getByTestId('app-drawer').getByRole('button', { name: 'تسجيل خروج' }).click();
  // Returning only once the sign-in page is visible lets callers read storage or sign in again
  // straight away.
  await expect(page.getByTestId('login-title')).toBeVisible();
}

const mainLayout = (page: Page) => page.getByTestId('main-layout');
/**
 * Gives the raw stored string, not the usable token, and null once the key is gone. Tests match
 * its `enc1:` prefix to see that the token is not stored as plain text.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'));

function expectNoSecrets(lines: string[], secrets: string[]) {
  // Empty or undefined secrets are dropped first: every string includes '', so an empty one would
  // fail on any console line. Comparing the matching lines with [] makes a failure print them.
  for (const secret of secrets.filter(Boolean)) {
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  }
}

/**
 * Attaches a simulated built-in authenticator to this page. Presence is confirmed automatically,
 * so no prompt waits for a touch, and `isUserVerified` decides whether the user check succeeds
 * (true) or fails (false).
 */
async function virtualAuthenticator(context: BrowserContext, page: Page, isUserVerified: boolean) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return cdp;
}

test.describe('first start and sign-in page', () => {
  test('onboarding leads to the sign-in page and is not shown again', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('منور يا هندسة! 👋')).toBeVisible();
    // Five clicks lead through six slides: i = 0 expects dot 1 to become active, i = 4 expects dot
    // 5. Waiting for the dot each time keeps the next click from landing before the slide has
    // changed.
    for (let i = 0; i < 5; i++) {
      await page.getByRole('button', { name: 'التالي' }).click();
      await expect(page.locator('.onboarding-dots .dot').nth(i + 1)).toHaveClass(/active/);
    }
    await expect(page.getByText('حساباتك ورواتبك مظبوطة 💰')).toBeVisible();
    await page.getByRole('button', { name: 'يلا نبدأ 🚀' }).click();
    await expect(page.getByTestId('login-title')).toBeVisible();
    // This test doesn't use openLogin, so the flag that skips the introduction after the reload is
    // one the app stored itself.
    await page.reload();
    await expect(page.getByTestId('login-title')).toBeVisible();
    await expect(page.getByText('منور يا هندسة! 👋')).toHaveCount(0);
  });

  test('empty fields show their messages; a wrong password shows the wrong-credentials text', async ({
    page,
    consoleLines,
  }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(page.getByText('يرجى إدخال رقم الهاتف')).toBeVisible();
    await expect(page.getByText('يرجى إدخال كلمة المرور')).toBeVisible();
    await signIn(page, DEMO.phone, 'wrong-pass-9');
    await expect(page.getByText(WRONG_CREDENTIALS)).toBeVisible();
    expectNoSecrets(consoleLines, ['wrong-pass-9']);
  });

  test('a suspended account gets the blocking dialog with its contact buttons', async ({ page }) => {
    await openLogin(page);
    await signIn(page, '01098765432', DEMO.password);
    const dialog = page.getByTestId('suspended-dialog');
    await expect(dialog.getByText('تم إيقاف الحساب')).toBeVisible();
    await expect(dialog.getByText('تم إيقاف حسابك مؤقتاً، برجاء التواصل مع الإدارة')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'تواصل مع خدمة العملاء' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'تواصل عبر واتساب' })).toBeVisible();
    // Neither a tap outside nor back closes it; only its own button.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'العودة لتسجيل الدخول' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('remember-me keeps the phone across reloads; unticked it is forgotten', async ({ page }) => {
    await openLogin(page);
    await page.getByLabel('تذكرني').check();
    // A refused sign-in is enough to store the phone, and it keeps the page on the form, where the
    // reload can show the result.
    await signIn(page, DEMO.phone, 'bad');
    await expect(page.getByText(WRONG_CREDENTIALS)).toBeVisible();
    await page.reload();
    await expect(page.locator('input[type="tel"]')).toHaveValue(DEMO.phone);
    await page.getByLabel('تذكرني').uncheck();
    await signIn(page, DEMO.phone, 'bad');
    await expect(page.getByText(WRONG_CREDENTIALS).first()).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('login-title')).toBeVisible();
    await expect(page.locator('input[type="tel"]')).toHaveValue('');
  });

  test('the recovery dialog refuses a wrong sum and shows the company for a right one', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    await page.getByLabel('رقم الموبايل').fill(DEMO.phone);
    const hint = (await page.getByLabel('ناتج المسألة').getAttribute('placeholder')) ?? '';
    // The placeholder carries the sum. With 3 and 4 in it, the test first answers 8, which is
    // refused, then "07".
    const [a, b] = hint.match(/\d+/g)!.map(Number);
    await page.getByLabel('ناتج المسألة').fill(String(a + b + 1));
    await page.getByRole('button', { name: 'بحث' }).click();
    await expect(page.getByText('إجابة المسألة غلط يا هندسة.. ركز شوية 😄')).toBeVisible();
    // The leading zero makes the answer differ from the plain sum as text but not as a number, so
    // this passes only if the app compares numbers.
    await page.getByLabel('ناتج المسألة').fill(`0${a + b}`);
    await page.getByRole('button', { name: 'بحث' }).click();
    const company = page.getByTestId('company-dialog');
    await expect(company.getByText('شركة النيل للصيانة والتركيبات')).toBeVisible();
    await expect(company.getByText('0225551234')).toBeVisible();
    await expect(company.getByText('201001112233')).toBeVisible();
    await expect(company.locator('img')).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that the logo was decoded.
    expect(
      await company.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await company.getByRole('button', { name: 'إغلاق' }).click();
    await expect(company).toHaveCount(0);
  });
});

test.describe('session', () => {
  test('sign-in lands on the main layout, a reload restores it, and the drawer logs out', async ({
    page,
    standIn,
    consoleLines,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO.phone, DEMO.password);
    await expect(mainLayout(page)).toBeVisible();
    // Read through the app's own service, the token comes back in plain form, while the check on
    // storage below expects the encrypted one.
    const token = await page.evaluate(() => new (window as any).__techApp.AuthService().getToken());
    expect(token).toMatch(/^17\|/);
    expect(await storedToken(page)).toMatch(/^enc1:/);

    await page.reload();
    await expect(mainLayout(page)).toBeVisible();
    await page.locator('[data-tab="0"]').getByRole('button', { name: 'القائمة' }).click();
    const drawer = page.getByTestId('app-drawer');
    await expect(drawer.getByText('أحمد محمود', { exact: true })).toBeVisible();
    await expect(drawer.getByText('فني صيانة')).toBeVisible();
    await page.locator('.drawer-backdrop').click({ position: { x: 10, y: 300 } });
    // The drawer has to be gone before logoutFromDrawer opens it again.
    await expect(drawer).toHaveCount(0);

    await logoutFromDrawer(page);
    expect(await storedToken(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'))).toBeNull();
    expect(await standIn.received('/auth/logout')).toHaveLength(1);
    await page.reload();
    await expect(page.getByTestId('login-title')).toBeVisible();
    // The part after the separator is searched for separately: for "17|abc" that is "abc", so a
    // line logging only that half is caught as well.
    expectNoSecrets(consoleLines, [DEMO.password, token, token.split('|')[1]]);
  });

  test('a technician not checked in lands on the attendance page', async ({ page }) => {
    await openLogin(page);
    await signIn(page, '01012345679', DEMO.password);
    await expect(page.locator('.nav-page[data-route="attendance"]')).toBeVisible();
    await expect(page.getByText('تسجيل الحضور')).toBeVisible();
  });

  test('offline sign-in works against the user saved online, and a wrong password fails', async ({
    page,
    context,
    standIn,
    consoleLines,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO.phone, DEMO.password);
    await expect(mainLayout(page)).toBeVisible();
    // Logging out ends the session but must leave behind what the offline sign-in checks the
    // password against.
    await logoutFromDrawer(page);

    await context.setOffline(true);
    await signIn(page, DEMO.phone, 'not-the-password');
    await expect(page.getByText(GENERIC_FAILURE)).toBeVisible();
    await signIn(page, DEMO.phone, DEMO.password);
    await expect(mainLayout(page)).toBeVisible();
    expect(await storedToken(page)).toMatch(/^enc1:/);
    await context.setOffline(false);
    // Only the first, online sign-in reached the server; neither offline attempt added a request.
    expect(await standIn.received('/auth/login')).toHaveLength(1);
    expectNoSecrets(consoleLines, [DEMO.password, 'not-the-password']);
  });

  test('signing in elsewhere makes the next request end the session here', async ({ page, standIn }) => {
    await openLogin(page);
    await signIn(page, DEMO.phone, DEMO.password);
    await expect(mainLayout(page)).toBeVisible();
    await standIn.signInElsewhere(DEMO.phone);
    // The page learns of the other sign-in only when a request is refused. The catch keeps that
    // rejection from failing the evaluate call, since the test is about how the app reacts.
    await page.evaluate(() =>
      new (window as any).__techApp.BaseClient().get('/auth/profile').catch(() => null),
    );
    await expect(page.getByText('انتهت الجلسة أو تم تسجيل الدخول من جهاز آخر')).toBeVisible();
    await expect(page.locator('.nav-page[data-route="login"]')).toBeVisible();
    await expect(mainLayout(page)).toHaveCount(0);
    // Polled because the token may be cleared slightly after the sign-in page appears.
    await expect.poll(() => storedToken(page)).toBeNull();
  });
});

test.describe('biometric sign-in', () => {
  // WebAuthn needs a host name for its relying party; loopback by name rather than by address.
  const byName = (origin: string) => origin.replace('127.0.0.1', 'localhost');

  test('a verified user is signed in with the device check after a first password sign-in', async ({
    page,
    context,
    server,
  }) => {
    // Attached before the app opens, so the device check is already available when the page loads.
    await virtualAuthenticator(context, page, true);
    await openLogin(page, byName(server.origin));
    // An authenticator alone isn't enough: the button stays away until a password sign-in has
    // succeeded.
    await expect(page.getByRole('button', { name: 'تسجيل الدخول بالبصمة' })).toHaveCount(0);
    await signIn(page, DEMO.phone, DEMO.password);
    await expect(mainLayout(page)).toBeVisible();

    // The stored session is gone but the server still accepts the token: the prompt opens by itself.
    await page.evaluate(() => {
      localStorage.removeItem('CapacitorStorage.auth_token');
      localStorage.removeItem('CapacitorStorage.user_data');
    });
    await page.reload();
    await expect(mainLayout(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('webauthn_credential_id'))).toBeTruthy();
    expect(await storedToken(page)).toMatch(/^enc1:/);

    // After a log-out the server has ended that token: the check passes but the sign-in is refused.
    await logoutFromDrawer(page);
    // Nothing is clicked before this message, so the prompt also opens by itself after a log-out.
    await expect(
      page.getByText('بيانات الدخول المحفوظة انتهت.. سجل دخولك بكلمة المرور مرة تانية'),
    ).toBeVisible();
    await expect(mainLayout(page)).toHaveCount(0);

    // Without a connection the device check alone opens the saved session.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'تسجيل الدخول بالبصمة' }).click();
    await expect(mainLayout(page)).toBeVisible();
    await context.setOffline(false);
  });

  test('a cancelled check leaves the sign-in page without a message', async ({ page, context, server }) => {
    // With verification set to fail, the device check ends as if the user had turned it down.
    await virtualAuthenticator(context, page, false);
    await openLogin(page, byName(server.origin));
    await signIn(page, DEMO.phone, DEMO.password);
    await expect(mainLayout(page)).toBeVisible();
    await logoutFromDrawer(page);
    const fingerprint = page.getByRole('button', { name: 'تسجيل الدخول بالبصمة' });
    // Clicking waits for the button to be enabled, as a prompt that opened by itself after the
    // log-out may still be running.
    await expect(fingerprint).toBeEnabled();
    await fingerprint.click();
    await expect(fingerprint).toBeEnabled();
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    await expect(mainLayout(page)).toHaveCount(0);
  });
});
