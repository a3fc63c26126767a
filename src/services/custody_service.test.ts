import { beforeEach, describe, expect, it } from 'vitest';
import { CustodyConversionError } from '@/models/custody_request';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { CustodyProvider } from '@/providers/custody_provider';
import { tokenFor, useStandIn } from '@/test/standin';
import { AuthService } from './auth_service';
import { CustodyService } from './custody_service';
import { LocalDatabaseService } from './local_database_service';

const standIn = useStandIn();

beforeEach(async () => {
  await LocalDatabaseService.init();
  // Without a token an online getPendingRequests returns an empty list before sending anything, so
  // the token must be saved before the tests that expect a request.
  await new AuthService()._saveToken(await tokenFor(standIn));
});

const device = () => platform() as FakePlatform;
/**
 * Reads the kept reply past the service, as raw text; undefined means nothing has been stored.
 */
const stored = async () =>
  (await new LocalDatabaseService().getResponse('custody_requests'))?.responseDataJson;

describe('CustodyService.getPendingRequests', () => {
  it('reads the pending requests and keeps the whole reply for offline use', async () => {
    const requests = await new CustodyService().getPendingRequests();
    expect(requests.map((r) => [r.id, r.senderName])).toEqual([
      [501, 'م. هشام عبد الله'],
      [502, 'مخزن'],
      [503, 'سامح رفعت'],
    ]);
    const [sent] = await standIn.received('/custody-requests');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.authorization).toMatch(/^Bearer 17\|/);
    expect(JSON.parse((await stored())!)).toMatchObject({
      success: true,
      data: [{ id: 501 }, { id: 502 }, { id: 503 }],
    });
  });

  it.each([
    ['offline', async () => device().connectivity.setOnline(false)],
    [
      'a server error',
      () => standIn.script('GET', '/custody-requests', { status: 500, body: { message: 'x' } }),
    ],
    [
      '"success" false',
      () => standIn.script('GET', '/custody-requests', { body: { success: false, data: [] } }),
    ],
    ['a dropped connection', () => standIn.script('GET', '/custody-requests', { drop: true })],
    [
      'a 401',
      () =>
        standIn.script('GET', '/custody-requests', { status: 401, body: { message: 'Unauthenticated.' } }),
    ],
  ])('falls back to the stored reply on %s', async (_name, arrange) => {
    // This call succeeds and stores the reply; only then does arrange break the next one. The
    // second call uses a new service, so the three ids can only come from the database, not from
    // an earlier instance.
    await new CustodyService().getPendingRequests();
    await arrange();
    expect((await new CustodyService().getPendingRequests()).map((r) => r.id)).toEqual([501, 502, 503]);
  });

  it('gives no requests without a stored reply, and keeps the stored one over a reply without a list', async () => {
    // Offline, the service goes straight to the database, and an empty one gives an empty list
    // rather than an error.
    device().connectivity.setOnline(false);
    expect(await new CustodyService().getPendingRequests()).toEqual([]);
    device().connectivity.setOnline(true);
    await new CustodyService().getPendingRequests();
    // This reply passes the success check but has no "data" array, so the service throws before
    // saving. The three stored requests stay in place and are what the call returns.
    await standIn.script('GET', '/custody-requests', { body: { success: true } });
    expect(await new CustodyService().getPendingRequests()).toHaveLength(3);
    expect(JSON.parse((await stored())!).data).toHaveLength(3);
  });

  it('signed out and online: no requests, and the stored ones are not read', async () => {
    await new CustodyService().getPendingRequests();
    await platform().preferences.remove('auth_token');
    // Clears the request recorded for the first call, so the empty record checked below speaks for
    // the signed-out call alone.
    await standIn.reset();
    expect(await new CustodyService().getPendingRequests()).toEqual([]);
    expect(await standIn.received('/custody-requests')).toEqual([]);
  });

  it('a request it cannot read fails the call without a stored copy, and never replaces one', async () => {
    // The id "x" makes the conversion throw CustodyConversionError, which the service treats apart
    // from other failures: it reaches the caller when no stored copy exists.
    const unreadable = { body: { success: true, data: [{ id: 'x', status: 'pending' }] } };
    await standIn.script('GET', '/custody-requests', unreadable);
    await expect(new CustodyService().getPendingRequests()).rejects.toThrow(CustodyConversionError);
    // The scripted reply served one request only, so this call gets the ordinary list and stores
    // it for the step after.
    await new CustodyService().getPendingRequests();
    // The same reply fails again, but conversion runs before saving, so the stored list survives
    // and is returned in place of the error.
    await standIn.script('GET', '/custody-requests', unreadable);
    expect(await new CustodyService().getPendingRequests()).toHaveLength(3);
    expect(JSON.parse((await stored())!).data).toHaveLength(3);
  });
});

describe('CustodyProvider', () => {
  it('counts the pending requests and tells its listeners at the start and the end', async () => {
    const provider = new CustodyProvider();
    let told = 0;
    provider.addListener(() => told++);
    await provider.fetchPendingRequests();
    expect(provider.pendingCount).toBe(3);
    expect(told).toBe(2);
  });

  it('turns a failure into an empty list', async () => {
    const provider = new CustodyProvider();
    // Nothing is stored in this test, so the entry that cannot be read reaches the provider as a
    // rejection instead of being covered by an older list.
    await standIn.script('GET', '/custody-requests', { body: { success: true, data: [{ id: 1 }] } });
    await provider.fetchPendingRequests();
    expect(provider.pendingCount).toBe(0);
  });
});
