import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { notificationCards } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { notificationRow } from '@/screens/notifications_screen_state';
import {
  deepJson,
  failingReplies,
  HTML_PAGE,
  LONG_TEXT,
  nullEverywhere,
  nullRecordsReply,
  STALL,
  shortenTimeLimitsFor,
} from '@/test/hostile_replies';
import { tokenFor, useStandIn } from '@/test/standin';
import { CacheKeys } from '@/utils/keys';
import { AuthService } from './auth_service';
import { BroadcastingService } from './broadcasting_service';
import { LocalDatabaseService } from './local_database_service';
import { NotificationService } from './notification_service';

const standIn = useStandIn();
const service = NotificationService._instance;
const fake = () => platform() as FakePlatform;
const SEEDED = ['n-104', 'n-103', 'n-102', 'n-101'];

beforeEach(async () => {
  await LocalDatabaseService.init();
  service._resetForTests();
  notificationCards.dismiss();
  appNavigator.setRoot(Routes.root());
  navigatorKey.mounted = true;
});
afterEach(() => {
  service._resetForTests();
  vi.restoreAllMocks();
});

/**
 * Returns the stored text unparsed, so a case can tell an untouched copy from one written again in
 * another form.
 */
const storedList = async () =>
  (await new LocalDatabaseService().getResponse(CacheKeys.notificationsList))?.responseDataJson ?? null;
const ids = () => service.notifications.map((r) => r.id);
/**
 * 300 characters of text and the one-character ellipsis make 301.
 */
const cut = (text: string) => text.length === 301 && text.endsWith('…');

/** Signed in with the stand-in's four notifications polled and stored. */
async function polledOnce(): Promise<string> {
  // The token is set by hand instead of through `startPolling`, so no interval runs and a poll
  // happens only where a test calls it.
  service._token = await tokenFor(standIn);
  await service._checkNotifications();
  expect(ids()).toEqual(SEEDED);
  return (await storedList())!;
}

describe('the notification poll against odd replies', () => {
  // Some of these replies are valid JSON with status 200. The one with "success" as text even
  // holds a usable record, yet it is refused, because the text 'true' does not count as success.
  it.each([
    ...failingReplies(),
    nullRecordsReply(),
    ['null in every field', { body: nullEverywhere({ success: 1, data: 1 }) }],
    ['a list of no records', { body: { success: true, data: [1, 'n-9', null] } }],
    ['"success" as text', { body: { success: 'true', data: [{ id: 'x', read_at: null }] } }],
    STALL,
  ])('%s keeps the list and the stored copy, and presents nothing', async (_name, reply) => {
    const stored = await polledOnce();
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('GET', '/notifications', reply);
    // The poll deals with the failure itself: its promise must resolve, also when the server
    // stalls.
    await expect(service._checkNotifications()).resolves.toBeUndefined();
    limits.ended();
    expect([ids(), service.unreadCount]).toEqual([SEEDED, 2]);
    // `toBe` on the text means not one character of the stored copy may differ.
    expect(await storedList()).toBe(stored);
    expect(fake().localNotifications.shown).toEqual([]);
  });

  it('offline after such a reply, the stored copy is still the one shown', async () => {
    await polledOnce();
    // A list holding just the number 7 has no record in it, so reading it fails and the store
    // keeps the four from before.
    await standIn.script('GET', '/notifications', { body: { success: true, data: [7] } });
    await service._checkNotifications();
    // Emptied by hand, so that the ids expected below can come only from the stored copy.
    service.notifications = [];
    fake().connectivity.setOnline(false);
    await service._checkNotifications();
    expect(ids()).toEqual(SEEDED);
  });

  it('records with ids as numbers or numeric text are marked read by either form', async () => {
    service._token = await tokenFor(standIn);
    await standIn.script('GET', '/notifications', {
      body: {
        success: true,
        data: [
          { id: 5, title: 'رقم', read_at: null },
          { id: '6', title: 'نص', read_at: null },
        ],
      },
    });
    await service._checkNotifications();
    // Ids are matched as text: '5' finds the record with the number 5, and the number 6 finds the
    // one with '6'.
    await service.markAsRead('5');
    await service.markAsRead(6);
    expect(service.unreadCount).toBe(0);
    expect((await standIn.received()).filter((r) => r.path.endsWith('/read')).map((r) => r.path)).toEqual([
      '/notifications/5/read',
      '/notifications/6/read',
    ]);
  });

  it('a record with a field draws the default row for the rest and is counted unread', async () => {
    service._token = await tokenFor(standIn);
    // `id` is written after the spread so that it replaces nothing else: the record has an id and
    // null in the other fields. The null "read_at" makes it unread, and the null title gives the
    // default one.
    const record = { ...nullEverywhere({ type: 1, title: 1, body: 1, read_at: 1, created_at: 1 }), id: 1 };
    await standIn.script('GET', '/notifications', { body: { success: true, data: [record] } });
    await service._checkNotifications();
    expect(service.unreadCount).toBe(1);
    expect(notificationRow(service.notifications[0])).toEqual({ title: 'تنبيه جديد', body: '', time: '' });
  });

  it('records with null in every field carry nothing: the list and its stored copy stay', async () => {
    service._token = await tokenFor(standIn);
    await service._checkNotifications();
    const before = service.notifications.map((n) => n.id);
    const stored = (await new LocalDatabaseService().getResponse(CacheKeys.notificationsList))!
      .responseDataJson;
    // Here the id is null as well, unlike in the case above. Neither entry then counts as a
    // record, and the reply is refused as a whole instead of emptying the list.
    const record = nullEverywhere({ id: 1, type: 1, title: 1, body: 1, read_at: 1, created_at: 1 });
    await standIn.script('GET', '/notifications', { body: { success: true, data: [record, record] } });
    await service._checkNotifications();
    expect(service.notifications.map((n) => n.id)).toEqual(before);
    expect(
      (await new LocalDatabaseService().getResponse(CacheKeys.notificationsList))!.responseDataJson,
    ).toBe(stored);
  });

  it('a megabyte title and body are cut on the row, the system notification and the card', async () => {
    // A first poll only remembers the newest unread id. Without it the huge record would be
    // remembered silently, with no system notification or card to examine.
    await polledOnce();
    // "created_at" is oversized too, because the row draws its time from it.
    const huge = { id: 'n-big', title: LONG_TEXT, body: LONG_TEXT, created_at: LONG_TEXT, read_at: null };
    await standIn.script('GET', '/notifications', { body: { success: true, data: [huge] } });
    await service._checkNotifications();
    const row = notificationRow(service.notifications[0]);
    expect([cut(row.title), cut(row.body), cut(row.time)]).toEqual([true, true, true]);
    await vi.waitFor(() => expect(fake().localNotifications.shown).toHaveLength(1));
    const [shown] = fake().localNotifications.shown;
    // Title, body and time at 301 characters each come to 903, which leaves ample room under 2000
    // for the rest of the payload.
    expect([cut(shown.title), cut(shown.body), shown.payload.length < 2000]).toEqual([true, true, true]);
    expect(JSON.parse(shown.payload).id).toBe('n-big');
    const card = notificationCards.current!.record;
    expect([cut(card.title), cut(card.body), card.id]).toEqual([true, true, 'n-big']);
    // The stored copy and the service's list keep the whole text.
    expect(service.notifications[0].title).toBe(LONG_TEXT);
  });
});

describe('the channel authorisation against odd replies', () => {
  const broadcasting = BroadcastingService._instance;

  async function authorise(): Promise<{ error: Error | null; auth: unknown }[]> {
    // Each callback call is recorded, so a subscription answered twice would show as two entries.
    // A missing signature is turned into null.
    const calls: { error: Error | null; auth: unknown }[] = [];
    await broadcasting._authorizeChannel('1.2', 'private-technician.17', (error, data) =>
      calls.push({ error, auth: data?.auth ?? null }),
    );
    return calls;
  }

  // The last scripted bodies are well-formed replies with status 200. A signature has to be text,
  // so null and the number 123 count as failures too.
  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    ['200 with an empty body', { raw: '' }],
    ['malformed JSON', { raw: '{"auth": "abc' }],
    ['a text as the whole reply', { raw: '"abc"' }],
    ['a list as the whole reply', { raw: '["abc"]' }],
    ['null in every field', { body: nullEverywhere({ auth: 1, channel_data: 1 }) }],
    ['a number as "auth"', { body: { auth: 123 } }],
    STALL,
  ])('%s fails the subscription once, with an error and no signature', async (_name, reply) => {
    // The authorisation works from the token saved by `AuthService`, not from the `_token` that
    // the poll tests set on the notification service.
    await new AuthService()._saveToken(await tokenFor(standIn));
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/broadcasting/auth', reply);
    const calls = await authorise();
    limits.ended();
    // Exactly one entry is expected: no call at all would leave the subscription waiting, and a
    // second would answer it twice.
    expect(calls.map((c) => [c.error instanceof Error, c.auth])).toEqual([[true, null]]);
  });

  // The counterpart to the table above: with the same setup and an unscripted reply the signature
  // arrives, so the errors there come from the replies.
  it('a signature of the stand-in itself is handed on', async () => {
    await new AuthService()._saveToken(await tokenFor(standIn));
    const [call] = await authorise();
    expect([call.error, typeof call.auth]).toEqual([null, 'string']);
  });
});

describe('marking read against odd replies', () => {
  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    ['200 with an empty body', { raw: '' }],
    ['malformed JSON', { raw: '{"success": tr' }],
    ['a dropped connection', { drop: true }],
    STALL,
  ])('%s keeps the local mark and never throws', async (_name, reply) => {
    // Puts n-104 in the list as an unread record; without it there would be no local mark to keep.
    await polledOnce();
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/notifications/n-104/read', reply);
    await expect(service.markAsRead('n-104')).resolves.toBeUndefined();
    limits.ended();
    // The mark is set before the server answers and is not taken back: "read_at" stays filled and
    // the count goes from 2 to 1.
    expect([service.notifications[0].read_at === null, service.unreadCount]).toEqual([false, 1]);
  });
});

describe('a notification with a field nested 10,000 levels deep', () => {
  // Put together as text and sent raw, so the nesting reaches the service's own parsing exactly as
  // written.
  const poisoned = `{"success":true,"data":[{"id":"n-9","title":${deepJson()},"body":"نص","read_at":null}]}`;

  it('is stored as it was read, and draws', async () => {
    service._token = await tokenFor(standIn);
    await standIn.script('GET', '/notifications', { raw: poisoned });
    await service._checkNotifications();
    expect(ids()).toEqual(['n-9']);
    // Of the 10,000 levels sent, 15 pairs of brackets around a null remain in the drawn title. The
    // body next to it is untouched.
    expect(notificationRow(service.notifications[0])).toMatchObject({
      title: `${'['.repeat(15)}null${']'.repeat(15)}`,
      body: 'نص',
    });
    // The opening brackets of the raw reply alone would exceed 1000 characters, so what is stored
    // must be the bounded records.
    expect((await storedList())!.length).toBeLessThan(1000);
  });

  it('stored by an earlier version, is read bounded after an offline restart', async () => {
    // The raw reply went into the store before replies were read first.
    await new LocalDatabaseService().saveResponse(CacheKeys.notificationsList, poisoned);
    // Offline, the poll falls back on the stored copy. The nesting therefore has to be bounded
    // when the store is read, not only when a reply comes in.
    fake().connectivity.setOnline(false);
    service._token = await tokenFor(standIn);
    await service._checkNotifications();
    expect([ids(), service.unreadCount]).toEqual([['n-9'], 1]);
    expect(notificationRow(service.notifications[0])).toMatchObject({
      title: `${'['.repeat(15)}null${']'.repeat(15)}`,
      body: 'نص',
    });
  });
});
