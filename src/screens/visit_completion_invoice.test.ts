import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { LocalDatabaseService } from '@/services/local_database_service';
import { device, messages, useCompletionPage } from '@/test/completion_page';
import { useStandIn } from '@/test/standin';
import type { Json } from '@/utils/json_shape';
import { VisitCompletionScreenState } from './visit_completion_screen_state';

const standIn = useStandIn();
const { visit, ready, completions } = useCompletionPage(standIn);

describe('a visit whose lines are not on the phone', () => {
  const db = () => new LocalDatabaseService();
  // Has no invoice lines, so opening it offline leaves nothing to bill from and sets
  // _detailsMissing.
  const listEntry = { id: 1002, status: 'started', customer: { name: 'هالة' } };

  // Waits for the loading attempt to end, not for it to succeed: offline it returns a state whose
  // details are still missing.
  async function opened(visitData: Json) {
    const s = new VisitCompletionScreenState({ visitId: visitData.id, visitData, isResubmission: false });
    s.start();
    await vi.waitFor(() => expect(s._isLoadingDetails).toBe(false));
    return s;
  }

  it('offline: says so and records nothing; back online its details load and it completes with them', async () => {
    device().connectivity.setOnline(false);
    const s = await opened(listEntry);
    expect([s._detailsMissing, s._invoiceItems]).toEqual([true, []]);
    await s._takePhoto();
    // Taking the photo starts the location search without waiting for it, so the position can
    // arrive later. With both in place, the missing details are all that is left to block
    // completion.
    await vi.waitFor(() => expect(s._currentPosition).not.toBeNull());
    s.goToInvoice();
    s._submitCompletion();
    await s._submitCompletionFinal();
    expect(messages()).toEqual([
      'تفاصيل الزيارة غير محفوظة على الهاتف. اتصل بالإنترنت لإتمام الزيارة.',
      'تفاصيل الزيارة غير محفوظة على الهاتف. اتصل بالإنترنت لإتمام الزيارة.',
    ]);
    // The final step was also called directly, past the payment choice, and still nothing may be
    // queued for a later upload.
    expect([s._showPaymentDialog, await db().getOfflineVisits()]).toEqual([false, []]);

    device().connectivity.setOnline(true);
    // Nothing here asks for a reload; the return of the connection alone has to bring the details
    // in.
    await vi.waitFor(() => expect(s._detailsMissing).toBe(false));
    expect(s._totalAmount).toBe(150);
    await s.chooseCash();
    // The amount travels as text with a decimal, 150 as '150.0', and the products as indexed form
    // fields.
    const [sent] = await completions(1002);
    expect(sent.fields).toMatchObject({
      paid_amount: '150.0',
      'products[0][id]': '2',
      'products[1][id]': '1',
    });
  });

  it.each([
    ['online, from the server', false],
    ['offline, from the details stored on the phone', true],
  ])('loaded details that truly have no lines complete as before (%s)', async (_name, offline) => {
    const details = { id: 1003, status: 'started', customer: { name: 'شريف' } };
    await standIn.script('GET', '/visits/1003', { body: { success: true, data: details } });
    if (offline) {
      // Stored while still online. detailDataJson wraps the visit in data, as the server's reply
      // does, whereas visitDataJson holds it bare.
      await db().saveCachedVisits([
        {
          remoteId: 1003,
          visitDataJson: JSON.stringify(details),
          isDetailCached: true,
          scope: 'today',
          cachedAt: new Date(),
          detailDataJson: JSON.stringify({ data: details }),
        },
      ]);
      device().connectivity.setOnline(false);
    }
    const s = await opened(details);
    expect(s._detailsMissing).toBe(false);
    // Photo and position are set directly, since this case is only about the lines.
    s._capturedImage = device().camera.next;
    s._currentPosition = { latitude: 30, longitude: 31 };
    s._submitCompletion();
    // No payment method is picked: a total of 0 leaves nothing to collect, so submitting leads to
    // the print page by itself.
    await vi.waitFor(() => expect(appNavigator.current!.name).toBe('invoice-print'));
    expect(appNavigator.current!.props).toMatchObject({ totalAmount: 0, paidAmount: 0 });
  });
});

describe('invoice step operations', () => {
  it('loads the catalogues and adds stock from the custody reply', async () => {
    await standIn.script('GET', '/custody', {
      body: { success: true, data: [{ id: 101, name: 'شمعات', price: '180', quantity: 4 }] },
    });
    const s = await ready(await visit(1001));
    expect(s._availableServices.length).toBeGreaterThan(0);
    expect(s._availableStages.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(s._custodyItems).toHaveLength(1));
    s._showCustodySheet();
    s.tapEntry('custody', s._custodyItems[0]);
    // A custody entry closes the sheet, while the service tapped below leaves it open.
    expect(s._showSheet).toBe(false);
    expect(s._invoiceItems.find((l) => l.id === 101)?.qty).toBe(2);
    s._showCustodySheet();
    s.tapEntry('services', { id: 3, name: 'تركيب', price: '250.00' });
    expect(s._showSheet).toBe(true);
    // The id and the line type are enough for a match; name and price are not needed.
    expect(s.isOnInvoice('service', { id: 3 })).toBe(true);
  });

  it('the price dialog changes only the price; an empty entry is 0', async () => {
    const s = await ready(await visit(1001));
    s.setFullPayment(false);
    s._showPriceEditDialog(1);
    s.savePrice('99.5');
    expect(s._invoiceItems[1]).toMatchObject({ price: 99.5, qty: 1, selected: true, locked: true });
    s._showPriceEditDialog(1);
    s.savePrice('');
    expect(s._invoiceItems[1].price).toBe(0);
    // Saving also clears the index, which is what closes the dialog.
    expect(s._priceEditIndex).toBeNull();
  });

  it('locked lines cannot be removed; check boxes change only in partial payment', async () => {
    const s = await ready(await visit(1001));
    s.removeLine(0);
    s.setSelected(0, false);
    expect(s._invoiceItems).toHaveLength(3);
    expect(s._invoiceItems[0].selected).toBe(true);
  });
});
