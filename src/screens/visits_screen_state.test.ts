import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import { BaseClient } from '@/services/base_client';
import { LocalDatabaseService } from '@/services/local_database_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { VisitsScreenState } from './visits_screen_state';

const standIn = useStandIn();
/**
 * The order is the server's, with 1004 ahead of 1001, so comparing against this array also catches
 * a list that was sorted by id.
 */
const SEEDED_IDS = [1004, 1001, 1002, 1003, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1012];

// Both steps are awaited so that no test creates a state before the database is ready and a token
// is stored.
beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
});

function device(): FakePlatform {
  // The cast gives tests the fake's own controls, such as connectivity.setOnline; nothing checks
  // it at run time.
  return platform() as FakePlatform;
}

/** A list screen whose background pass does not wait between visits; pauses are recorded instead. */
function screen(onPause: (state: VisitsScreenState) => void = () => {}) {
  const pauses: number[] = [];
  // The written type is needed because the sleep callback refers to state inside its own
  // initializer. The callback runs only during a later background pass, when the constant has been
  // assigned.
  const state: VisitsScreenState = new VisitsScreenState({
    sleep: async (ms) => {
      pauses.push(ms);
      onPause(state);
    },
  });
  return { state, pauses };
}

async function loaded(state: VisitsScreenState): Promise<VisitsScreenState> {
  await state._fetchVisits();
  // Must be read after the fetch has settled, because _fetchVisits assigns backgroundPass only
  // once the cache update is over. A new state that fell back to the cache still has null here,
  // and the await passes straight through.
  await state.backgroundPass;
  return state;
}

async function detailRequests(): Promise<string[]> {
  const all = await standIn.received();
  // The pattern accepts only digits after /visits/, which leaves out the list request and
  // /visits/filters. Repeated requests for one visit are kept, so the length counts requests, not
  // distinct visits.
  return all.filter((r) => /^\/visits\/\d+$/.test(r.path)).map((r) => r.path);
}

describe('VisitsScreenState online', () => {
  it('lists the day in server order, caches it and then every visit’s details', async () => {
    const { state, pauses } = screen();
    await loaded(state);
    expect(state._visits.map((v) => v.id)).toEqual(SEEDED_IDS);
    expect(state._filteredVisits).toHaveLength(SEEDED_IDS.length);
    expect(state._isOffline).toBe(false);
    expect(state.view.kind).toBe('list');
    // List entries come without the nested collections; the cache holds each detail beside them.
    expect(state._visits[1].detailed_services).toBeUndefined();
    const cached = await new LocalDatabaseService().getCachedVisits();
    expect(cached.map((c) => c.remoteId)).toEqual(SEEDED_IDS);
    expect(cached.every((c) => c.isDetailCached)).toBe(true);
    // Index 1 is visit 1001. Its services are missing from the list entry checked above, so they
    // can only have come from the separate detail request.
    expect(JSON.parse(cached[1].detailDataJson!).detailed_services[0].name).toBe('صيانة دورية');
    expect(await detailRequests()).toEqual(SEEDED_IDS.map((id) => `/visits/${id}`));
    // The pass sleeps after each detail it stores, the last included: 12 visits give 12 pauses of
    // the default 500 ms.
    expect(pauses).toEqual(SEEDED_IDS.map(() => 500));
  });

  it.each([
    ['a paged reply', { success: true, data: { data: [{ id: 1 }, { id: 2 }], current_page: 1 } }, [1, 2]],
    ['a plain list', [{ id: 3 }], [3]],
    ['an empty list', { success: true, data: [] }, []],
    ['a list keyed by position', { data: { '1': { id: 5 }, '2': { id: 6 } } }, [5, 6]],
    ['a paged list keyed by position', { data: { data: { '0': { id: 7 } }, current_page: 1 } }, [7]],
  ])('reads %s', async (_name, body, ids) => {
    await standIn.script('GET', '/visits?scope=today', { body });
    const { state } = screen();
    // The pass catches its own request failures, so this wait ends whatever the server answers for
    // the details of these made-up ids.
    await loaded(state);
    expect(state._visits.map((v) => v.id)).toEqual(ids);
    expect(state._isOffline).toBe(false);
    // An empty list is a valid answer, a day without visits, so it leads to the empty view and not
    // to the cache. filtered is false because nothing was loaded that a filter could hide.
    if (ids.length === 0) expect(state.view).toEqual({ kind: 'empty', filtered: false });
  });

  it('reads the paged shape of the stand-in itself', async () => {
    await standIn.options({ visits_paged: true });
    const { state } = screen();
    await loaded(state);
    expect(state._visits.map((v) => v.id)).toEqual(SEEDED_IDS);
  });

  it('shows entries without an integer id but caches nothing and stops the pass there', async () => {
    await standIn.script('GET', '/visits?scope=today', {
      body: { data: [{ id: 1001, status: 'pending' }, { id: '7x' }, { id: 1002 }] },
    });
    const { state } = screen();
    // _updateCache converts all entries before it saves, so the unreadable '7x' throws before the
    // save and even the good entries 1001 and 1002 stay out of the cache. The list was already on
    // screen by then and keeps all three.
    await loaded(state);
    expect(state._visits).toHaveLength(3);
    expect(await new LocalDatabaseService().getCachedVisits()).toEqual([]);
    // Nothing was saved for 1001, so its detail cannot be kept either; the pass ends at '7x'.
    expect(await detailRequests()).toEqual(['/visits/1001']);
  });

  it('logs a failed detail and goes on with the next visit without pausing', async () => {
    await standIn.script('GET', '/visits?scope=today', { body: { data: [{ id: 1001 }, { id: 1002 }] } });
    await standIn.script('GET', '/visits/1001', { status: 500, body: { message: 'boom' } });
    const { state, pauses } = screen();
    await loaded(state);
    const cached = await new LocalDatabaseService().getCachedVisits();
    expect(cached.map((c) => [c.remoteId, c.isDetailCached])).toEqual([
      [1001, false],
      [1002, true],
    ]);
    // The sleep is the last step inside the try block, so the failure for 1001 jumps past it and
    // only 1002 adds a pause.
    expect(pauses).toHaveLength(1);
  });

  it('fetches all details again after a refresh, keeping the stored ones until then', async () => {
    const { state } = screen();
    await loaded(state);
    // Calling loaded here would wait for the new pass, which sets the flags to true again. The
    // plain fetch returns with the list saved and the pass only started.
    await state._fetchVisits();
    // Lost signal before the pass has refetched anything: every visit still opens in full.
    const cached = await new LocalDatabaseService().getCachedVisits();
    expect(cached.map((c) => [c.isDetailCached, JSON.parse(c.detailDataJson!).id])).toEqual(
      SEEDED_IDS.map((id) => [false, id]),
    );
    await state.backgroundPass;
    // Saving the list resets isDetailCached, and the pass skips only visits with that flag set, so
    // the second round requests all 12 again, 24 in total.
    expect(await detailRequests()).toHaveLength(SEEDED_IDS.length * 2);
  });

  it('reads ids given as numeric text: cached, opened and fetched in the background', async () => {
    await standIn.script('GET', '/visits?scope=today', {
      body: { data: [{ id: '1001', status: 'pending' }, { id: ' 1002 ' }] },
    });
    const { state } = screen();
    await loaded(state);
    const cached = await new LocalDatabaseService().getCachedVisits();
    expect(cached.map((c) => [c.remoteId, c.isDetailCached])).toEqual([
      [1001, true],
      [1002, true],
    ]);
    // The text ids ' 1002 ' and '1001' become numbers before use, so the surrounding spaces reach
    // neither the stored key nor the request path.
    expect(await detailRequests()).toEqual(['/visits/1001', '/visits/1002']);
  });

  it('skips stored details when the list could not be saved', async () => {
    const { state } = screen();
    // This first load leaves all 12 details stored and flagged. The next list contains a null id,
    // so saving it fails as a whole and those flags survive.
    await loaded(state);
    await standIn.script('GET', '/visits?scope=today', {
      body: { data: [{ id: 1001 }, { id: 1002 }, { id: null, status: 'scheduled' }, { id: 1003 }] },
    });
    await loaded(state);
    // The second pass finds 1001 and 1002 fully cached and ends at the entry without an id.
    expect(await detailRequests()).toHaveLength(SEEDED_IDS.length);
    expect(state._visits).toHaveLength(4);
  });

  it('stops the pass once the screen is closed', async () => {
    // The first pause comes after the detail of 1004 is stored. Closing the screen there makes the
    // mounted check at the start of the next round end the pass, so 1001 is not requested.
    const { state } = screen((s) => s.dispose());
    await loaded(state);
    expect(await detailRequests()).toEqual(['/visits/1004']);
  });

  it('drops a reply that arrives after the screen was closed', async () => {
    await standIn.script('GET', '/visits?scope=today', { delayMs: 150, body: { data: [{ id: 1 }] } });
    const { state } = screen();
    const fetching = state._fetchVisits();
    // The reply is held back for 150 ms, so the screen closes while the request is pending. The
    // mounted check after the request then returns before either the list or the cache is touched.
    state.dispose();
    await fetching;
    expect(state._visits).toEqual([]);
    expect(await new LocalDatabaseService().getCachedVisits()).toEqual([]);
  });
});

describe('VisitsScreenState from the cache', () => {
  // Needs a working connection, so tests that go offline must do so after this call. It also waits
  // for the details, leaving complete rows behind.
  async function cacheTheDay() {
    await loaded(screen().state);
  }

  it('shows the stored visits under the offline flag when there is no connection', async () => {
    await cacheTheDay();
    device().connectivity.setOnline(false);
    const { state } = screen();
    await state._fetchVisits();
    expect(state._isOffline).toBe(true);
    expect(state._visits.map((v) => v.id)).toEqual(SEEDED_IDS);
    expect(state._errorMessage).toBe('');
    // Filters work on the stored copy as well.
    state.applyFilterSheet({ period: 'all', status: 'closed', govs: [], cities: [], regions: [] });
    // This state has not loaded any filter options, so the status filter is shown to work with the
    // empty defaults.
    expect(state._filteredVisits.map((v) => v.id)).toEqual([1008]);
  });

  it.each([
    ['a server error', { status: 500, body: { message: 'down' } }],
    ['an unreadable reply', { raw: '<html>' }],
    ['a reply that is a number', { body: 42 }],
    ['"success" false', { body: { success: false, message: 'حصل خطأ' } }],
    ['"success" false beside a list', { body: { success: false, data: [] } }],
    ['an empty object', { body: {} }],
    ['"data" null', { body: { data: null } }],
    ['"data" an empty object', { body: { data: {} } }],
    ['an object without a list', { body: { success: true, data: { total: 0 } } }],
  ])('falls back to the cache on %s, and the cache stays', async (_name, reply) => {
    await cacheTheDay();
    await standIn.script('GET', '/visits?scope=today', reply);
    const { state } = screen();
    await state._fetchVisits();
    // The device is still connected here: the flag means that the stored copy is shown, whatever
    // made the server's answer unusable.
    expect(state._isOffline).toBe(true);
    expect(state._visits).toHaveLength(SEEDED_IDS.length);
    // Each of these replies has to be rejected before _updateCache runs; taking one for an empty
    // day would put the stored visits at risk.
    expect(await new LocalDatabaseService().getCachedVisits()).toHaveLength(SEEDED_IDS.length);
  });

  it('shows a second technician on this phone none of the first one’s stored day', async () => {
    await device().preferences.set(PrefKeys.userData, JSON.stringify({ id: 17 }));
    await cacheTheDay();
    await device().preferences.set(PrefKeys.userData, JSON.stringify({ id: 18 }));
    // The failing server forces the second user onto the cache; a normal reply would fill the list
    // and hide whether the first user's rows had leaked through.
    await standIn.script('GET', '/visits?scope=today', { status: 500, body: { message: 'down' } });
    const other = screen().state;
    await other._fetchVisits();
    expect(other.view).toEqual({ kind: 'error', message: 'لا يتوفر اتصال بالإنترنت ولا توجد بيانات مخزنة.' });
    await device().preferences.set(PrefKeys.userData, JSON.stringify({ id: 17 }));
    device().connectivity.setOnline(false);
    const again = screen().state;
    await again._fetchVisits();
    // Switching back to user 17 brings all 12 visits back, so the rows were withheld from user 18
    // rather than deleted.
    expect(again._visits).toHaveLength(SEEDED_IDS.length);
  });

  it('says so when there is neither a connection nor a stored list', async () => {
    device().connectivity.setOnline(false);
    const { state } = screen();
    await state._fetchVisits();
    expect(state.view).toEqual({ kind: 'error', message: 'لا يتوفر اتصال بالإنترنت ولا توجد بيانات مخزنة.' });
    expect(state._isLoading).toBe(false);
  });
});

describe('VisitsScreenState filters', () => {
  it('loads the options once and narrows the list by status, period and place', async () => {
    const { state } = screen();
    // Filtering uses the options held at that moment, and their later arrival does not filter the
    // list again, so both requests finish before a filter is applied.
    await Promise.all([state._fetchVisits(), state._fetchFilterOptions()]);
    expect(state._filterOptions.periods.map((p) => p.id)).toContain('no_period');
    expect(state._filterOptions.governorates).toHaveLength(3);

    state.applyFilterSheet({ period: 'morning', status: 'pending', govs: [], cities: [], regions: [] });
    expect(state._filteredVisits.map((v) => v.id)).toEqual([1001, 1002, 1003]);
    expect(state.hasActiveFilters).toBe(true);

    state.applyFilterSheet({ period: 'all', status: 'all', govs: ['2'], cities: [], regions: [] });
    // Each call replaces the whole selection and filters the full list anew. 1007 and 1011 were
    // not in the previous result, so narrowing that result further could not have produced them.
    expect(state._filteredVisits.map((v) => v.id)).toEqual([1002, 1007, 1011]);

    state.applyFilterSheet({ period: 'no_period', status: 'all', govs: [], cities: [], regions: [] });
    expect(state._filteredVisits.map((v) => v.id)).toEqual([1012]);

    state.applyFilterSheet({ period: 'evening', status: 'closed', govs: ['1'], cities: [], regions: [] });
    // The 12 loaded visits are still held while none matches, which is what sets filtered to true.
    expect(state.view).toEqual({ kind: 'empty', filtered: true });
    state.resetFilters();
    expect(state._filteredVisits).toHaveLength(SEEDED_IDS.length);
    expect(state.hasActiveFilters).toBe(false);
  });

  it.each([
    ['a failed reply', { status: 500, body: {} }],
    ['a reply without success', { body: { data: { governorates: [{ id: 1 }] } } }],
  ])('keeps empty options after %s', async (_name, reply) => {
    await standIn.script('GET', '/visits/filters', reply);
    const { state } = screen();
    await state._fetchFilterOptions();
    // The second reply does contain a governorate, so the empty list shows that the reply was
    // turned down, not that it had nothing to offer.
    expect(state._filterOptions.governorates).toEqual([]);
  });
});

describe('VisitsScreenState after a visit was finished on the pages above', () => {
  it('reads the day again once the list is on top again, keeping the cards on screen meanwhile', async () => {
    appNavigator.setRoot(Routes.mainLayout());
    const { state } = screen();
    state.start();
    // start() returns no promise, so the test polls until the first list is shown.
    await vi.waitFor(() => expect(state.view.kind).toBe('list'));
    expect(state._visits.find((v) => v.id === 1002)?.status).toBe('started');

    void appNavigator.push(Routes.visitDetails({ visitId: 1002 }));
    void appNavigator.push(Routes.invoicePrint({} as never));
    // The current day is read from the server and only the status of 1002 is changed, so the
    // scripted reply differs from the first list in that one field. It must be in place before the
    // pages are popped, since the pop triggers the reload.
    const day = (await new BaseClient().get('/visits?scope=today')) as { data: Record<string, unknown>[] };
    const after = day.data.map((v) => (v.id === 1002 ? { ...v, status: 'completed' } : v));
    await standIn.script('GET', '/visits', { body: { success: true, data: after } });
    const views: string[] = [];
    // Records the view at each notification during the reload. A fetch without quiet would set
    // _isLoading and add 'loading' to these entries.
    state.addListener(() => views.push(state.view.kind));
    appNavigator.popUntilFirst();
    await vi.waitFor(() => expect(state._visits.find((v) => v.id === 1002)?.status).toBe('completed'));
    expect(views.every((v) => v === 'list')).toBe(true);
    // Ends the watch that start() set up, so navigation in a later test cannot make this state
    // fetch again.
    state.dispose();
  });
});
