import { describe, expect, it, vi } from 'vitest';
import { snackBars } from '@/navigation/overlay';
import type { BroadcastingService } from '@/services/broadcasting_service';
import { useCompletionPage } from '@/test/completion_page';
import { useStandIn } from '@/test/standin';
import { FinancialCustodyScreenState } from './financial_custody_screen_state';
import type { VisitCompletionScreenState } from './visit_completion_screen_state';

const standIn = useStandIn();
const snacks = () => snackBars.items.map((s) => [s.message, s.color]);

const { visit, ready } = useCompletionPage(standIn);

async function invoiceOf(id: number): Promise<VisitCompletionScreenState> {
  const s = await ready(await visit(id));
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
    // An index of 1 means the dialog is still open on the second invoice item; a successful save
    // sets it to null.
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
  // Only POSTs count, so a plain read of the same path would not disturb the expectations.
  const posts = async () =>
    (await standIn.received('/expense-requests')).filter((r) => r.method === 'POST').map((r) => r.json);

  it('goes out in the digits the server reads', async () => {
    const state = screen();
    state._showExpenseRequestDialog();
    state.updateDialog({ type: 'مواصلات', amount: '١٥٠٫٥' });
    state.confirmDialog();
    // confirmDialog is not awaited, so this polls until the request arrives. The amount goes out
    // as text, "150.5", with no custom_type.
    await vi.waitFor(async () =>
      expect(await posts()).toEqual([{ expense_type: 'مواصلات', amount: '150.5' }]),
    );
  });

  it('refuses a negative amount and keeps the dialog', async () => {
    const state = screen();
    state._showExpenseRequestDialog();
    state.updateDialog({ type: 'مواصلات', amount: '-2000' });
    state.confirmDialog();
    // The refused text stays as typed, ready to be corrected.
    expect(state._dialog).toEqual({ type: 'مواصلات', customType: '', amount: '-2000' });
    expect(snacks()).toEqual([['المبلغ لا يمكن أن يكون بالسالب', 'danger']]);
    expect(await posts()).toEqual([]);
  });
});
