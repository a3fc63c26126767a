import { describe, expect, it } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { LocalDatabaseService } from '@/services/local_database_service';
import { cut, useCompletionPage } from '@/test/completion_page';
import {
  failingReplies,
  HTML_PAGE,
  LONG_TEXT,
  nullEverywhere,
  STALL,
  shortenTimeLimitsFor,
} from '@/test/hostile_replies';
import { useStandIn } from '@/test/standin';
import { CacheKeys } from '@/utils/keys';
import type { ScriptedReply } from '../../server/context';
import { type Catalogue, catalogueEntries, sheetRow } from './visit_completion_screen_state';

const standIn = useStandIn();
const page = useCompletionPage(standIn);
/** The completion page of a visit, its catalogues loaded, photo and position taken. */
const ready = async (id = 1002) => page.ready(await page.visit(id));
const db = () => new LocalDatabaseService();

describe('the add-line sheet’s catalogues against odd replies', () => {
  type Fetcher = '_fetchCustody' | '_fetchInstallments' | '_fetchStages' | '_fetchServices';
  // Key in the page state, route to script and the method that loads it. Where a route names a
  // visit it is 1002, the one ready opens by default.
  const catalogues: [Catalogue, string, Fetcher][] = [
    ['custody', '/custody', '_fetchCustody'],
    ['installments', '/visits/invoice-items/installments?visit_id=1002', '_fetchInstallments'],
    ['stages', '/visits/invoice-items/stages?visit_id=1002', '_fetchStages'],
    ['services', '/visits/invoice-items/services', '_fetchServices'],
  ];
  // The keyed object is left out because it is readable: the services test below sends one and
  // expects its entries.
  const odd = [
    ...failingReplies().filter(([name]) => !name.startsWith('a keyed object')),
    ['a list of no records', { body: { success: true, data: [1, 'x', null] } }],
    ['null in every field', { body: nullEverywhere({ success: 1, data: 1, message: 1 }) }],
    STALL,
  ] as [string, ScriptedReply][];
  // Each catalogue is paired with each odd reply, so a failing case names both.
  const rows = catalogues.flatMap(([key, path, fetcher]) =>
    odd.map(([name, reply]) => [key, name, path, fetcher, reply] as const),
  );

  it.each(rows)('%s keeps what it loaded over %s', async (key, _name, path, fetcher, reply) => {
    // Gives installments one entry at the first load; with nothing loaded, keeping it would hold
    // for any reply.
    if (key === 'installments') {
      await standIn.script('GET', path, {
        body: { success: true, data: [{ id: 9, name: 'قسط', amount: '200' }] },
      });
    }
    const s = await ready();
    const before = s.catalogue(key).entries;
    expect(before.length).toBeGreaterThan(0);
    const limits = shortenTimeLimitsFor(reply);
    // Scripted after the first load, so that the odd reply meets the refetch and not the opening
    // of the page.
    await standIn.script('GET', path, reply);
    await s[fetcher]();
    limits.ended();
    expect(s.catalogue(key).entries).toEqual(before);
    expect(s.catalogue(key).loading).toBe(false);
  });

  it('without a connection the stock tab shows the stock the custody page stored', async () => {
    await db().saveResponse(
      CacheKeys.custodyInventory,
      JSON.stringify({
        success: true,
        data: [{ id: 201, name: 'شمعة ألياف', price: '45.00', quantity: 12 }],
      }),
    );
    await standIn.script('GET', '/custody', { status: 502, body: HTML_PAGE });
    const s = await ready();
    expect(s._custodyItems).toEqual([{ id: 201, name: 'شمعة ألياف', price: '45.00', quantity: 12 }]);
    // The failed request must leave the stored copy in place.
    expect(await db().getResponse(CacheKeys.custodyInventory)).not.toBeNull();
  });

  it('entries with numbers as text, null fields and a megabyte of text become readable rows and lines', async () => {
    await standIn.script('GET', '/visits/invoice-items/services', {
      body: {
        success: true,
        data: {
          0: { id: '7', name: null, price: '45.5' },
          1: { id: 8, name: LONG_TEXT, price: LONG_TEXT },
          2: { id: 9, name: LONG_TEXT, price: 10 },
          3: 'not a record',
        },
      },
    });
    const s = await ready();
    // The text id '7' becomes the number 7, and the entry that is plain text is dropped, leaving
    // three of four.
    expect(s._availableServices.map((e) => e.id)).toEqual([7, 8, 9]);
    const [plain, long] = s._availableServices.map((e) => sheetRow('services', e));
    expect(plain).toEqual({ title: 'خدمة', subtitle: 'السعر: 45.5 ج.م' });
    expect([cut(long.title), long.subtitle.length < 320]).toEqual([true, true]);
    s._showCustodySheet();
    s.tapEntry('services', s._availableServices[0]);
    s.tapEntry('services', s._availableServices[2]);
    // Found by the number 7 although the reply sent the id as text.
    expect(s.isOnInvoice('service', { id: 7 })).toBe(true);
    await s.chooseCash();
    const [sent] = await standIn.received('/visits/1002/complete');
    // The visit's own two lines take indexes 0 and 1, so the tapped services follow at 2 and 3.
    // The sum is 150 for the visit plus 45.5 plus 10, which gives 205.5.
    expect(sent.fields).toMatchObject({
      'products[2][id]': '7',
      'products[2][name]': 'خدمة',
      'products[2][price]': '45.5',
      'products[3][id]': '9',
      paid_amount: '205.5',
    });
    // The receipt draws every name as a picture: a megabyte one would hold the page for minutes.
    const { products } = appNavigator.current!.props as { products: { name: string }[] };
    expect(products.map((p) => p.name.length <= 301)).toEqual([true, true, true, true]);
    expect(cut(products[3].name)).toBe(true);
  });

  it('a stock entry whose id came as text raises the visit’s own line of that product', async () => {
    await standIn.script('GET', '/custody', {
      body: { success: true, data: [{ id: '101', name: 'شمعات', price: '180', quantity: '4' }] },
    });
    const s = await ready(1001);
    const lines = s._invoiceItems.length;
    s._showCustodySheet();
    // The reply's '101' has to match the line's numeric 101: the line count stays the same and the
    // quantity becomes 2.
    s.tapEntry('custody', s._custodyItems[0]);
    expect([s._invoiceItems.length, s._invoiceItems.find((l) => l.id === 101)?.qty]).toEqual([lines, 2]);
  });

  it.each([
    [
      'stock',
      'custody',
      { success: true, data: [{ id: 1, quantity: null, price: null, name: '' }] },
      'سعر:  ج.م | كمية: ',
    ],
    [
      'a paged reply',
      'stages',
      { success: true, data: { data: [{ id: 1, name: 'م', next_maintenance: null }] } },
      'الصيانة التالية: ',
    ],
  ] as const)('reads %s', (_name, key, reply, subtitle) => {
    // Null price and quantity leave their places in the subtitle blank instead of showing the word
    // null. The paged case also has its list one level deeper, under data.data.
    const [entry] = catalogueEntries(key, reply)!;
    expect(sheetRow(key, entry).subtitle).toBe(subtitle);
  });
});
