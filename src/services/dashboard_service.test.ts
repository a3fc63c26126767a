import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '@/services/auth_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { DashboardService } from './dashboard_service';

const standIn = useStandIn();

beforeEach(async () => {
  await new AuthService()._saveToken(await tokenFor(standIn));
});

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
    expect(paths.slice(-3)).toEqual(['/visits/statistics', '/custody', '/financials/custody']);
  });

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

  it.each([
    ['absent keys count 0', { total_today: 3 }, { visits_total: 3, visits_pending: 0 }],
    [
      'a figure that is not whole keeps the ones read before it',
      { total_today: 4, pending_today: 'x', completed_today: 1 },
      { visits_total: 4, visits_pending: 0, visits_completed: 0 },
    ],
    ['a total given as text', { total_custody: 'abc' }, { financial_custody_total: 0 }],
  ])('%s', async (_name, body, expected) => {
    if ('total_custody' in body) await standIn.script('GET', '/financials/custody', { body });
    else await standIn.script('GET', '/visits/statistics', { body });
    expect(await new DashboardService().getStats()).toMatchObject(expected);
  });
});
