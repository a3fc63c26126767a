/*
 * Covers the sign-in history and the password change of the account routes. Most tests go through
 * HTTP: they sign in, act with the token and then sign in again to see which password counts. The
 * last one builds its own state and calls changePassword directly, because it needs chosen tokens
 * for two accounts and looks at the token map itself.
 */
import { describe, expect, it } from 'vitest';
import { tokenFor, useStandIn } from '../../src/test/standin';
import { seeders } from '../seed';
import { createState } from '../state';
import { changePassword, PASSWORD_MISMATCH, PASSWORD_TOO_SHORT } from './account';

const standIn = useStandIn();

/**
 * Returns the status beside the body instead of throwing, since refused sign-ins are expected
 * results here. The extra fields carry the device and position that the history records.
 */
async function login(phone: string, password: string, extra: Record<string, unknown> = {}) {
  const r = await fetch(`${standIn.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone, password, ...extra }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

async function logs(token: string): Promise<Record<string, any>[]> {
  const r = await fetch(`${standIn.baseUrl}/auth/login-logs`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await r.json()) as { data: Record<string, any>[] }).data;
}

/**
 * Sends multipart form data, the only form the update route accepts. No Content-Type is set by
 * hand, because fetch must add the boundary itself.
 */
async function updateProfile(token: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const r = await fetch(`${standIn.baseUrl}/auth/profile/update`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

describe('stand-in login history', () => {
  it('puts every sign-in first, with its device, description, address and position', async () => {
    const device_info = { platform: 'Android', model: 'Pixel 8', app_version: '1.0.0' };
    const { body } = await login('01012345678', 'demo1234', { device_name: 'Pixel 8', device_info });
    await login('01012345678', 'demo1234', { device_name: 'Galaxy A54', latitude: 30.04, longitude: 31.23 });
    const entries = await logs(await tokenFor(standIn));
    // Sign-ins are put at the front, so tokenFor's own, made last, leads under "Technician App",
    // followed by the Galaxy and then the Pixel. The last three entries were in the history before
    // this test signed in.
    expect(entries.map((e) => e.device_name)).toEqual([
      'Technician App',
      'Galaxy A54',
      'Pixel 8',
      'Samsung SM-A145F',
      'iPhone 13',
      'Xiaomi Redmi Note 12',
    ]);
    expect(entries[1]).toMatchObject({ location_lat: 30.04, location_lng: 31.23, ip_address: '127.0.0.1' });
    // The Pixel sign-in sent no position, so it is stored as null and not as 0, which would be a
    // real place.
    expect(entries[2]).toMatchObject({ device_info, location_lat: null, ip_address: '127.0.0.1' });
    expect(Number.isNaN(Date.parse(entries[2].created_at))).toBe(false);
    // A new id is the highest existing one plus 1, so it must not collide with the entries already
    // there.
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
    expect(body.token).toBeTruthy();
  });

  it('keeps the history of each account apart', async () => {
    const entries = await logs(await tokenFor(standIn, '01012345679'));
    expect(entries.map((e) => e.device_name)).toEqual(['Technician App']);
  });
});

describe('stand-in password change', () => {
  // Each case breaks one rule only: "12345" matches its confirmation but is one short of the
  // minimum of 6, while "new-pass-1" is long enough but confirmed differently.
  it.each([
    ['five characters', { password: '12345', password_confirmation: '12345' }, PASSWORD_TOO_SHORT],
    [
      'a different confirmation',
      { password: 'new-pass-1', password_confirmation: 'new-pass-2' },
      PASSWORD_MISMATCH,
    ],
  ])('refuses %s and keeps the old password', async (_name, fields, message) => {
    const token = await tokenFor(standIn);
    expect(await updateProfile(token, fields)).toEqual({ status: 422, body: { success: false, message } });
    expect((await login('01012345678', 'demo1234')).status).toBe(200);
  });

  it('takes a valid new password: the old one is refused and the changing session goes on', async () => {
    const token = await tokenFor(standIn);
    const { status, body } = await updateProfile(token, {
      password: 'new-pass-1',
      password_confirmation: 'new-pass-1',
    });
    expect(status).toBe(200);
    expect(body.user.password).toBeUndefined();
    const profile = await fetch(`${standIn.baseUrl}/auth/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // This token was issued before the change and is the one that made it, so it must survive.
    expect(profile.status).toBe(200);
    expect((await login('01012345678', 'demo1234')).status).toBe(401);
    expect((await login('01012345678', 'new-pass-1')).status).toBe(200);
  });

  it('an update without a password leaves it as it was', async () => {
    const token = await tokenFor(standIn);
    // An empty password counts as no change before the confirmation is compared, so the stray "x"
    // causes no mismatch.
    expect((await updateProfile(token, { password: '', password_confirmation: 'x' })).status).toBe(200);
    expect((await login('01012345678', 'demo1234')).status).toBe(200);
  });

  it('ends the other sessions of the account, not those of other accounts', () => {
    const state = createState(seeders);
    state.tokens.set('17|this-phone', 17);
    state.tokens.set('17|other-phone', 17);
    state.tokens.set('18|colleague', 18);
    // The fourth argument names the session to keep. Of the two tokens for account 17 only that
    // one stays, and the token of account 18 is untouched because its owner differs.
    changePassword(state, state.users[0], 'new-pass-1', '17|this-phone');
    expect([...state.tokens.keys()]).toEqual(['17|this-phone', '18|colleague']);
    expect(state.users[0].password).toBe('new-pass-1');
  });
});
