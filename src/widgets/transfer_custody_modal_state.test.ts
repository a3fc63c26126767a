import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { TransferCustodyModalState, technicianPhotoUrl, WAREHOUSE_TAB } from './transfer_custody_modal_state';

const standIn = useStandIn();

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
});

/**
 * The quantities matter: 4 leaves room to increment, while 1 puts the second product at its limit
 * after the first add.
 */
const INVENTORY = [
  { id: 7, name: 'ممبرين', quantity: 4 },
  { id: 3, name: 'ريموت', quantity: 1 },
  { id: 105, name: 'Gas Valve Assembly', quantity: 3 },
];

/**
 * Counts each callback, so a test can assert both that one ran and that the others did not.
 */
function sheet(inventory = INVENTORY) {
  const seen = { closed: 0, succeeded: 0, dialogs: [] as string[], errors: [] as string[] };
  const state = new TransferCustodyModalState(inventory, {
    close: () => {
      seen.closed++;
      // Disposing inside close imitates the sheet going away. The success case thus also shows
      // that onSuccess and showSuccess still run after it.
      state.dispose();
    },
    onSuccess: () => seen.succeeded++,
    showSuccess: (title, detail) => seen.dialogs.push(`${title} / ${detail}`),
    showError: (text) => seen.errors.push(text),
  });
  return { state, seen };
}

/**
 * The fetch must finish first, because chooseRecipient takes the first row of the loaded list.
 */
async function atItems(state: TransferCustodyModalState, tab = 0) {
  await state._fetchData();
  state.selectTab(tab);
  state.chooseRecipient(state.recipients[0]);
}

describe('TransferCustodyModalState', () => {
  it('loads both recipient lists; switching the tab clears the chosen one, going back clears the selection', async () => {
    const { state } = sheet();
    await state._fetchData();
    expect(state._isLoading).toBe(false);
    expect(state.recipients.map((t) => t.first_name)).toEqual(['محمد', 'يوسف', 'مصطفى']);
    state.chooseRecipient(state.recipients[1]);
    // The title uses the first name alone, and choosing has already moved the state to step 1.
    expect([state._step, state.recipientTitle]).toEqual([1, 'نقل إلى: يوسف']);
    state.add(INVENTORY[0]);
    // The tabs are shown only in step 0.
    state.selectTab(WAREHOUSE_TAB);
    expect(state._selectedTab).toBe(0);
    state.backToRecipients();
    expect(state.totalSelected).toBe(0);
    state.selectTab(WAREHOUSE_TAB);
    // Going back keeps the recipient; it is the tab change that clears it, and recipients then
    // reads from the warehouse list.
    expect([state._selectedRecipient, state.recipients[0].name]).toEqual([
      null,
      'المخزن الرئيسي - مدينة نصر',
    ]);
  });

  it('a list that fails to load leaves the sheet idle with nothing to choose', async () => {
    // Only the warehouse request is made to fail, yet both lists are expected to be empty: they
    // are assigned together after both replies.
    await standIn.script('GET', '/custody/transfer/warehouses', { status: 500, body: {} });
    const { state } = sheet();
    await state._fetchData();
    expect([state._isLoading, state._technicians.length, state._warehouses.length]).toEqual([false, 0, 0]);
  });

  it('keeps quantities within what is held and sends only what is 1 or more, in first-chosen order', async () => {
    const { state } = sheet();
    await atItems(state, 0);
    state.add(INVENTORY[0]);
    state.increment(INVENTORY[0]);
    state.add(INVENTORY[1]);
    state.increment(INVENTORY[1]);
    // With 1 available, add gives 1 and the increment is refused because 1 >= 1.
    expect(state.quantityOf(INVENTORY[1])).toBe(1);
    state.decrement(INVENTORY[0]);
    state.decrement(INVENTORY[0]);
    state.decrement(INVENTORY[0]);
    // The quantity went 1, 2, then 1, 0, and the third decrement had nothing left to take.
    expect(state.quantityOf(INVENTORY[0])).toBe(0);
    // Product 7 still has an entry of 0 in the selection, but it is filtered out of what is sent.
    expect(state.items).toEqual([{ product_id: 3, quantity: 1 }]);
    expect([state.confirmLabel, state.canConfirm]).toEqual(['تأكيد النقل (1)', true]);
  });

  it.each([
    ['"success" true', {}],
    // The company's server answers some transfers it has made this way; the stock has moved.
    ['"success" false', { transfer_made_says_failed: true }],
  ])('sends the transfer once; a 200 saying %s closes, reloads and confirms', async (_name, options) => {
    await standIn.options(options);
    const { state, seen } = sheet([{ id: 105, name: 'Gas Valve Assembly', quantity: 3 }]);
    await atItems(state, WAREHOUSE_TAB);
    state.add(state.inventory[0]);
    state.increment(state.inventory[0]);
    // Both calls start before either is awaited. The first raises the loading flag before its own
    // first await, so the second returns at once.
    await Promise.all([state._submitTransfer(), state._submitTransfer()]);
    const sent = await standIn.received('/custody/transfer');
    expect(sent.map((r) => r.json)).toEqual([
      { type: 'warehouse', recipient_id: 1, items: [{ product_id: 105, quantity: 2 }] },
    ]);
    expect(seen).toEqual({
      closed: 1,
      succeeded: 1,
      dialogs: ['تم النقل بنجاح / تم تحديث رصيد العهدة'],
      errors: [],
    });
  });

  it.each([
    [
      'a 422 with a message',
      { status: 422, body: { message: 'الكمية أكبر من المتاح' } },
      'الكمية أكبر من المتاح',
    ],
    ['a 500 without one', { status: 500, body: {} }, 'فشل النقل لأسباب غير معروفة'],
    ['a reply that is not JSON', { status: 200, raw: '<html>' }, 'حدث خطأ: تعذر قراءة رد الخادم'],
  ])('keeps the sheet and the selection on %s', async (_name, reply, message) => {
    const { state, seen } = sheet();
    await atItems(state);
    state.add(INVENTORY[2]);
    await standIn.script('POST', '/custody/transfer', reply);
    await state._submitTransfer();
    // None of these counts can be negative, so a sum of zero means that no success callback ran.
    expect(seen.closed + seen.succeeded + seen.dialogs.length).toBe(0);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toMatch(message);
    // Step, selection and an idle flag together are what let the user try again.
    expect([state._step, state.totalSelected, state._isLoading]).toEqual([1, 1, false]);
  });

  it('does nothing without a recipient or a selection', async () => {
    const { state } = sheet();
    await state._fetchData();
    await state._submitTransfer();
    state.chooseRecipient(state.recipients[0]);
    await state._submitTransfer();
    // The first call stops for want of a recipient, the second because the selection is empty.
    expect(await standIn.received('/custody/transfer')).toEqual([]);
  });

  it.each([
    [{ photo_path: 'technicians/18.svg' }, 'PROXY/storage-proxy?path=technicians/18.svg'],
    [{ photo_path: 'https://cdn.example.com/t.png' }, 'https://cdn.example.com/t.png'],
    [{}, null],
  ])('takes the technician picture %j', (technician, url) => {
    expect(technicianPhotoUrl(technician)).toBe(url?.replace('PROXY', standIn.baseUrl) ?? null);
  });
});
