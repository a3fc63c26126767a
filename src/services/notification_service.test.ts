import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { notificationCards } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { tokenFor, useStandIn } from '@/test/standin';
import { CacheKeys } from '@/utils/keys';
import { AuthService } from './auth_service';
import { BroadcastingService } from './broadcasting_service';
import { LocalDatabaseService } from './local_database_service';
import { NotificationService, notificationIntId, POLL_INTERVAL_MS } from './notification_service';

const standIn = useStandIn();
const service = NotificationService._instance;
const fake = () => platform() as FakePlatform;

// The instance is shared by all tests here. A remembered id, list or card left over from one test
// would change what the next one presents.
beforeEach(async () => {
  await LocalDatabaseService.init();
  service._resetForTests();
  notificationCards.dismiss();
  appNavigator.setRoot(Routes.root());
  navigatorKey.mounted = true;
});
afterEach(() => {
  service._resetForTests();
  // Gives the real interval functions back after the tests that fake them, even when such a test
  // failed halfway.
  vi.useRealTimers();
});

/**
 * Adds a record on the server side and returns it with the id given there, from which tests
 * compute the expected system id. With `broadcast` set it is pushed over the socket too.
 */
const addNotification = async (fields: Record<string, unknown>) => {
  const r = await fetch(`${standIn.origin}/__control/notifications/add`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  return ((await r.json()) as { notification: Record<string, any> }).notification;
};

/**
 * Supplies a token without starting the interval, so that requests are sent only when a test
 * polls.
 */
async function polling(): Promise<string> {
  const token = await tokenFor(standIn);
  service._token = token;
  return token;
}

const unread = (id: string) => ({ id, read_at: null });

describe('polling against the stand-in', () => {
  it('the first poll remembers, a later new notification shows as system notification and card', async () => {
    await polling();
    await service._checkNotifications();
    expect(service.notifications.map((r) => r.id)).toEqual(['n-104', 'n-103', 'n-102', 'n-101']);
    // The two unread records are already there at the first poll. With no id remembered yet,
    // neither is presented, and n-104 is remembered.
    expect(service.unreadCount).toBe(2);
    expect(fake().localNotifications.shown).toEqual([]);
    expect(notificationCards.current).toBeNull();

    const added = await addNotification({
      type: 'visit',
      title: 'زيارة عاجلة',
      body: 'عميل في مدينة نصر',
      reference_id: 1001,
    });
    // The added record is now the first unread one and differs from the remembered n-104, so this
    // poll presents it.
    await service._checkNotifications();
    expect(service.unreadCount).toBe(3);
    // The poll does not wait for the system notification, so it may appear after the poll has
    // resolved.
    await vi.waitFor(() => expect(fake().localNotifications.shown).toHaveLength(1));
    // The payload equals the listed record because its texts are short; longer ones would be cut
    // in the payload and stay whole in the list.
    expect(fake().localNotifications.shown[0]).toEqual({
      id: notificationIntId(added.id),
      title: 'زيارة عاجلة',
      body: 'عميل في مدينة نصر',
      channelId: 'technician_channel',
      payload: JSON.stringify(service.notifications[0]),
      ticker: 'ticker',
      picture: null,
    });
    expect(fake().localNotifications.channels.map((c) => c.id)).toEqual(['technician_channel']);
    expect(notificationCards.current?.record.id).toBe(added.id);

    // The first unread id is now the remembered one, so a repeated poll shows nothing more.
    await service._checkNotifications();
    expect(fake().localNotifications.shown).toHaveLength(1);
    const [request] = await standIn.received('/notifications');
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${service._token}`,
      accept: 'application/json',
    });
  });

  it('a picture that loads gives the big-picture notification; one that fails a plain one', async () => {
    await polling();
    await service._checkNotifications();
    await addNotification({ title: 'عرض', image: `${standIn.origin}/storage/company/logo.png` });
    // A poll presents at most one record, the first unread. Both pictures are shown only because a
    // poll runs after each addition.
    await service._checkNotifications();
    await addNotification({ title: 'عرض 2', image: `${standIn.origin}/storage/none.png` });
    await service._checkNotifications();
    await vi.waitFor(() => expect(fake().localNotifications.shown).toHaveLength(2));
    // Each is shown once its picture is in (or failed): the second may come first.
    const shown = (title: string) => fake().localNotifications.shown.find((n) => n.title === title);
    // The platform receives the loaded picture itself as a data URL, not the link from the record.
    expect(shown('عرض')?.picture).toMatch(/^data:image\/png;base64,iVBOR/);
    // A picture that cannot be loaded does not hold the notification back; it is shown without
    // one.
    expect(shown('عرض 2')?.picture).toBeNull();
  });

  it('stores the reply, and offline or on a failure shows the stored list without presenting', async () => {
    await polling();
    await service._checkNotifications();
    const stored = await new LocalDatabaseService().getResponse(CacheKeys.notificationsList);
    expect(JSON.parse(stored!.responseDataJson).data).toHaveLength(4);

    // The list in memory is emptied, so the four records expected after the next poll must come
    // from the store.
    service.notifications = [];
    fake().connectivity.setOnline(false);
    await service._checkNotifications();
    expect(service.notifications).toHaveLength(4);
    fake().connectivity.setOnline(true);

    service.notifications = [];
    // A refused token is handled like any other failed poll here: the stored list is shown again.
    await standIn.script('GET', '/notifications', { status: 401, body: { message: 'Unauthenticated.' } });
    await service._checkNotifications();
    expect(service.notifications).toHaveLength(4);
    expect(fake().localNotifications.shown).toEqual([]);
  });

  // An empty list is a well-formed reply, yet it leaves the four records in place just like the
  // malformed ones.
  it.each([
    ['an empty list', { success: true, data: [] }],
    ['"success" false', { success: false, message: 'x' }],
    ['no "success"', { data: [] }],
    ['"data" not a list', { success: true, data: { a: 1 } }],
  ])('%s leaves the list as it was', async (_name, body) => {
    await polling();
    await service._checkNotifications();
    await standIn.script('GET', '/notifications', { status: 200, body });
    await service._checkNotifications();
    expect(service.notifications).toHaveLength(4);
  });

  it('polls at once and every 30 seconds; stopping drops a poll still on its way', async () => {
    const token = await tokenFor(standIn);
    // Only the interval is faked. `setTimeout` stays real, so the 300 ms wait at the end really
    // passes while the server's delayed reply is on its way.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    service.startPolling(token);
    // A second start with the same token must add neither a request nor an interval. With two
    // intervals, the tick below would bring the count above 2.
    service.startPolling(token);
    await vi.waitFor(async () => expect(await standIn.received('/notifications')).toHaveLength(1));
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await vi.waitFor(async () => expect(await standIn.received('/notifications')).toHaveLength(2));
    // Waits until the list is filled before it is emptied below, so that the first replies cannot
    // refill it and pass for the late one.
    await vi.waitFor(() => expect(service.notifications).toHaveLength(4));

    service.notifications = [];
    // The reply takes 150 ms and polling stops right after the tick, so the answer arrives at a
    // stopped service.
    await standIn.script('GET', '/notifications', {
      status: 200,
      body: { success: true, data: [unread('late')] },
      delayMs: 150,
    });
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    service.stopPolling();
    expect(service.isPolling).toBe(false);
    // Twice the reply's delay: by then the late record would be in the list if it had not been
    // dropped.
    await new Promise((r) => setTimeout(r, 300));
    expect(service.notifications).toEqual([]);
  });
});

describe('the real-time socket dropped and restored', () => {
  const broadcasting = BroadcastingService._instance;
  // Closes the shared connection, which would otherwise stay subscribed during later tests.
  afterEach(() => broadcasting.disconnect());

  async function socketChannels(): Promise<number> {
    const sockets: { channels: string[] }[] = await (
      await fetch(`${standIn.origin}/__control/broadcasting/sockets`)
    ).json();
    // Counts as 0 while no socket is connected, so callers can wait on the number through a
    // reconnect.
    return sockets[0]?.channels.length ?? 0;
  }

  // A new connection gets a new socket id, which is how the test tells a reconnect from the old
  // socket still being open.
  async function socketIds(): Promise<string[]> {
    const sockets: { socket_id: string }[] = await (
      await fetch(`${standIn.origin}/__control/broadcasting/sockets`)
    ).json();
    return sockets.map((s) => s.socket_id);
  }

  it('an event lost while down is caught by the next poll, and nothing is shown twice', async () => {
    const token = await polling();
    // The poll uses the service's own token; the socket's channels are authorised with the saved
    // one, so both are set.
    await new AuthService()._saveToken(token);
    await service._checkNotifications();
    await broadcasting.listenToTechnician(
      17,
      () => {},
      () => {},
      (data) => service.showNotification(data),
    );
    // Both channels have to be subscribed before the drop, so that the same count afterwards
    // proves a full return.
    await vi.waitFor(async () => expect(await socketChannels()).toBe(2));

    // The connection drops as on a lost signal (not a clean close): pusher-js reconnects by itself.
    const before = await socketIds();
    // Reaches through pusher-js to the raw WebSocket, since `disconnect` would end the connection
    // on purpose and no reconnect would follow.
    const socket = (broadcasting._client as any).connection.connection.transport.socket as WebSocket;
    // In the Pusher protocol, codes from 4100 to 4199 tell the client to reconnect after a pause,
    // hence the longer time limit below.
    socket.close(4100, 'over capacity');
    // The server must have let go of the socket before the next record is broadcast, or the event
    // could still be delivered.
    await vi.waitFor(async () => expect(await socketIds()).toEqual([]));
    const lost = await addNotification({ title: 'أثناء الانقطاع', broadcast: true });
    await vi.waitFor(
      async () => {
        const [id] = await socketIds();
        // With no socket connected the id is undefined, which would pass the next check, so it is
        // ruled out first.
        expect(id).toBeDefined();
        expect(before).not.toContain(id);
        expect(await socketChannels()).toBe(2);
      },
      { timeout: 10_000 },
    );
    // Reconnecting alone brings nothing back: the event sent while the socket was down is not
    // replayed.
    expect(fake().localNotifications.shown).toEqual([]);
    // The record is on the server's list as the first unread, and its id is not the remembered
    // n-104, so the poll presents it.
    await service._checkNotifications();
    await vi.waitFor(() => expect(fake().localNotifications.shown).toHaveLength(1));
    expect(fake().localNotifications.shown[0].title).toBe('أثناء الانقطاع');

    // Pushed while connected, then seen again by the poll: shown once.
    const pushed = await addNotification({ title: 'على الهواء', broadcast: true });
    await vi.waitFor(() => expect(fake().localNotifications.shown).toHaveLength(2));
    await service._checkNotifications();
    await service._checkNotifications();
    // A second display would come a little after the polls, so it gets 100 ms to turn up before
    // the list is compared.
    await new Promise((r) => setTimeout(r, 100));
    // Comparing the whole list also catches an extra entry: one id for the record found by the
    // poll, one for the pushed record.
    expect(fake().localNotifications.shown.map((n) => n.id)).toEqual([
      notificationIntId(lost.id),
      notificationIntId(pushed.id),
    ]);
    // The card holds one record at a time, and the pushed one has taken the place of the one found
    // by the poll.
    expect(notificationCards.current?.record.id).toBe(pushed.id);
  }, 20_000);
});

describe('a notification by the real-time socket', () => {
  it('joins the list and the unread count at once, once per id, and the next poll adds no second row', async () => {
    await polling();
    await service._checkNotifications();
    expect(service.unreadCount).toBe(2);
    // Counts the service's change notices: a new record must cause exactly one, a repeated record
    // none.
    let changes = 0;
    const stop = service.addListener(() => changes++);
    // The server records it and pushes it in the same moment.
    const record = await addNotification({ type: 'visit', title: 'زيارة مستعجلة', body: 'العميل مستني' });
    // The push carries no "read_at". An absent one counts as unread, which takes the count from 2
    // to 3.
    const pushed = { id: record.id, type: 'visit', title: 'زيارة مستعجلة', body: 'العميل مستني' };
    // Called directly, with no socket open. The list, the count, the listener and the card are all
    // up to date when it returns.
    service.receiveRealtime(pushed);
    expect(changes).toBe(1);
    expect(service.notifications.map((r) => r.id)).toEqual([record.id, 'n-104', 'n-103', 'n-102', 'n-101']);
    expect(service.unreadCount).toBe(3);
    expect(notificationCards.current?.record.id).toBe(record.id);
    // The same one again (a second socket, a replayed event) changes nothing and shows nothing.
    service.receiveRealtime({ ...pushed });
    expect(service.notifications).toHaveLength(5);
    expect(changes).toBe(1);
    // The server's list now holds the same record. The poll must recognise it by id, leaving five
    // rows and a single system notification.
    await service._checkNotifications();
    expect(service.notifications.map((r) => r.id)).toEqual([record.id, 'n-104', 'n-103', 'n-102', 'n-101']);
    expect(service.unreadCount).toBe(3);
    await vi.waitFor(() => expect(fake().localNotifications.shown).toHaveLength(1));
    stop();
  });
});

describe('the socket followed for the polling session', () => {
  const broadcasting = BroadcastingService._instance;
  afterEach(() => broadcasting.disconnect());

  // The saved user matters as much as the token: its id 17 is the one in the name of the channel
  // awaited below.
  async function signedIn(): Promise<string> {
    const token = await tokenFor(standIn);
    const auth = new AuthService();
    await auth._saveToken(token);
    await auth._saveUser({ id: 17, name: 'أحمد' }, token);
    return token;
  }

  const push = (data: unknown) =>
    fetch(`${standIn.origin}/__control/broadcasting/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 17, channel: 'user', event: 'NotificationReceived', data }),
    });

  // An event pushed before the subscription is complete would be lost, so tests wait for this
  // before they push.
  async function userChannelSubscribed(): Promise<void> {
    await vi.waitFor(async () => {
      const sockets: { channels: string[] }[] = await (
        await fetch(`${standIn.origin}/__control/broadcasting/sockets`)
      ).json();
      expect(sockets[0]?.channels).toEqual(['private-App.Models.User.17']);
    });
  }

  it('a pushed notification reaches the list and the card with no page open, until polling stops', async () => {
    // Starts polling without registering any listener for the socket, so whatever arrives must
    // come through the service's own following of it.
    service.startPolling(await signedIn());
    await broadcasting.init();
    await userChannelSubscribed();
    // Lets the first poll finish. Its reply could otherwise land after the push, and the count of
    // 3 would not show the push's effect.
    await vi.waitFor(() => expect(service.unreadCount).toBe(2));
    await push({ id: 'n-200', title: 'زيارة جديدة', read_at: null });
    await vi.waitFor(() => expect(service.notifications[0]?.id).toBe('n-200'));
    expect(service.unreadCount).toBe(3);
    expect(notificationCards.current?.record.id).toBe('n-200');

    // Stopping also ends the following of the socket: n-201 is pushed after it and must not reach
    // the list within the wait.
    service.stopPolling();
    await push({ id: 'n-201', title: 'بعد الخروج', read_at: null });
    await new Promise((r) => setTimeout(r, 100));
    expect(service.notifications.map((r) => r.id)).not.toContain('n-201');
  });
});

describe('a stalled server', () => {
  it('a poll still waiting keeps the next ticks from starting another; the one after it goes out', async () => {
    const token = await tokenFor(standIn);
    // The delay runs in real time, while the two ticks below are advanced at once, so both fall
    // into the first poll's wait.
    await standIn.script('GET', '/notifications', {
      status: 200,
      body: { success: true, data: [unread('slow')] },
      delayMs: 400,
    });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    service.startPolling(token);
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    // The slow reply itself is still accepted: skipped ticks do not cancel the poll they ran into.
    await vi.waitFor(() => expect(service.notifications.map((r) => r.id)).toEqual(['slow']));
    // Start and two ticks would make three requests; one means that both ticks were skipped.
    expect(await standIn.received('/notifications')).toHaveLength(1);
    // Once the slow poll has ended, the next tick is free to send again. A waiting mark left set
    // would stop polling for good.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await vi.waitFor(async () => expect(await standIn.received('/notifications')).toHaveLength(2));
  });
});

describe('marking read', () => {
  it('marks locally with the local time, then tells the server', async () => {
    await polling();
    await service._checkNotifications();
    await service.markAsRead('n-104');
    // The pattern is the form `localTimestamp` writes, with six digits after the seconds, so the
    // mark does not depend on the server's reply.
    expect(service.notifications[0].read_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    expect(service.unreadCount).toBe(1);
    const [request] = await standIn.received('/notifications/n-104/read');
    expect(request).toMatchObject({ method: 'POST', headers: { authorization: `Bearer ${service._token}` } });
  });

  it('an id not in the list still goes to the server, escaped in the path', async () => {
    await polling();
    // No poll has run, so the list is empty and there is nothing to mark locally. The slashes
    // become %2F, which keeps the id a single segment of the path.
    await service.markAsRead('x/../y');
    expect(await standIn.received('/notifications/x%2F..%2Fy/read')).toHaveLength(1);
  });

  it('a failing request keeps the local mark; "mark all" sends one request per unread record', async () => {
    await polling();
    await service._checkNotifications();
    // The connection is dropped for n-104 only. Its mark must stay, and the request for n-103 must
    // still go out.
    await standIn.script('POST', '/notifications/n-104/read', { drop: true });
    await service.markAllAsRead();
    expect(service.unreadCount).toBe(0);
    // The order of the two requests is left open; the count below makes sure that the two records
    // already read cause none.
    expect((await standIn.received()).filter((r) => r.path.endsWith('/read')).map((r) => r.path)).toEqual(
      expect.arrayContaining(['/notifications/n-104/read', '/notifications/n-103/read']),
    );
    expect((await standIn.received()).filter((r) => r.path.endsWith('/read'))).toHaveLength(2);
  });
});
