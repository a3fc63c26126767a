import { afterEach, describe, expect, it, vi } from 'vitest';
import { tokenFor, useStandIn } from '@/test/standin';
import { AuthService } from './auth_service';
import { _parseData, BroadcastingService } from './broadcasting_service';

const standIn = useStandIn();
const service = BroadcastingService._instance;

afterEach(() => service.disconnect());

async function control(path: string, body?: unknown): Promise<any> {
  const r = await fetch(standIn.origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/**
 * The event goes to user 17 unless a test says otherwise, the same id that the tests listen with.
 */
const push = (channel: 'technician' | 'user', event: string, data: unknown, user_id = 17) =>
  control('/__control/broadcasting/push', { user_id, channel, event, data });
const openSockets = (): Promise<{ socket_id: string; channels: string[] }[]> =>
  control('/__control/broadcasting/sockets');

/**
 * Saves the token where the service will find it and returns it, so that a test can compare it
 * with the header the server received.
 */
async function signedIn(): Promise<string> {
  const token = await tokenFor(standIn);
  await new AuthService()._saveToken(token);
  return token;
}

/**
 * The handlers stand in the order that listenToTechnician takes them: balance, expense,
 * notification. They write to one shared list, so `calls` shows both which handler ran and in what
 * order.
 */
function recorder() {
  const calls: { kind: string; data: Record<string, unknown> }[] = [];
  const handlers = ['balance', 'expense', 'notification'].map(
    (kind) => (data: Record<string, unknown>) => calls.push({ kind, data }),
  ) as [any, any, any];
  return { calls, handlers };
}

/**
 * Polls until the first open socket has exactly this many channels, because the server may confirm
 * them after listenToTechnician has returned. Tests wait here before pushing, since an event needs
 * a subscribed socket to reach. A socket that is not open yet counts as having no channels.
 */
async function subscribed(channels: number): Promise<void> {
  await vi.waitFor(async () => {
    const [socket] = await openSockets();
    expect(socket?.channels ?? []).toHaveLength(channels);
  });
}

describe('BroadcastingService against the stand-in socket', () => {
  it('connects with the token, subscribes both private channels and routes the three events', async () => {
    const token = await signedIn();
    await service.init();
    expect(service.connectionState).toBe('connected');
    const { calls, handlers } = recorder();
    await service.listenToTechnician(17, ...handlers);
    await subscribed(2);
    // Sorting removes the order of arrival. The capital A of "App" sorts before the small t of
    // "technician".
    expect((await openSockets())[0].channels.sort()).toEqual([
      'private-App.Models.User.17',
      'private-technician.17',
    ]);
    const auths = await standIn.received('/broadcasting/auth');
    // The two channels are authorised at once: their requests may arrive in either order.
    expect(auths.map((r) => r.json)).toEqual(
      expect.arrayContaining([
        { socket_id: expect.stringMatching(/^\d+\.\d+$/), channel_name: 'private-technician.17' },
        { socket_id: expect.stringMatching(/^\d+\.\d+$/), channel_name: 'private-App.Models.User.17' },
      ]),
    );
    // The match above would tolerate extra requests, so the count is checked separately: one
    // authorisation for each channel.
    expect(auths).toHaveLength(2);
    expect(auths[0].headers).toMatchObject({
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': 'application/json',
    });

    await push('technician', 'CashCollectionUpdated', { amount: 150 });
    // This payload is sent as JSON text, unlike the objects around it, and must still reach the
    // handler as a map.
    await push(
      'technician',
      'ExpenseRequestStatusChanged',
      JSON.stringify({ status: 'approved', amount: 80 }),
    );
    await push('user', 'NotificationReceived', { id: 'n-9', title: 'زيارة جديدة' });
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual([
      { kind: 'balance', data: { amount: 150 } },
      { kind: 'expense', data: { status: 'approved', amount: 80 } },
      { kind: 'notification', data: { id: 'n-9', title: 'زيارة جديدة' } },
    ]);
  });

  it('every subscriber of an event receives it, on one binding per channel and event', async () => {
    await signedIn();
    const first = recorder();
    const second = recorder();
    await service.listenToTechnician(17, ...first.handlers);
    await service.listenToTechnician(17, ...second.handlers);
    await subscribed(2);
    // Two listeners with three handlers each make six registrations, but only three pairs of
    // channel and event. Both listeners therefore share each binding.
    expect(service._subscriptions.size).toBe(3);
    await push('user', 'NotificationReceived', { id: 'n-1' });
    await vi.waitFor(() => expect(second.calls).toHaveLength(1));
    await vi.waitFor(() => expect(first.calls).toHaveLength(1));
    expect(first.calls).toEqual([{ kind: 'notification', data: { id: 'n-1' } }]);
    expect(second.calls).toEqual(first.calls);
  });

  it('a subscription ends only by its own unsubscribe, even for the same function added twice', async () => {
    await signedIn();
    const calls: string[] = [];
    const shared = (data: Record<string, unknown>) => calls.push(String(data.id));
    // The two nulls leave the technician channel without any handler, so only the user channel is
    // subscribed and the wait below is for one channel.
    const offFirst = await service.listenToTechnician(17, null, null, shared);
    await service.listenToTechnician(17, null, null, shared);
    await subscribed(1);
    offFirst();
    // The second call must do nothing. If unsubscribing went by the function itself, it would also
    // remove the other registration of `shared`, and the event would reach nobody.
    offFirst();
    await push('user', 'NotificationReceived', { id: 'n-2' });
    await vi.waitFor(() => expect(calls).toEqual(['n-2']));
    // Only the user channel was asked for: nobody follows the technician channel's events.
    expect((await openSockets())[0].channels).toEqual(['private-App.Models.User.17']);
  });

  it('a listener that throws does not keep the event from the others', async () => {
    await signedIn();
    const calls: Record<string, unknown>[] = [];
    // This listener is registered before the healthy one, and it both changes its data and throws.
    // The other must still receive 150, not 0.
    service.on('private-technician.17', 'CashCollectionUpdated', (data) => {
      data.amount = 0;
      throw new Error('a page that failed');
    });
    // Uses the same channel and event as the listener above, so one subscribed channel serves
    // both.
    await service.listenToTechnician(17, (data) => calls.push(data), null, null);
    await subscribed(1);
    await push('technician', 'CashCollectionUpdated', { amount: 150 });
    // It also changed what it received: the others' copies are their own.
    await vi.waitFor(() => expect(calls).toEqual([{ amount: 150 }]));
  });

  it('a re-init keeps the live subscriptions on the new connection; disconnect ends them', async () => {
    await signedIn();
    const { calls, handlers } = recorder();
    await service.listenToTechnician(17, ...handlers);
    await subscribed(2);
    // The old socket id is kept to prove that the channels found after the second init belong to a
    // new connection.
    const [before] = await openSockets();
    await service.init();
    await vi.waitFor(async () => {
      const sockets = await openSockets();
      expect(sockets.map((s) => s.socket_id)).not.toContain(before.socket_id);
      expect(sockets[0]?.channels ?? []).toHaveLength(2);
    });
    // Exactly one call is expected: the handlers moved to the new connection and were not bound
    // twice.
    await push('technician', 'CashCollectionUpdated', { amount: 5 });
    await vi.waitFor(() => expect(calls).toEqual([{ kind: 'balance', data: { amount: 5 } }]));

    service.disconnect();
    // After a disconnect, init opens a connection with no channels. Unlike the re-init above, it
    // has no subscriptions left to restore.
    await service.init();
    expect(service.connectionState).toBe('connected');
    await push('technician', 'CashCollectionUpdated', { amount: 6 });
    // Nothing is expected to arrive, and an absence cannot be polled for, so the test waits a
    // fixed time before it counts the calls.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toHaveLength(1);
    expect((await openSockets())[0].channels).toEqual([]);
    service.disconnect();
    await vi.waitFor(async () => expect(await openSockets()).toEqual([]));
  });

  it('without a token makes no connection, and a later subscription subscribes nothing', async () => {
    await service.init();
    expect(service.hasClient).toBe(false);
    await service.listenToTechnician(17, ...recorder().handlers);
    expect(service.hasClient).toBe(false);
    // The handlers are not kept for a later connection: listening without a token leaves no
    // subscription behind.
    expect(service._subscriptions.size).toBe(0);
    expect(await openSockets()).toEqual([]);
  });

  it('disconnect closes the socket; listening again reconnects and subscribes afresh', async () => {
    await signedIn();
    await service.listenToTechnician(17, ...recorder().handlers);
    await subscribed(2);
    service.disconnect();
    expect(service.hasClient).toBe(false);
    await vi.waitFor(async () => expect(await openSockets()).toEqual([]));
    // A fresh recorder is needed because disconnect dropped the earlier handlers. Listening again
    // also opens the connection, with no call to init.
    const { calls, handlers } = recorder();
    await service.listenToTechnician(17, ...handlers);
    await subscribed(2);
    await push('technician', 'CashCollectionUpdated', {});
    await vi.waitFor(() => expect(calls).toEqual([{ kind: 'balance', data: {} }]));
  });

  it('a channel the server refuses stays unsubscribed and nothing throws', async () => {
    await signedIn();
    // The token belongs to user 17, so the server refuses both channels of user 18.
    await service.listenToTechnician(18, ...recorder().handlers);
    // Waits for both authorisation requests first. Checked any earlier, the empty channel list
    // could just mean that nothing had been asked yet.
    await vi.waitFor(async () => expect(await standIn.received('/broadcasting/auth')).toHaveLength(2));
    expect((await openSockets())[0].channels).toEqual([]);
  });

  it('reads the token at each authorisation, so a new sign-in is the one sent', async () => {
    await signedIn();
    await service.init();
    // The connection was opened under the first token, and this one is saved afterwards. Both
    // channel requests must carry the newer token, so it cannot be one remembered from init.
    const newer = await signedIn();
    await service.listenToTechnician(17, ...recorder().handlers);
    await subscribed(2);
    const auths = await standIn.received('/broadcasting/auth');
    expect(auths.every((r) => r.headers.authorization === `Bearer ${newer}`)).toBe(true);
  });
});

describe('_parseData', () => {
  // Only a map, or JSON text that holds an object, keeps its content. Everything else here becomes
  // an empty map, including valid JSON such as [1,2], so a handler can read fields without
  // checking for null.
  it.each([
    ['a map', { status: 'approved' }, { status: 'approved' }],
    ['JSON text of an object', '{"id":"n-1","title":"x"}', { id: 'n-1', title: 'x' }],
    ['JSON text of a list', '[1,2]', {}],
    ['text that is not JSON', 'hello', {}],
    ['a number', 42, {}],
    ['null', null, {}],
    ['a list', [{ a: 1 }], {}],
  ])('%s', (_name, data, expected) => {
    expect(_parseData(data)).toEqual(expected);
  });
});
