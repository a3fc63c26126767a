import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { DashboardService, emptyStats } from './dashboard_service';
import { LocalDatabaseService } from './local_database_service';

const standIn = useStandIn();

const device = () => platform() as FakePlatform;

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
});

/**
 * Builds a custody reply with one product per quantity. Quantities are left untyped so that a test
 * can pass text or fractions as the server might send them.
 */
function custody(...quantities: unknown[]) {
  return {
    body: { success: true, data: quantities.map((quantity, i) => ({ id: i + 1, name: `P${i}`, quantity })) },
  };
}

describe('DashboardService.getStats', () => {
  it('gathers the day from the three requests in order', async () => {
    await standIn.script('GET', '/custody', custody(4, 10, 2));
    expect(await new DashboardService().getStats()).toEqual({
      visits_total: 12,
      visits_pending: 5,
      visits_completed: 2,
      visits_review: 1,
      custody_count: 16,
      financial_custody_total: 960,
    });
    const paths = (await standIn.received()).map((r) => r.path);
    // Only the last three paths are compared, so requests recorded before getStats do not matter;
    // the order holds because each request is awaited before the next.
    expect(paths.slice(-3)).toEqual(['/visits/statistics', '/custody', '/financials/custody']);
  });

  // In the first case 3 + 2 gives 5, then the text throws and the 9 is never added, but the
  // partial sum is kept. In the second, "3" counts as 3 and 2.7 is cut to 2, again 5. A reply
  // without a list is no fault and simply adds nothing.
  it.each([
    ['a third quantity that is not a number stops the sum', custody(3, 2, 'كتير', 9), 5],
    ['quantities as text and with fractions are cut to whole pieces', custody('3', 2.7), 5],
    ['a reply without a list', { body: { success: true } }, 0],
    ['a failed request', { status: 500, body: { message: 'down' } }, 0],
  ])('custody: %s', async (_name, reply, count) => {
    await standIn.script('GET', '/custody', reply);
    expect((await new DashboardService().getStats()).custody_count).toBe(count);
  });

  it('never fails: each failing request leaves its own figures at 0', async () => {
    // The requests before and after the custody one both fail, yet 7 is still counted, since each
    // request has its own try block.
    await standIn.script('GET', '/visits/statistics', { drop: true });
    await standIn.script('GET', '/financials/custody', { status: 500, body: { message: 'down' } });
    await standIn.script('GET', '/custody', custody(7));
    expect(await new DashboardService().getStats()).toEqual({
      visits_total: 0,
      visits_pending: 0,
      visits_completed: 0,
      visits_review: 0,
      custody_count: 7,
      financial_custody_total: 0,
    });
  });

  // Figures are read in the order of VISIT_STAT_KEYS: 4 is taken, "x" throws, and completed_today
  // stays 0 although the reply holds a 1 for it.
  it.each([
    ['absent keys count 0', { total_today: 3 }, { visits_total: 3, visits_pending: 0 }],
    [
      'a figure that is not whole keeps the ones read before it',
      { total_today: 4, pending_today: 'x', completed_today: 1 },
      { visits_total: 4, visits_pending: 0, visits_completed: 0 },
    ],
    ['a total given as text', { total_custody: 'abc' }, { financial_custody_total: 0 }],
  ])('%s', async (_name, body, expected) => {
    // The key in the body decides which request gets the scripted reply; the other two answer as
    // usual.
    if ('total_custody' in body) await standIn.script('GET', '/financials/custody', { body });
    else await standIn.script('GET', '/visits/statistics', { body });
    expect(await new DashboardService().getStats()).toMatchObject(expected);
  });
});

describe('DashboardService.getStatsOrStored', () => {
  const SEEDED = {
    visits_total: 12,
    visits_pending: 5,
    visits_completed: 2,
    visits_review: 1,
    custody_count: 60,
    financial_custody_total: 960,
  };

  it('keeps what the server said, and shows it under the stored flag once there is no connection', async () => {
    expect(await new DashboardService().getStatsOrStored()).toEqual({ stats: SEEDED, stored: false });
    const before = (await standIn.received()).length;
    device().connectivity.setOnline(false);
    expect(await new DashboardService().getStatsOrStored()).toEqual({ stats: SEEDED, stored: true });
    // Without a connection nothing is asked.
    expect((await standIn.received()).length).toBe(before);
  });

  it('falls back to the stored figures when no request reaches the server', async () => {
    await new DashboardService().getStatsOrStored();
    // With all three dropped, none counts as reached, so the gathered zeros are neither saved nor
    // shown and the earlier reading is returned.
    for (const path of ['/visits/statistics', '/custody', '/financials/custody']) {
      await standIn.script('GET', path, { drop: true });
    }
    expect(await new DashboardService().getStatsOrStored()).toEqual({ stats: SEEDED, stored: true });
  });

  it('one request answered is a reading of the day: stored over the old one, not flagged', async () => {
    await new DashboardService().getStatsOrStored();
    // Only the financial request is answered, which makes reached 1. That is enough to return and
    // store this reading, with 960 kept and the five other figures at 0, rather than fall back to
    // the fuller one from before.
    await standIn.script('GET', '/visits/statistics', { drop: true });
    await standIn.script('GET', '/custody', { drop: true });
    const { stats, stored } = await new DashboardService().getStatsOrStored();
    expect(stored).toBe(false);
    expect(stats).toEqual({
      ...SEEDED,
      visits_total: 0,
      visits_pending: 0,
      visits_completed: 0,
      visits_review: 0,
      custody_count: 0,
    });
  });

  it('offline with nothing stored gives zeros, not flagged as stored', async () => {
    // The zeros come with stored false, so the flag is true only when figures were really found in
    // the database.
    device().connectivity.setOnline(false);
    expect(await new DashboardService().getStatsOrStored()).toEqual({ stats: emptyStats(), stored: false });
  });
});
