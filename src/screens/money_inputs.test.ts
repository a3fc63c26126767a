import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { AuthService } from '@/services/auth_service';
import type { BroadcastingService } from '@/services/broadcasting_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { tokenFor, useStandIn } from '@/test/standin';
import type { Json } from '@/utils/json_shape';
import { FinancialCustodyScreenState } from './financial_custody_screen_state';
import { VisitCompletionScreenState } from './visit_completion_screen_state';

const standIn = useStandIn();
const snacks = () => snackBars.items.map((s) => [s.message, s.color]);

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
  snackBars.clear();
  appNavigator.setRoot(Routes.root());
  void appNavigator.push(Routes.visitCompletion({ visitId: 0, visitData: {}, isResubmission: false }));
});

async function invoiceOf(id: number): Promise<VisitCompletionScreenState> {
  const r = await fetch(`${standIn.baseUrl}/visits/${id}`, {
    headers: { Authorization: `Bearer ${await new AuthService().getToken()}`, Accept: 'application/json' },
  });
  const visitData = ((await r.json()) as { data: Json }).data;
  const s = new VisitCompletionScreenState({ visitId: id, visitData, isResubmission: false });
  s.start();
  await vi.waitFor(() => expect(s._isLoadingServices).toBe(false));
  s.setFullPayment(false);
  return s;
}

describe('the price dialog', () => {
  it.each([
    ['١٥٠', 150],
    ['150,5', 150.5],
    ['٩٩٫٥', 99.5],
  ])('reads %j as %d', async (typed, price) => {
    const s = await invoiceOf(1001);
    s._showPriceEditDialog(1);
    s.savePrice(typed);
    expect(s._invoiceItems[1].price).toBe(price);
    expect(s._priceEditIndex).toBeNull();
  });

  it('refuses a negative price in Arabic and stays open with the price unchanged', async () => {
    const s = await invoiceOf(1001);
    const before = s._invoiceItems[1].price;
    s._showPriceEditDialog(1);
    s.savePrice('-2000');
    expect(snacks()).toEqual([['المبلغ لا يمكن أن يكون بالسالب', 'danger']]);
    expect(s._priceEditIndex).toBe(1);
    expect(s._invoiceItems[1].price).toBe(before);
  });
});

describe('the expense amount', () => {
  function screen() {
    return new FinancialCustodyScreenState({
      broadcasting: { listenToTechnician: vi.fn(async () => {}) } as unknown as BroadcastingService,
    });
  }
  const posts = async () =>
    (await standIn.received('/expense-requests')).filter((r) => r.method === 'POST').map((r) => r.json);

  it('goes out in the digits the server reads', async () => {
    const state = screen();
    state._showExpenseRequestDialog();
    state.updateDialog({ type: 'مواصلات', amount: '١٥٠٫٥' });
    state.confirmDialog();
    await vi.waitFor(async () =>
      expect(await posts()).toEqual([{ expense_type: 'مواصلات', amount: '150.5' }]),
    );
  });

  it('refuses a negative amount and keeps the dialog', async () => {
    const state = screen();
    state._showExpenseRequestDialog();
    state.updateDialog({ type: 'مواصلات', amount: '-2000' });
    state.confirmDialog();
    expect(state._dialog).toEqual({ type: 'مواصلات', customType: '', amount: '-2000' });
    expect(snacks()).toEqual([['المبلغ لا يمكن أن يكون بالسالب', 'danger']]);
    expect(await posts()).toEqual([]);
  });
});
