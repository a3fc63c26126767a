import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { TODAY_SCOPE } from '@/utils/keys';
import { VisitDetailsScreenState } from './visit_details_screen_state';

const standIn = useStandIn();

// The database is initialised before anything reads or writes it, and the token is saved directly
// instead of going through a sign-in. The snack bars are shared module state and are compared as a
// whole list, so leftovers from an earlier test would break those checks.
beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
  snackBars.clear();
});

/**
 * The cast opens the fake's own switches, such as setOnline and the list of launched addresses.
 */
function device(): FakePlatform {
  return platform() as FakePlatform;
}

/**
 * Stores one visit of today's list without detail and, if given, a detail text afterwards. The
 * order matters: a detail is kept only for a visit that already has a row.
 */
async function cacheListEntry(id: number, entry: object, detail?: string) {
  const db = new LocalDatabaseService();
  await db.saveCachedVisits([
    {
      remoteId: id,
      visitDataJson: JSON.stringify(entry),
      scope: TODAY_SCOPE,
      cachedAt: new Date(),
      isDetailCached: false,
    },
  ]);
  if (detail !== undefined) await db.saveVisitDetail(id, detail);
}

/**
 * Awaits the fetch itself instead of start(), which returns at once. The fetch also waits for the
 * cache write, so a test can read the database straight afterwards.
 */
async function opened(id: number): Promise<VisitDetailsScreenState> {
  const state = new VisitDetailsScreenState(id);
  await state._fetchVisitDetails();
  return state;
}

describe('VisitDetailsScreenState', () => {
  it('shows the server’s detail and stores it beside the day’s list entry', async () => {
    await cacheListEntry(1001, { id: 1001 });
    const state = await opened(1001);
    expect(state.view.kind).toBe('visit');
    expect(state._visitData?.customer.name).toBe('محمد عبد العزيز السيد');
    expect(state._isOffline).toBe(false);
    const record = await new LocalDatabaseService().getCachedVisitByRemoteId(1001);
    expect(record?.isDetailCached).toBe(true);
    // The detail is stored without its "data" wrapper: detailed_products is found at the top
    // level.
    expect(JSON.parse(record!.detailDataJson!).detailed_products).toHaveLength(1);
  });

  // The server does answer for 1002, but no list entry was cached for it, so saving the detail
  // creates no row.
  it('does not store a visit that is not among the day’s cached visits', async () => {
    await opened(1002);
    expect(await new LocalDatabaseService().getCachedVisitByRemoteId(1002)).toBeNull();
  });

  // The list entry says 'pending' throughout, so 'closed' can only come from the stored detail.
  // The text '[1,2]' is valid JSON but no object; it decodes to null and the list entry is used
  // instead.
  it.each([
    ['a stored detail', '{"data":{"id":5,"status":"closed","detailed_services":[]}}', 'closed'],
    ['only the list entry', undefined, 'pending'],
    ['an unreadable stored detail', '[1,2]', 'pending'],
  ])('offline shows %s', async (_name, detail, status) => {
    await cacheListEntry(5, { id: 5, status: 'pending' }, detail);
    device().connectivity.setOnline(false);
    const state = await opened(5);
    expect(state._visitData?.status).toBe(status);
    expect(state._isOffline).toBe(true);
    expect(await standIn.received('/visits/5')).toEqual([]);
  });

  it('offline without anything stored says there is no data for the visit', async () => {
    device().connectivity.setOnline(false);
    const state = await opened(1001);
    expect(state.view).toEqual({
      kind: 'error',
      message: 'لا يتوفر اتصال بالإنترنت ولا توجد بيانات مخزنة لهذه الزيارة.',
    });
  });

  // The first three arrive with a success status and still count as failures, with one common
  // text. The 404 shows the server's own message after the prefix.
  it.each([
    ['a list', { body: { data: [{ id: 1001 }] } }, 'تعذر قراءة رد الخادم'],
    ['"success" false', { body: { success: false, message: 'مش متاح' } }, 'تعذر قراءة رد الخادم'],
    ['"data" null', { body: { data: null } }, 'تعذر قراءة رد الخادم'],
    ['a 404', { status: 404, body: { message: 'الزيارة غير موجودة' } }, 'الزيارة غير موجودة'],
  ])(
    'treats a reply that is %s as a server failure and falls back to the cache',
    async (_n, reply, error) => {
      // The status 'started' marks the stored copy, so the later comparison shows where the record
      // came from.
      await cacheListEntry(1001, { id: 1001, status: 'started' });
      await standIn.script('GET', '/visits/1001', reply);
      const state = await opened(1001);
      expect(snackBars.items.map((s) => [s.message, s.color])).toEqual([
        [`خطأ في الاتصال بالخادم، جاري عرض البيانات المخزنة مؤقتاً: ${error}`, 'danger'],
      ]);
      expect(state._visitData).toEqual({ id: 1001, status: 'started' });
      // The phone is online here; the flag says that stored data is on show, not that the
      // connection is gone.
      expect(state._isOffline).toBe(true);
      expect(
        (await new LocalDatabaseService().getCachedVisitByRemoteId(1001))?.detailDataJson ?? null,
      ).toBeNull();
    },
  );

  it('opens a visit whose id came as numeric text', async () => {
    await cacheListEntry(1001, { id: 1001 });
    const state = new VisitDetailsScreenState('1001');
    await state._fetchVisitDetails();
    expect(state._visitData?.customer.name).toBe('محمد عبد العزيز السيد');
    expect((await new LocalDatabaseService().getCachedVisitByRemoteId(1001))?.isDetailCached).toBe(true);
  });

  // The 150 ms delay keeps the request open while dispose() runs. Awaiting the load afterwards
  // lets the late reply arrive, so the empty result is not just a matter of checking too early.
  it('drops a reply that arrives after the screen was closed', async () => {
    await standIn.script('GET', '/visits/1001', { delayMs: 150, body: { data: { id: 1001 } } });
    const state = new VisitDetailsScreenState(1001);
    const loading = state._fetchVisitDetails();
    state.dispose();
    await loading;
    expect(state._visitData).toBeNull();
    expect(snackBars.items).toEqual([]);
  });

  it('reloads the visit whenever the completion page is closed', async () => {
    appNavigator.setRoot(Routes.visitDetails({ visitId: 1001 }));
    const state = await opened(1001);
    // Not awaited yet, because the promise settles only after the page is popped; awaiting it here
    // would hang the test.
    const completing = state._openCompletion(true);
    expect(appNavigator.current?.name).toBe('visit-completion');
    expect(appNavigator.current?.props).toMatchObject({ visitId: 1001, isResubmission: true });
    appNavigator.pop();
    await completing;
    // One request from opening the visit and one from the reload after the pop.
    expect(await standIn.received('/visits/1001')).toHaveLength(2);
  });
});

describe('close and complete buttons', () => {
  it.each([
    [1001, 'pending', true],
    [1005, 'under review', true],
    [1007, 'rejected', false],
    [1008, 'closed', false],
  ])('visit %i (%s) shows them: %s', async (id, _state, shown) => {
    expect((await opened(id)).showActions).toBe(shown);
  });

  // No fetch is started, so this checks the values the constructor leaves.
  it('are hidden while the visit loads', () => {
    expect(new VisitDetailsScreenState(1001).showActions).toBe(false);
  });
});

describe('contact actions', () => {
  // The chat number loses its plus sign and spaces, '+20 100 123 4567' becoming 201001234567,
  // while the Arabic search text is percent-encoded. No visit is loaded first: these actions need
  // only their argument.
  it.each([
    ['call', (s: VisitDetailsScreenState) => s._makePhoneCall('0222701234'), 'tel:0222701234'],
    [
      'chat',
      (s: VisitDetailsScreenState) => s._openWhatsApp('+20 100 123 4567'),
      'https://wa.me/201001234567',
    ],
    [
      'map search',
      (s: VisitDetailsScreenState) => s._openMapQuery('مدينة نصر'),
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('مدينة نصر')}`,
    ],
    [
      'directions',
      (s: VisitDetailsScreenState) => s._openDirections({ lat: 30.0561, lng: 31.3301 }),
      'https://www.google.com/maps/search/?api=1&query=30.0561,31.3301',
    ],
  ])('%s opens its address', async (_name, act, url) => {
    const launched = await act(new VisitDetailsScreenState(1));
    expect(launched).toBe(true);
    expect(device().urlLauncher.launched).toEqual([url]);
  });

  it('opens nothing when no application takes the address', async () => {
    device().urlLauncher.unhandled.add('tel:0100');
    expect(await new VisitDetailsScreenState(1)._makePhoneCall('0100')).toBe(false);
    expect(device().urlLauncher.launched).toEqual([]);
  });
});
