/*
 * Checks how raw login records become card entries, and which view PrivacyScreenState ends in
 * after a load. The first group calls the pure functions directly. The second builds the state
 * over an AuthProvider, scripts server replies where the default ones do not fit, and awaits
 * _loadLogs itself rather than start, which returns no promise to wait for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { formatLoginDate, loginLogEntry, PrivacyScreenState } from './privacy_screen_state';

const standIn = useStandIn();

beforeEach(async () => {
  await LocalDatabaseService.init();
});

describe('login log entries', () => {
  // The date carries no zone, so it is read as local time and gives the same text on every
  // machine: 18:30 becomes 06:30 with the Arabic afternoon mark.
  it('reads a complete entry', () => {
    expect(
      loginLogEntry({
        device_name: 'Samsung SM-A145F',
        device_info: { platform: 'Android' },
        ip_address: '197.34.120.18',
        created_at: '2026-01-05T18:30:00',
        location_lat: 30.05,
      }),
    ).toEqual({
      deviceName: 'Samsung SM-A145F',
      platformIcon: 'android',
      ipAddress: '197.34.120.18',
      createdAt: '2026-01-05 06:30 م',
      locationRecorded: true,
    });
  });

  // Each row names only the fields it is about, and toMatchObject ignores the rest. 'iOS 17'
  // matches because the platform is lowercased first; a plain string 'iPhone' is not an object, so
  // it is never read and the Android default applies.
  it.each([
    ['iOS 17 in device_info', { device_info: { platform: 'iOS 17' } }, { platformIcon: 'ios' }],
    ['no device_info', {}, { platformIcon: 'android' }],
    ['device_info that is not an object', { device_info: 'iPhone' }, { platformIcon: 'android' }],
    ['location_lat 0', { location_lat: 0 }, { locationRecorded: true }],
    ['location_lat null', { location_lat: null }, { locationRecorded: false }],
    ['no location_lat', {}, { locationRecorded: false }],
    ['no device name or IP', {}, { deviceName: 'Unknown Device', ipAddress: 'Unknown IP' }],
    ['a created_at that is not a date', { created_at: 'أمس بالليل' }, { createdAt: 'أمس بالليل' }],
    ['a morning sign-in', { created_at: '2026-01-05 09:05:00' }, { createdAt: '2026-01-05 09:05 ص' }],
  ])('with %s', (_name, raw, expected) => {
    expect(loginLogEntry(raw)).toMatchObject(expected);
  });

  it('formats a missing date as empty text', () => {
    expect(formatLoginDate(undefined)).toBe('');
  });
});

describe('PrivacyScreenState', () => {
  // The token has to be saved before the AuthProvider is constructed, and ready awaited before the
  // state uses it. The load is left to the test, so the view is still 'loading' on return.
  async function screen(signedIn = true) {
    if (signedIn) await new AuthService()._saveToken(await tokenFor(standIn));
    const auth = new AuthProvider();
    await auth.ready;
    return new PrivacyScreenState(auth);
  }

  it('lists the sign-ins in the order received', async () => {
    const state = await screen();
    expect(state.view.kind).toBe('loading');
    await state._loadLogs();
    // Throwing narrows the union so entries can be read below, and it names the actual kind when
    // the load ended elsewhere.
    if (state.view.kind !== 'list') throw new Error(`expected a list, got ${state.view.kind}`);
    expect(state.view.entries.map((e) => [e.deviceName, e.platformIcon, e.locationRecorded])).toEqual([
      ['Technician App', 'android', false],
      ['Samsung SM-A145F', 'android', true],
      ['iPhone 13', 'ios', false],
      ['Xiaomi Redmi Note 12', 'android', false],
    ]);
  });

  // None of these replies makes getLoginLogs throw: each comes back as a list without entries, so
  // the view is 'empty' and not 'error'.
  it.each([
    ['a failed request', { status: 500, body: { message: 'x' } }],
    ['an empty history', { status: 200, body: { data: [] } }],
    ['a reply whose data is not a list', { status: 200, body: { data: { id: 1 } } }],
  ])('shows the empty history after %s', async (_name, reply) => {
    const state = await screen();
    await standIn.script('GET', '/auth/login-logs', reply);
    await state._loadLogs();
    expect(state.view).toEqual({ kind: 'empty' });
  });

  it('an error escaping the request shows the failure text', async () => {
    const state = await screen(false);
    // Failed replies never reach the catch in _loadLogs, so the method is replaced with one that
    // rejects. No request is made, which is why a signed-out provider is enough.
    state.auth.getLoginLogs = () => Promise.reject(new Error('boom'));
    await state._loadLogs();
    expect(state.view).toEqual({ kind: 'error' });
  });
});
