import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { expect, openApp, type StandInControl, test } from './fixtures';
import { completionPage, PICTURE, POSITION, receipt } from './visit_completion_steps';

/*
 * A whole day on one phone, then everything the browser keeps: after sign-ins of every kind, a
 * custody transfer, a completion paid by card and one stored offline with its photo, and the
 * log-outs, no password, token or phone number of the technician lies anywhere in clear, the next
 * technician reads none of the first one's customers, and no photo copy outlives its record.
 */

// Typed as an Arabic keyboard gives it; the app keeps and sends its ASCII digits.
const FIRST = { phone: '٠١٠ ١٢٣٤ ٥٦٧٨', password: 'demo1234' };
const FIRST_DIGITS = '01012345678';
const SECOND = { phone: '01012345679', password: 'demo1234' };

test.use({ geolocation: POSITION, permissions: ['geolocation'], serviceWorkers: 'allow' });

const mainLayout = (page: Page) => page.getByTestId('main-layout');

async function virtualAuthenticator(context: BrowserContext, page: Page) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

async function signIn(page: Page, who: { phone: string; password: string }, remember: boolean) {
  await expect(page.getByTestId('login-title')).toBeVisible();
  await page.locator('input[type="tel"]').fill(who.phone);
  await page.locator('input[autocomplete="current-password"]').fill(who.password);
  await page.getByLabel('تذكرني').setChecked(remember);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

async function logout(page: Page) {
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(app.Routes.root());
  });
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'القائمة' }).click();
  await page.getByTestId('app-drawer').getByRole('button', { name: 'تسجيل خروج' }).click();
  await expect(page.getByTestId('login-title')).toBeVisible();
}

async function push(page: Page, route: string, props?: unknown) {
  await page.evaluate(
    ({ route, props }) => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes[route](props));
    },
    { route, props },
  );
}

async function freshFix(page: Page, shown: Locator) {
  await expect
    .poll(
      async () => {
        await page.context().setGeolocation(POSITION);
        return (await shown.textContent({ timeout: 500 }).catch(() => '')) ?? '';
      },
      { timeout: 15_000, intervals: [250, 500, 1000] },
    )
    .toBe('30.04440, 31.23570');
}

/** From the details page to the invoice step, with the photo and the position. */
async function evidence(page: Page, visitId: number) {
  await push(page, 'visitDetails', { visitId });
  const details = page.locator('.nav-page[data-route="visit-details"]');
  await details.getByRole('button', { name: 'إتمام الزيارة والفاتورة' }).click();
  const screen = completionPage(page);
  await expect(screen.getByText('إثبات الزيارة')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('photo-area').click();
  await (await chooser).setFiles(PICTURE);
  await expect(screen.getByTestId('evidence-photo')).toBeVisible();
  await freshFix(page, screen.getByTestId('location-value'));
  await screen.getByRole('button', { name: 'التوجه للفاتورة' }).click();
  await expect(screen.getByText('الفاتورة والدفع')).toBeVisible();
  return screen;
}

async function transferTwoMembranes(page: Page) {
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(app.Routes.custody());
  });
  const screen = page.locator('.nav-page[data-route="custody"]');
  await expect(screen.getByTestId('custody-item').first()).toBeVisible();
  await screen.getByTestId('transfer-button').click();
  const sheet = page.getByTestId('transfer-sheet');
  await sheet.getByRole('button', { name: /يوسف عادل/ }).click();
  await sheet.getByRole('button', { name: 'إضافة ممبرين 75 جالون' }).click();
  await sheet.getByRole('button', { name: 'زيادة ممبرين 75 جالون' }).click();
  await sheet.getByTestId('confirm-transfer').click();
  const dialog = page.getByTestId('success-dialog');
  await expect(dialog.getByText('تم النقل بنجاح')).toBeVisible();
  await dialog.getByRole('button', { name: 'حسناً' }).click();
}

async function payByCard(page: Page, visitId: number) {
  await evidence(page, visitId);
  await completionPage(page).getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'دفع إلكتروني (فيزا/محفظة)' }).click();
  const frame = page.frameLocator('iframe[title="صفحة الدفع"]');
  await frame.getByRole('button', { name: 'ادفع الآن' }).click();
  await expect(receipt(page)).toBeVisible();
  await page.getByRole('button', { name: 'خروج' }).click();
}

async function completeOffline(page: Page, context: BrowserContext, visitId: number) {
  const screen = await evidence(page, visitId);
  await context.setOffline(true);
  await expect(screen.getByTestId('completion-offline')).toBeVisible();
  await screen.getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'كاش (نقدي)' }).click();
  await expect(receipt(page)).toBeVisible();
  await page.getByRole('button', { name: 'خروج' }).click();
}

interface Place {
  where: string;
  text: string;
}

/** Everything the origin keeps: both web storages, every IndexedDB store, Cache Storage. */
async function dumpStorage(page: Page): Promise<Place[]> {
  return page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    const bytes = (b: ArrayBuffer | ArrayBufferView) =>
      Array.from(
        b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
        (c) => String.fromCharCode(c),
      ).join('');
    const text = async (value: unknown): Promise<string> => {
      if (value instanceof Blob) return bytes(await value.arrayBuffer());
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytes(value);
      return JSON.stringify(value, (_k, v) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? bytes(v) : v instanceof Blob ? '[blob]' : v,
      );
    };
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push({ where: `${name}:${key}`, text: `${key}=${store.getItem(key)}` });
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          out.push({ where: `indexedDB:${info.name}/${storeName}`, text: await text(value) });
        }
      }
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        out.push({
          where: `cache:${cacheName}`,
          text: `${request.url}\n${response ? await response.clone().text() : ''}`,
        });
      }
    }
    return out;
  });
}

/**
 * Photo copies of stored completions in the documents directory: the browser's file store, and
 * the text store older versions kept them in.
 */
async function photoCopies(page: Page): Promise<string[]> {
  return (await dumpStorage(page))
    .filter(
      (p) =>
        (p.where.startsWith('indexedDB:technician_files/') || p.where.startsWith('indexedDB:Disc/')) &&
        p.text.includes('visit_off_'),
    )
    .map((p) => p.where);
}

/** The Bearer tokens the stand-in has seen, that is every token the day was given. */
async function tokensSeen(standIn: StandInControl): Promise<string[]> {
  const tokens = new Set<string>();
  for (const request of await standIn.received()) {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
    if (match && match[1] !== 'null') tokens.add(match[1]);
  }
  return [...tokens];
}

/** Customer names in the first technician's cached day, through the app's own reads. */
async function customerNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const app = (window as any).__techApp;
    const names = new Set<string>();
    const walk = (value: unknown) => {
      if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          if (k === 'customer' && v && typeof v === 'object' && typeof (v as any).name === 'string')
            names.add((v as any).name);
          walk(typeof v === 'string' && /^[[{]/.test(v) ? JSON.parse(v) : v);
        }
      }
    };
    walk(await new app.LocalDatabaseService().getCachedVisits());
    return [...names];
  });
}

/** What the signed-in technician can read back: the stored day, the outbox and cached replies. */
async function readableByApp(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const app = (window as any).__techApp;
    const db = new app.LocalDatabaseService();
    const keys = [
      'custody_inventory',
      'custody_rejected',
      'custody_requests',
      'financial_custody',
      'expense_requests',
      'notifications_list',
    ];
    const cached = await Promise.all(keys.map((k) => db.getResponse(k)));
    return JSON.stringify({
      visits: await db.getCachedVisits(),
      outbox: await db.getOfflineVisits(),
      pending: await db.getPendingVisits(),
      cached,
    });
  });
}

function encodings(secret: string): string[] {
  return [secret, Buffer.from(secret).toString('base64'), Buffer.from(secret).toString('hex')];
}

/** The phone as typed, its digits, its digits without the leading 0 (as in "+20…") and their encodings. */
function phoneForms(typed: string, digits: string): string[] {
  return [typed, ...encodings(digits), digits.replace(/^0/, '')];
}

test('after a whole day and its log-outs no secret is kept in clear and nothing of it reaches the next technician', async ({
  page,
  context,
  server,
  standIn,
  consoleLines,
}) => {
  test.setTimeout(120_000);
  // WebAuthn needs a host name for its relying party.
  const origin = server.origin.replace('127.0.0.1', 'localhost');
  await virtualAuthenticator(context, page);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
  await openApp(page, `${origin}/`);

  // Morning: signed in with remember-me; the installed app's shell is kept for offline use.
  await signIn(page, FIRST, true);
  await expect(mainLayout(page)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(mainLayout(page)).toBeVisible();
  await push(page, 'visits');
  await expect(page.locator('.nav-page[data-route="visits"] [data-visit-id="1002"]')).toBeVisible();
  const names = await customerNames(page);
  expect(names).toContain('هالة إبراهيم فؤاد');

  // The day's work.
  await transferTwoMembranes(page);
  await payByCard(page, 1002);
  expect(await standIn.received('/visits/1002/complete')).toHaveLength(1);
  await completeOffline(page, context, 1001);
  expect(
    await page.evaluate(
      async () => (await new (window as any).__techApp.LocalDatabaseService().getPendingVisits()).length,
    ),
  ).toBe(1);
  expect(await photoCopies(page)).toHaveLength(1);
  await context.setOffline(false);
  await expect
    .poll(async () => (await standIn.received('/visits/1001/complete')).length, { timeout: 20_000 })
    .toBe(1);
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).length,
        ),
      { timeout: 10_000 },
    )
    .toBe(0);

  // Mid-day, signed in: the token is kept sealed and the password nowhere; remember-me keeps the
  // phone for the sign-in page, as the technician asked, sealed like the token. The phone is only
  // in the session's own record, which the log-out removes.
  const dayToken = (await tokensSeen(standIn)).at(-1) as string;
  const midDay = await dumpStorage(page);
  for (const secret of [...encodings(FIRST.password), dayToken, dayToken.split('|')[1]]) {
    expect(
      midDay.filter((p) => p.text.includes(secret)).map((p) => p.where),
      `"${secret}" in clear`,
    ).toEqual([]);
  }
  for (const form of phoneForms(FIRST.phone, FIRST_DIGITS)) {
    expect(
      midDay.filter((p) => p.text.includes(form)).map((p) => p.where),
      `"${form}" in clear`,
    ).toEqual([]);
  }
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.saved_phone'))).toMatch(/^enc1:/);

  // Signed out (the sign-in page offers the remembered phone), back in offline by the fingerprint,
  // out again, then in without remember-me.
  await logout(page);
  await expect(page.locator('input[type="tel"]')).toHaveValue(FIRST_DIGITS);
  // The fingerprint prompt opens by itself; online, the server has ended that token.
  await expect(
    page.getByText('بيانات الدخول المحفوظة انتهت.. سجل دخولك بكلمة المرور مرة تانية'),
  ).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'تسجيل الدخول بالبصمة' }).click();
  await expect(mainLayout(page)).toBeVisible();
  await logout(page);
  await context.setOffline(false);
  await signIn(page, FIRST, false);
  await expect(mainLayout(page)).toBeVisible();
  await logout(page);
  await expect.poll(async () => (await standIn.received('/auth/logout')).length).toBeGreaterThanOrEqual(3);

  const tokens = await tokensSeen(standIn);
  expect(tokens.length).toBeGreaterThanOrEqual(2);
  const secrets = [
    ...encodings(FIRST.password),
    ...tokens.flatMap((t) => [t, t.split('|')[1] ?? t]),
    ...phoneForms(FIRST.phone, FIRST_DIGITS),
  ];
  const places = [
    ...(await dumpStorage(page)),
    ...consoleLines.map((line, i) => ({ where: `console:${i}`, text: line })),
  ];
  expect(places.length).toBeGreaterThan(0);
  const found = (secret: string) => places.filter((p) => p.text.includes(secret)).map((p) => p.where);
  for (const secret of secrets) expect(found(secret), `"${secret}" in clear`).toEqual([]);
  // Without remember-me the phone is not kept for the sign-in page; the saved user that offline
  // and fingerprint sign-in look up is still there, sealed.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.saved_phone'))).toBeNull();
  expect(places.filter((p) => p.where.endsWith('/localUsers'))).not.toEqual([]);
  // Every photo copy went with its accepted record.
  expect(await photoCopies(page)).toEqual([]);

  // The next technician on this phone, online and then offline, reads nothing of the first.
  await signIn(page, SECOND, false);
  await expect(page.locator('.nav-page[data-route="attendance"]')).toBeVisible();
  await context.setOffline(true);
  await push(page, 'visits');
  const visits = page.locator('.nav-page[data-route="visits"]');
  await expect(visits).toBeVisible();
  await page.waitForTimeout(500);
  const shown = (await visits.textContent()) ?? '';
  const read = await readableByApp(page);
  for (const name of names) {
    expect(shown, `${name} on the visits page`).not.toContain(name);
    expect(read, `${name} in the app's stored data`).not.toContain(name);
  }
  await context.setOffline(false);
});
