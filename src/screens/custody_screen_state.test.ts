import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { tokenFor, useStandIn } from '@/test/standin';
import {
  CustodyScreenState,
  filterInventory,
  inventoryCardText,
  REJECTED_TAB,
  rejectedCardText,
} from './custody_screen_state';

const standIn = useStandIn();

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
});

const device = () => platform() as FakePlatform;
/**
 * Gives undefined for a key that has no row, so a test can also assert that nothing was stored.
 */
const stored = async (key: string) => (await new LocalDatabaseService().getResponse(key))?.responseDataJson;
/**
 * One call answers a single GET with a 500. A test that fetches the same path twice has to call it
 * twice.
 */
const fail500 = (path: string) =>
  standIn.script('GET', path, { status: 500, body: { message: 'Server Error' } });

describe('CustodyScreenState online', () => {
  it('shows both lists from the server and stores each one', async () => {
    const state = new CustodyScreenState();
    await state.start();
    expect(state._inventory.map((i) => i.id)).toEqual([101, 102, 103, 104, 105, 106, 108, 109]);
    expect(state._filteredInventory).toHaveLength(8);
    expect(state._rejected.map((r) => r.id)).toEqual([702, 701]);
    expect(state._isOfflineData).toBe(false);
    // The row is saved after the list is shown but before the fetch promise resolves, so awaiting
    // start() is enough to find it here.
    expect(JSON.parse((await stored('custody_inventory'))!)[2]).toMatchObject({
      sku: 'RO-MEM-75',
      quantity: 4,
      price: 650,
    });
    expect(JSON.parse((await stored('custody_rejected'))!)).toHaveLength(2);
  });

  it('reads a reply without "data" as an empty stock, stored as []', async () => {
    // readDataList returns null for this reply. With no stored row the null becomes an empty list,
    // which is shown and saved; with a stored row the fetch would have fallen back to that row
    // instead.
    await standIn.script('GET', '/custody', { body: { success: true } });
    const state = new CustodyScreenState();
    await state._fetchInventory();
    expect(state.inventoryView).toEqual({ kind: 'empty', message: 'مخزنك فاضي يا هندسة' });
    expect(await stored('custody_inventory')).toBe('[]');
  });

  it('shows a fresh list whole, even with a search typed', async () => {
    const state = new CustodyScreenState();
    await state._fetchInventory();
    state.setSearchText('ممبرين');
    expect(state._filteredInventory).toHaveLength(1);
    // The second fetch copies the whole list into the filtered one without looking at the search
    // text, so the count goes from 1 back to 8 while the text stays typed.
    await state._fetchInventory();
    expect(state._filteredInventory).toHaveLength(8);
  });
});

describe('CustodyScreenState without the server', () => {
  it('shows the stored lists under the banner when offline', async () => {
    // This online run only fills the two stored rows that the offline state below reads.
    await new CustodyScreenState().start();
    device().connectivity.setOnline(false);
    const state = new CustodyScreenState();
    await state.start();
    expect(state._inventory).toHaveLength(8);
    expect(state._rejected).toHaveLength(2);
    expect(state._isOfflineData).toBe(true);
    expect(state._inventoryError).toBe('');
  });

  // The message depends on whether the device was online when the fetch began: the first case
  // never asks the server, the second asks and gets a 500. Neither has a row to fall back on.
  it.each([
    [
      'offline',
      async () => device().connectivity.setOnline(false),
      'لا يوجد اتصال بالإنترنت ولا يوجد تخزين محلي.',
    ],
    ['the server failing', () => fail500('/custody'), 'فشل الاتصال بالسيرفر ولا يوجد تخزين محلي.'],
  ])('says there is no stored copy when %s', async (_name, arrange, text) => {
    await arrange();
    const state = new CustodyScreenState();
    await state._fetchInventory();
    expect(state.inventoryView).toEqual({ kind: 'error', message: text });
  });

  it('leaves the rejected tab empty on a miss while the stock tab shows, and reports it on its own tab', async () => {
    await fail500('/custody/rejected');
    await fail500('/custody/rejected');
    const state = new CustodyScreenState();
    await state._fetchRejected();
    // A miss is reported only if the rejected tab is selected when the miss happens. The stock tab
    // is selected at first, so the error stays blank and the empty list decides the view.
    expect(state.rejectedView).toEqual({ kind: 'empty', message: 'لا توجد عهد مرفوضة' });
    // Selecting the tab does not bring back the earlier miss; it takes another failing fetch to
    // set the error.
    state.selectTab(REJECTED_TAB);
    await state._fetchRejected();
    expect(state.rejectedView).toEqual({
      kind: 'error',
      message: 'فشل الاتصال بالسيرفر ولا يوجد تخزين محلي.',
    });
  });

  it('the banner follows the fetch that finished last', async () => {
    await new CustodyScreenState().start();
    const state = new CustodyScreenState();
    await fail500('/custody');
    await state._fetchInventory();
    // Both lists share this one flag. The stock came from its stored row and set it to true; the
    // rejected list then arrives from the server and sets it to false, though the stock on screen
    // is still the stored one.
    expect(state._isOfflineData).toBe(true);
    await state._fetchRejected();
    expect(state._isOfflineData).toBe(false);
  });

  it('shows the error text when the stored copy cannot be read', async () => {
    // Parsing this text throws outside the inner try that guards the server read, so the outer
    // catch sets the error and ends the loading.
    await new LocalDatabaseService().saveResponse('custody_inventory', '{not json');
    device().connectivity.setOnline(false);
    const state = new CustodyScreenState();
    await state._fetchInventory();
    expect(state.inventoryView.kind).toBe('error');
    expect(state._isLoadingInventory).toBe(false);
  });

  it('drops a reply that arrives after the page closed and stores nothing', async () => {
    // The delay keeps the reply on its way until after dispose(). The fetch checks that the state
    // is still mounted before it applies or saves the list.
    await standIn.script('GET', '/custody', { body: { success: true, data: [{ id: 1 }] }, delayMs: 150 });
    const state = new CustodyScreenState();
    const running = state._fetchInventory();
    state.dispose();
    await running;
    expect(state._inventory).toEqual([]);
    expect(await stored('custody_inventory')).toBeUndefined();
  });
});

describe('inventory search and cards', () => {
  const items = [
    { id: 1, name: 'ABC Filter', sku: 'f-1' },
    { id: 2, name: 'ممبرين', sku: 'x-abc-1' },
    { id: 3, sku: 'RO-9' },
    { id: 4, name: 7, sku: null },
  ];

  // Items 1 and 2 match by name and by SKU. The number 7 is searched as text, and item 3 is not
  // found by the unknown-product label, because that label exists only on its card.
  it.each([
    ['abc', [1, 2]],
    ['ABC', [1, 2]],
    ['', [1, 2, 3, 4]],
    ['7', [4]],
    ['منتج غير معروف', []],
    ['لا شيء', []],
  ])('the query %j finds %j', (query, ids) => {
    expect(filterInventory(items, query).map((i) => i.id)).toEqual(ids);
  });

  it('says "no matches" for a search and "empty" for no stock', () => {
    const state = new CustodyScreenState();
    state._inventory = items;
    state.setSearchText('zzz');
    expect(state.inventoryView).toEqual({ kind: 'empty', message: 'لا توجد نتائج مطابقة' });
  });

  it('cards name the unknown product, leave out an absent SKU and the reason when missing', () => {
    expect(inventoryCardText({ quantity: 3 })).toEqual({ name: 'منتج غير معروف', sku: null, quantity: '3' });
    expect(inventoryCardText({ name: 'X', sku: 'S-1', quantity: '2' })).toEqual({
      name: 'X',
      sku: 'S-1',
      quantity: '2',
    });
    expect(rejectedCardText({ receiver_name: 'مخزن الجيزة', created_at: '2026-12-15 16:00' })).toEqual({
      receiver: 'تم الرفض بواسطة: مخزن الجيزة',
      reason: 'السبب: بدون سبب',
      createdAt: '2026-12-15 16:00',
    });
  });
});

describe('the custody tab and the custody page', () => {
  // A second read would take a reply meant for the first one's place: only a real return reads again.
  it('reads each list once as it opens: neither its first draw nor a new stack is a return', async () => {
    appNavigator.setRoot(Routes.mainLayout());
    const tab = new CustodyScreenState();
    const readAgain = vi.spyOn(tab, 'refreshQuietly');
    await tab.start();
    // The drawer's page over the layout, then a new stack (a check-in) in place of both.
    void appNavigator.push(Routes.custody());
    appNavigator.replaceAll(Routes.mainLayout());
    expect(readAgain).not.toHaveBeenCalled();
    expect(await standIn.received('/custody')).toHaveLength(1);
    expect(await standIn.received('/custody/rejected')).toHaveLength(1);
    tab.dispose();
  });

  it('a change made on the page shows on the tab as soon as the tab is on top again, without a spinner', async () => {
    appNavigator.setRoot(Routes.mainLayout());
    const tab = new CustodyScreenState();
    await tab.start();
    expect(tab._inventory.find((i) => i.id === 102)?.quantity).toBe(6);
    expect(tab._rejected.map((r) => r.id)).toEqual([702, 701]);

    void appNavigator.push(Routes.custody());
    // The page's own reads must finish before the replies below are scripted, or they would take
    // the ones meant for the tab.
    const page = new CustodyScreenState();
    await page.start();
    // On the page a rejected transfer is taken back: its items return to the stock.
    await standIn.script('GET', '/custody', {
      body: {
        success: true,
        data: [{ id: 102, name: 'ممبرين 75 جالون', sku: 'RO-MEM-75', quantity: 8, price: 650 }],
      },
    });
    await standIn.script('GET', '/custody/rejected', { body: { success: true, data: [{ id: 701 }] } });
    const views: string[] = [];
    tab.addListener(() => views.push(`${tab.inventoryView.kind}/${tab.rejectedView.kind}`));
    appNavigator.pop();
    page.dispose();
    await vi.waitFor(() => expect(tab._rejected.map((r) => r.id)).toEqual([701]));
    await vi.waitFor(() =>
      expect(tab._inventory).toEqual([expect.objectContaining({ id: 102, quantity: 8 })]),
    );
    // A read that was not quiet would have recorded a "loading" entry here.
    expect(views.every((v) => v === 'list/list')).toBe(true);
    tab.dispose();
  });
});
