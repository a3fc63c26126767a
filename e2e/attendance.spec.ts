import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import QRCode from 'qrcode';
import { codeFor } from '../server/routes/attendance';
import { STARTUP_SALT } from '../server/seed/attendance';
import { chromiumArgs, chromiumPath } from './chromium';
import { expect, openApp, type StandInControl, test } from './fixtures';

const NOT_CHECKED_IN = { phone: '01012345679', password: 'demo1234' };
const DEMO = { phone: '01012345678', password: 'demo1234' };
const PREMISES = { latitude: 30.0444, longitude: 31.2357 };

/** The day's code as the stand-in of this worker shows it. */
const CODE = codeFor(STARTUP_SALT);

/**
 * A camera clip of the code: raw Y4M frames (4:2:0), the QR matrix drawn black on white with its
 * quiet zone, centred in a 640×480 picture. Chromium loops it as the camera's picture.
 */
function qrVideo(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  // Whole pixels per module keep the edges sharp, and the 8 extra modules are a quiet zone of 4 on
  // each side. For a 21-module matrix the scale is floor(360 / 29) = 12, the side 348, and the
  // margins 146 left and 66 top.
  const scale = Math.floor(360 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 200);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Shifted by 4, the quiet zone gets indices below 0 or from modules.size up, which the
      // bounds test paints white without asking the matrix. At scale 12, pixel 47 gives -1 and
      // pixel 48 gives module 0.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my);
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  // 4:2:0 keeps one sample of each chroma plane per 2×2 pixels: two planes of 320×240 bytes,
  // 153,600 in all. The value 128 is neutral, so the picture is grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = path.join(tmpdir(), `attendance-qr-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

// qrVideo runs while these options are evaluated, so the clip exists before the browser starts.
// chromiumArgs is spread in to keep the loopback-only proxy for this browser too.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(CODE)}`,
    ],
  },
  permissions: ['camera', 'geolocation'],
  geolocation: PREMISES,
});

async function signIn(page: Page, account: { phone: string; password: string }) {
  await page.locator('input[type="tel"]').fill(account.phone);
  await page.locator('input[autocomplete="current-password"]').fill(account.password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/**
 * The init script must be registered before openApp navigates, as it only affects later page
 * loads. It runs again on a reload, so onboarding stays marked as complete.
 */
async function openSignedOut(page: Page, url = '/') {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
  await openApp(page, url);
}

async function logoutFromDrawer(page: Page) {
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'القائمة' }).click();
  await page.getByTestId('app-drawer').getByRole('button', { name: 'تسجيل خروج' }).click();
  await expect(page.getByTestId('login-title')).toBeVisible();
}

/**
 * Chromium's emulated position only reports when it is set, and live location's stream already
 * took the last report: the check-in's request for a fresh fix gets one when the test sets it again,
 * as a moving phone would. Sets it until the check-in was sent; the "locating" line may be gone
 * before it can be read (a fix can come at once), so the request counts, not the line.
 */
async function freshFix(context: BrowserContext, standIn: StandInControl) {
  const sent = async () => (await standIn.received('/attendance/scan')).length;
  // Counting from here lets one test check in twice: on the second attempt the count starts at 1
  // and the poll ends at 2.
  const before = await sent();
  await expect
    .poll(
      async () => {
        await context.setGeolocation(PREMISES);
        return sent();
      },
      { timeout: 15_000, intervals: [250, 500, 1000] },
    )
    .toBeGreaterThan(before);
}

const caption = (page: Page) => page.getByTestId('scan-caption');
const status = (page: Page) => page.getByTestId('attendance-status');

test.describe('attendance check-in', () => {
  test("the camera finds the day's code, a tap checks in with the position, and a restart stays checked in", async ({
    page,
    context,
    standIn,
  }) => {
    await openSignedOut(page);
    await signIn(page, NOT_CHECKED_IN);
    const screen = page.getByTestId('attendance-screen');
    await expect(screen.getByRole('heading', { name: 'تسجيل الحضور' })).toBeVisible();
    await expect(screen.getByText('قم بتوجيه الكاميرا نحو رمز الـ QR')).toBeVisible();
    await expect(caption(page)).toHaveText('اضغط للتسجيل', { timeout: 15_000 });
    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    // Finding the code must not check in by itself; the request belongs to the tap.
    expect(await standIn.received('/attendance/scan')).toEqual([]);
    await page.getByTestId('scan-button').click();
    await freshFix(context, standIn);
    await expect(page.locator('.nav-page[data-route="home"]')).toBeVisible();
    const [request] = await standIn.received('/attendance/scan');
    expect(request.json).toEqual({ qr_code: CODE, lat: PREMISES.latitude, long: PREMISES.longitude });
    await page.reload();
    // The layout is awaited first, since the attendance screen is also absent from a page that has
    // not drawn yet.
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await expect(page.getByTestId('attendance-screen')).toHaveCount(0);
  });

  test('a stale code is refused with the server message, scanning goes on and a tap resends it', async ({
    page,
    context,
    standIn,
  }) => {
    await fetch(`${standIn.origin}/__control/attendance/new-code`, { method: 'POST' });
    await openSignedOut(page);
    await signIn(page, NOT_CHECKED_IN);
    await expect(caption(page)).toHaveText('اضغط للتسجيل', { timeout: 15_000 });
    await page.getByTestId('scan-button').click();
    await freshFix(context, standIn);
    await expect(status(page)).toHaveText('فشل التسجيل: كود الحضور غير صحيح أو منتهي الصلاحية');
    await expect(page.getByTestId('scan-line')).toBeVisible();
    await expect(caption(page)).toHaveText('اضغط للتسجيل');
    await page.getByTestId('scan-button').click();
    await freshFix(context, standIn);
    await expect.poll(async () => (await standIn.received('/attendance/scan')).length).toBe(2);
    const sent = await standIn.received('/attendance/scan');
    expect(sent.map((r) => (r.json as { qr_code: string }).qr_code)).toEqual([CODE, CODE]);
    await expect(page.getByTestId('attendance-screen')).toBeVisible();
  });

  test('a check-in link checks in without scanning', async ({ page, context, standIn }) => {
    await openSignedOut(page);
    await signIn(page, NOT_CHECKED_IN);
    await expect(page.getByTestId('attendance-screen')).toBeVisible();
    const code = encodeURIComponent(CODE);
    // Encoded because a character such as & or + would change the query's meaning; the body below
    // must hold the decoded code. This is a full page load, so the sign-in has to survive it.
    await page.goto(`/scan-attendance?data=${code}`);
    await freshFix(context, standIn);
    await expect(page.locator('.nav-page[data-route="home"]')).toBeVisible();
    const [request] = await standIn.received('/attendance/scan');
    expect(request.json).toEqual({ qr_code: CODE, lat: PREMISES.latitude, long: PREMISES.longitude });
  });
});

test.describe('attendance without the location permission', () => {
  // Replaces the permission list from the top of the file instead of adding to it. A position is
  // still set, but the page may not read it.
  test.use({ permissions: ['camera'] });

  test('a refused location shows the refusal and sends nothing', async ({ page, standIn }) => {
    await openSignedOut(page);
    await signIn(page, NOT_CHECKED_IN);
    await expect(caption(page)).toHaveText('اضغط للتسجيل', { timeout: 15_000 });
    await page.getByTestId('scan-button').click();
    await expect(status(page)).toHaveText('تم رفض إذن الموقع');
    await expect(page.getByTestId('scan-line')).toBeVisible();
    expect(await standIn.received('/attendance/scan')).toEqual([]);
  });
});

test.describe('live location', () => {
  async function reports(origin: string) {
    const r = await fetch(`${origin}/__control/attendance/locations`);
    return (await r.json()) as { user_id: number; latitude: number; longitude: number }[];
  }

  test('at most one report per 30 s, none after sign-out, and the next sign-in reports with its own token', async ({
    page,
    context,
    standIn,
  }) => {
    // Installed before the app loads so that its timers and timestamps use the controllable clock.
    await page.clock.install();
    await openSignedOut(page);
    await signIn(page, DEMO);
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await expect.poll(async () => (await standIn.received('/location')).length).toBe(1);
    // A little over 10 s apart, so the third and sixth fall clear of the 30-second mark.
    for (let i = 1; i <= 6; i++) {
      await page.clock.runFor(10_100);
      // Time moves first, then the position: step 2 comes after 20.2 s and is held back, step 3
      // after 30.3 s and is sent. The real 150 ms pause lets the page handle the fix before the
      // next jump.
      await context.setGeolocation({ latitude: PREMISES.latitude + i / 1000, longitude: PREMISES.longitude });
      await page.waitForTimeout(150);
    }
    await expect.poll(async () => (await standIn.received('/location')).length).toBe(3);
    const first = await standIn.received('/location');
    // The start position plus steps 3 and 6: latitudes 30.0444, 30.0474 and 30.0504. The sums are
    // written as in the loop so that both sides round alike.
    expect(first.map((r) => r.json)).toEqual([
      { latitude: PREMISES.latitude, longitude: PREMISES.longitude, heading: 0, speed: 0 },
      { latitude: PREMISES.latitude + 3 / 1000, longitude: PREMISES.longitude, heading: 0, speed: 0 },
      { latitude: PREMISES.latitude + 6 / 1000, longitude: PREMISES.longitude, heading: 0, speed: 0 },
    ]);
    const firstAuth = first[0].headers.authorization;
    expect(first.every((r) => r.headers.authorization === firstAuth)).toBe(true);

    await logoutFromDrawer(page);
    // Four more steps pass 40.4 s, more than the 30-second limit, so silence here comes from the
    // sign-out and not from the limit.
    for (let i = 7; i <= 10; i++) {
      await page.clock.runFor(10_100);
      await context.setGeolocation({ latitude: PREMISES.latitude + i / 1000, longitude: PREMISES.longitude });
      await page.waitForTimeout(150);
    }
    expect(await standIn.received('/location')).toHaveLength(3);

    await signIn(page, DEMO);
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await expect.poll(async () => (await standIn.received('/location')).length).toBe(4);
    const after = (await standIn.received('/location'))[3];
    expect(after.headers.authorization).not.toBe(firstAuth);
    expect((await reports(standIn.origin)).map((r) => r.user_id)).toEqual([17, 17, 17, 17]);
  });
});
