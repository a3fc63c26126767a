/*
 * Exercises check-in by the day's code, position reports and the page that shows the code.
 * Technician calls go to the API base with a token, while the control calls and the code page sit
 * at the site root and need none. The control API supplies the current code and reads back what
 * was stored.
 */
import { describe, expect, it } from 'vitest';
import { tokenFor, useStandIn } from '../../src/test/standin';

const standIn = useStandIn();

async function post(path: string, token: string, body: unknown) {
  const r = await fetch(`${standIn.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/**
 * Asked from the server each time, because the code depends on the Cairo date and on a salt that
 * new-code replaces.
 */
async function todaysCode(): Promise<string> {
  return (await (await fetch(`${standIn.origin}/__control/attendance/code`)).json()).code;
}

describe('stand-in attendance', () => {
  it("checks in with the day's code, and a new code of the day refuses the old one", async () => {
    const token = await tokenFor(standIn, '01012345679');
    const code = await todaysCode();
    expect(code).toMatch(/^NILE-ATT-\d{4}-\d{2}-\d{2}-[0-9A-F]{8}$/);
    const ok = await post('/attendance/scan', token, { qr_code: code, lat: 30.04, long: 31.23 });
    expect(ok).toEqual({
      status: 200,
      body: {
        success: true,
        message: 'تم تسجيل الحضور بنجاح',
        data: { checked_in: true, checked_in_at: expect.any(String) },
      },
    });
    const profile = await fetch(`${standIn.baseUrl}/auth/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Check-in sets a flag on the account itself, so the profile shows it without a new sign-in.
    expect((await profile.json()).checked_in).toBe(true);
    // Only the salt changes and the date part stays the same, so the refusal below shows that the
    // whole code is compared.
    await fetch(`${standIn.origin}/__control/attendance/new-code`, { method: 'POST' });
    const stale = await post('/attendance/scan', token, { qr_code: code, lat: 30.04, long: 31.23 });
    expect(stale).toEqual({
      status: 422,
      body: { success: false, message: 'كود الحضور غير صحيح أو منتهي الصلاحية' },
    });
  });

  // The position is checked before the code is compared. That is why the made-up code "X" gets the
  // position message in the last two cases; latitude 91 is just past the limit of 90.
  it.each([
    ['no code', { lat: 30, long: 31 }, 'كود الحضور مطلوب'],
    ['no position', { qr_code: 'X' }, 'الموقع مطلوب لتسجيل الحضور'],
    ['a position off the globe', { qr_code: 'X', lat: 91, long: 31 }, 'الموقع مطلوب لتسجيل الحضور'],
  ])('refuses a check-in with %s', async (_name, body, message) => {
    const r = await post('/attendance/scan', await tokenFor(standIn, '01012345679'), body);
    expect(r).toEqual({ status: 422, body: { success: false, message } });
  });

  it('records positions for the control API and refuses unreadable ones', async () => {
    const token = await tokenFor(standIn);
    expect(
      (await post('/location', token, { latitude: 30.1, longitude: 31.2, heading: 45, speed: 2 })).status,
    ).toBe(200);
    // "north" does not parse to a finite number, so the report is refused before anything is
    // stored and the list below holds the first report alone.
    expect((await post('/location', token, { latitude: 'north', longitude: 31.2 })).status).toBe(422);
    const stored = await (await fetch(`${standIn.origin}/__control/attendance/locations`)).json();
    expect(stored).toEqual([
      { user_id: 17, latitude: 30.1, longitude: 31.2, heading: 45, speed: 2, at: expect.any(String) },
    ]);
  });

  it("shows the day's code as a QR picture", async () => {
    const r = await fetch(`${standIn.origin}/attendance-code`);
    const html = await r.text();
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('<svg');
    // The code is also printed as text under the picture, which lets the test find it without
    // decoding the QR.
    expect(html).toContain(await todaysCode());
  });
});
