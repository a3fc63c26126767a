import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility_gate';
import { expect, openApp, test } from './fixtures';

const DEMO = { phone: '01012345678', password: 'demo1234' };
const NEW_PASSWORD = 'nile-2026';
const WRONG_CREDENTIALS = 'رقم التليفون أو كلمة السر مش مظبوطين.. ركز يا هندسة 😉';
const GENERIC_FAILURE = 'حصلت مشكلة بسيطة.. جرب تاني كمان شوية';
/**
 * Resolved from this module's own directory, so the path holds whatever directory the run starts
 * in.
 */
const PICTURE = path.resolve(import.meta.dirname, '..', 'assets', 'images', 'placeholder.png');

/**
 * The init script has to be registered before the app opens, because it only acts on documents
 * loaded afterwards. It plants the onboarding flag before the app's own scripts run, which brings
 * the app straight to the login page.
 */
async function openLogin(page: Page) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
  await openApp(page);
  await expect(page.getByTestId('login-title')).toBeVisible();
}

/**
 * Submits the form without waiting for an outcome, since callers use it for accepted and refused
 * passwords alike. Each caller must await the main layout or an error message itself.
 */
async function signIn(page: Page, phone: string, password: string) {
  await page.locator('input[type="tel"]').fill(phone);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

const mainLayout = (page: Page) => page.getByTestId('main-layout');
/**
 * Matches a page by its route whether or not it is hidden, so an expected count of 0 means the
 * page has left the DOM, not merely gone out of sight.
 */
const onPage = (page: Page, name: string) => page.locator(`.nav-page[data-route="${name}"]`);
const drawer = (page: Page) => page.getByTestId('app-drawer');

async function signedIn(page: Page) {
  await openLogin(page);
  await signIn(page, DEMO.phone, DEMO.password);
  await expect(mainLayout(page)).toBeVisible();
}

/**
 * Works only while the first tab is showing. The menu button is looked up inside that tab because
 * other tabs carry a button of the same name, as the account tab does.
 */
async function openFromDrawer(page: Page, item: string) {
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'القائمة' }).click();
  await drawer(page).getByRole('button', { name: item }).click();
}

/**
 * Returns only once the login page is visible, so a sign-in can follow at once.
 */
async function logoutFromDrawer(page: Page) {
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'القائمة' }).click();
  await drawer(page).getByRole('button', { name: 'تسجيل خروج' }).click();
  await expect(page.getByTestId('login-title')).toBeVisible();
}

/** Serious and critical findings of axe on what the page shows now. */
test.describe('profile', () => {
  test('a short password is refused without a request; a valid one is saved and is the only one offline', async ({
    page,
    context,
    standIn,
  }) => {
    // Four sign-ins and a password change, each deriving a password verifier at full cost.
    test.slow();
    await signedIn(page);
    await openFromDrawer(page, 'الملف الشخصي');
    const profile = onPage(page, 'profile');
    await expect(profile.getByText('الملف الشخصي', { exact: true })).toBeVisible();
    await expect(profile.getByText('أحمد محمود', { exact: true })).toBeVisible();
    await expect(profile.getByText('ahmed.mahmoud@nile-maintenance.example')).toBeVisible();
    // A page of its own: a way back, and no drawer button that would open a drawer behind it.
    await expect(profile.getByRole('button', { name: 'رجوع' })).toBeVisible();
    await expect(profile.getByRole('button', { name: 'القائمة' })).toHaveCount(0);
    await expectAccessible(page);

    // Five characters, one below the minimum of six, so the length rule answers.
    await profile.getByLabel('كلمة المرور الجديدة').fill('12345');
    await profile.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect(profile.getByText('يجب أن لا تقل عن 6 أحرف')).toBeVisible();
    await profile.getByLabel('كلمة المرور الجديدة').fill(NEW_PASSWORD);
    // Long enough to pass the length rule and different from the new password only in its last
    // digit, so only the mismatch rule can refuse it.
    await profile.getByLabel('تأكيد كلمة المرور').fill('nile-2025');
    await profile.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect(profile.getByText('كلمات المرور غير متطابقة')).toBeVisible();
    // Read after both refusals, so the empty list covers the short password and the mismatch
    // together.
    expect(await standIn.received('/auth/profile/update')).toEqual([]);

    // Only the confirmation is corrected; the new password is still in its field from the step
    // before.
    await profile.getByLabel('تأكيد كلمة المرور').fill(NEW_PASSWORD);
    await profile.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect(page.getByText('تم تحديث الملف الشخصي بنجاح')).toBeVisible();
    await expect(onPage(page, 'profile')).toHaveCount(0);
    await expect(mainLayout(page)).toBeVisible();
    const [update] = await standIn.received('/auth/profile/update');
    // An exact comparison: a form that also sent unchanged profile data would fail here.
    expect(update.fields).toEqual({ password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD });
    expect(update.files).toEqual([]);

    // Without a connection the phone takes the new password and no longer the old one.
    await logoutFromDrawer(page);
    await context.setOffline(true);
    // Offline, the old password gets the general failure message; the wrong-credentials message is
    // expected only further down, once the server can answer.
    await signIn(page, DEMO.phone, DEMO.password);
    await expect(page.getByText(GENERIC_FAILURE)).toBeVisible();
    await signIn(page, DEMO.phone, NEW_PASSWORD);
    await expect(mainLayout(page)).toBeVisible();
    // The saved token was ended by the log-out above; signed out before the connection returns,
    // no request meets it.
    await logoutFromDrawer(page);
    await context.setOffline(false);

    // Online the server agrees.
    await signIn(page, DEMO.phone, DEMO.password);
    await expect(page.getByText(WRONG_CREDENTIALS)).toBeVisible();
    await signIn(page, DEMO.phone, NEW_PASSWORD);
    await expect(mainLayout(page)).toBeVisible();
    // Five sign-ins were tried, but the two made offline never reached the server. That leaves the
    // first one, the refused old password and the accepted new one, in that order.
    expect((await standIn.received('/auth/login')).map((r) => (r.json as any).password)).toEqual([
      DEMO.password,
      DEMO.password,
      NEW_PASSWORD,
    ]);
  });

  test('a photo from the gallery goes up from the account tab and shows in the drawer header', async ({
    page,
    standIn,
  }) => {
    await signedIn(page);
    await page.getByRole('button', { name: 'حسابي' }).click();
    const tab = page.locator('[data-tab="3"]');
    await expect(tab.getByText('الملف الشخصي', { exact: true })).toBeVisible();
    await expect(tab.getByRole('button', { name: 'رجوع' })).toHaveCount(0);
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await tab.getByRole('button', { name: 'تغيير الصورة' }).click();
    await (await chooser).setFiles(PICTURE);
    // A blob address is a local preview, so the picture shows before anything is uploaded.
    await expect(tab.getByRole('img', { name: 'صورة الملف الشخصي' })).toHaveAttribute('src', /^blob:/);
    await expectAccessible(page);

    await tab.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect(page.getByText('تم تحديث الملف الشخصي بنجاح')).toBeVisible();
    const [update] = await standIn.received('/auth/profile/update');
    // The password fields were left blank, and blank fields are not sent at all.
    expect(update.fields).toEqual({});
    // The chosen file is a PNG, yet it must arrive under a generated name with a JPEG type, so the
    // upload is not simply the picked file passed on.
    expect(update.files).toEqual([
      expect.objectContaining({ field: 'avatar', filename: expect.stringMatching(/^photo_\d+\.jpg$/) }),
    ]);
    expect(update.files![0].contentType).toBe('image/jpeg');
    await expect(tab.getByRole('img', { name: 'صورة الملف الشخصي' })).toHaveAttribute(
      'src',
      /\/uploads\/avatars\/17-1\.jpg$/,
    );

    await tab.getByRole('button', { name: 'القائمة' }).click();
    const header = drawer(page).locator('.drawer-avatar img');
    await expect(header).toHaveAttribute('src', '/uploads/avatars/17-1.jpg');
    // The natural width stays 0 until the image has loaded and decoded, so this proves the picture
    // is really drawn and not just referenced.
    await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a second tap on save while saving sends nothing more', async ({ page, standIn }) => {
    await signedIn(page);
    await openFromDrawer(page, 'الملف الشخصي');
    const profile = onPage(page, 'profile');
    // Set before the first tap: the reply is held for 1.5 seconds, which keeps the save in flight
    // while the further taps arrive.
    await standIn.script('POST', '/auth/profile/update', {
      delayMs: 1500,
      status: 200,
      body: { success: true, message: 'ok' },
    });
    const save = profile.getByRole('button', { name: 'حفظ التغييرات' });
    await save.click();
    await expect(save).toBeDisabled();
    // A normal click would wait for the button to be enabled again and so land after the save;
    // dispatching the event delivers it immediately.
    await save.dispatchEvent('click');
    await save.dispatchEvent('click');
    await expect(page.getByText('تم تحديث الملف الشخصي بنجاح')).toBeVisible();
    expect(await standIn.received('/auth/profile/update')).toHaveLength(1);
  });
});

test.describe('settings', () => {
  test('the login history lists the earlier sign-ins with their device names', async ({ page, standIn }) => {
    await signedIn(page);
    const [first] = await standIn.received('/auth/login');
    // The name the app sent with its first sign-in, kept to be compared with what the history
    // shows for it.
    const deviceName = (first.json as any).device_name as string;
    await logoutFromDrawer(page);
    await signIn(page, DEMO.phone, DEMO.password);
    await expect(mainLayout(page)).toBeVisible();

    await openFromDrawer(page, 'الإعدادات');
    const settings = onPage(page, 'settings');
    await expect(settings.getByRole('button', { name: 'القائمة' })).toHaveCount(0);
    await settings.getByRole('button', { name: /سجل الدخول والأجهزة/ }).click();
    const history = onPage(page, 'privacy');
    const entries = history.getByTestId('login-log-entry');
    // Two entries come from this test's own sign-ins, and three are already in the account's
    // history. The count also waits for the list to fill, which the one-time read of the names
    // below does not do.
    await expect(entries).toHaveCount(5);
    const names = await entries.locator('.login-log-device').allTextContents();
    expect(names).toEqual([deviceName, deviceName, 'Samsung SM-A145F', 'iPhone 13', 'Xiaomi Redmi Note 12']);
    await expect(entries.nth(0)).toContainText('127.0.0.1');
    await expect(entries.nth(2)).toContainText('تم تسجيل الموقع');
    await expect(entries.nth(3).getByRole('img', { name: 'iPhone' })).toBeVisible();
    // Together with the check on the third entry, a count of one shows that no other entry claims
    // a recorded location.
    await expect(history.getByText('تم تسجيل الموقع')).toHaveCount(1);
    await expect(entries.nth(2)).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} [صم]/);
    await expectAccessible(page);
    await history.getByRole('button', { name: 'رجوع' }).click();
    await expect(settings).toBeVisible();
  });

  test('granting notifications turns the tile into a check mark; sign-out ends on the login page', async ({
    page,
    context,
    standIn,
  }) => {
    await signedIn(page);
    await openFromDrawer(page, 'الإعدادات');
    const settings = onPage(page, 'settings');
    const notifications = settings.getByTestId('permission-notification');
    const battery = settings.getByTestId('permission-ignoreBatteryOptimizations');
    // The browser keeps no battery optimisation to be exempt from.
    await expect(battery.getByRole('img', { name: 'مسموح' })).toBeVisible();
    await expect(notifications.getByRole('button', { name: /سماح/ })).toBeVisible();
    await expectAccessible(page);

    // Granted before the tap, so the app's request is answered without a browser prompt. The tile
    // is expected to change only after the tap.
    await context.grantPermissions(['notifications']);
    await notifications.getByRole('button', { name: /سماح/ }).click();
    await expect(notifications.getByRole('img', { name: 'مسموح' })).toBeVisible();
    await expect(notifications.getByRole('button')).toHaveCount(0);

    await settings.getByRole('button', { name: /تسجيل الخروج/ }).click();
    await expect(page.getByTestId('login-title')).toBeVisible();
    await expect(mainLayout(page)).toHaveCount(0);
    // Polled, because the login page may appear before the log-out request has been recorded.
    await expect.poll(() => standIn.received('/auth/logout').then((r) => r.length)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'))).toBeNull();
  });
});

test.describe('privacy policy', () => {
  const SECTIONS = [
    'مقدمة',
    'البيانات التي نجمعها',
    'صلاحيات الموقع (Location)',
    'الكاميرا والمخزن (Storage)',
    'مشاركة البيانات',
    'حذف البيانات',
  ];

  // Reads the policy and leaves it by its back button, so it serves both entry points; the caller
  // then checks which page it came back to.
  async function expectPolicy(page: Page) {
    const policy = onPage(page, 'privacy-policy');
    await expect(policy.getByText('سياسة الخصوصية', { exact: true })).toBeVisible();
    // Compares headings and their order. The texts are read once without retrying, so the title
    // check above has to come first.
    expect(await policy.locator('.policy-section h2').allTextContents()).toEqual(SECTIONS);
    await expect(policy.getByText(/^نحترم خصوصيتك ونلتزم بحماية بياناتك الشخصية\./)).toBeVisible();
    await expect(policy.getByText('آخر تحديث: يناير 2026')).toBeAttached();
    await expectAccessible(page);
    await policy.getByRole('button', { name: 'رجوع' }).click();
    await expect(policy).toHaveCount(0);
  }

  test('opens from the login page and from the settings', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'سياسة الخصوصية' }).click();
    await expectPolicy(page);
    await expect(page.getByTestId('login-title')).toBeVisible();

    await signIn(page, DEMO.phone, DEMO.password);
    await expect(mainLayout(page)).toBeVisible();
    await openFromDrawer(page, 'الإعدادات');
    await onPage(page, 'settings')
      .getByRole('button', { name: /سياسة الخصوصية/ })
      .click();
    await expectPolicy(page);
    await expect(onPage(page, 'settings')).toBeVisible();
  });
});
