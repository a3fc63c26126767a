/*
 * Checks the figures a visit record yields: maintenance stages with their parts, service price
 * chips, and the money card with its lines and total. The inputs vary the key names, mix numbers
 * with numeric text, and use objects in place of arrays, because the readers must cope with each
 * form. The totals are exact sums, so a line wrongly added or dropped shows at once.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '@/utils/json_shape';
import { moneySummary, serviceViews, stageViews } from './visit_money';

describe('stages and services', () => {
  it('reads stages from either key, with their parts', () => {
    const stages = stageViews({
      maintenances: {
        a: {
          name: 'تغيير الشمعات',
          next_maintenance_date: '2025-06-01',
          products: [{ name: 'شمعة', qty: 3, price: '60' }],
        },
        b: { products: [{ name: 'فحص', qty: 1, price: 0 }] },
      },
    });
    // A zero price is shown as free instead of 0.0, and a stage without a name or date gets
    // placeholders.
    expect(stages).toEqual([
      { name: 'تغيير الشمعات', date: '2025-06-01', parts: [{ text: 'شمعة (x3)', price: '60.0 ج.م' }] },
      { name: 'مرحلة', date: '---', parts: [{ text: 'فحص (x1)', price: 'مجاني' }] },
    ]);
  });

  // When detailed_services has entries, the services list is ignored. A price in words gives the
  // free chip.
  it('prices services from price, cost or amount', () => {
    const services = serviceViews({
      detailed_services: [{ name: 'صيانة', price: 150 }, { cost: '250.5' }, { name: 'كشف', amount: 'مجاناً' }],
      services: [{ name: 'ignored' }],
    });
    expect(services.map((s) => [s.name, s.chip])).toEqual([
      ['صيانة', '150.0 ج.م'],
      ['خدمة عامة', '250.5 ج.م'],
      ['كشف', 'مجانية'],
    ]);
  });
});

describe('money card', () => {
  // The device's product 7 is the number while the line's id is the text "7", so they match only
  // when compared loosely.
  const firstInstall = {
    is_first_install: true,
    device: { product_id: 7 },
    detailed_products: [
      { id: '7', name: 'فلتر', price: '3200' },
      { product_id: 9, product: { name: 'حنفية' }, name: 'اسم قديم', unit_price: '120.5', quantity: '2' },
      { id: 10, type: 'installment', amount: 999 },
    ],
  };

  it('gives the device product free on a first install and charges the rest', () => {
    const summary = moneySummary(firstInstall)!;
    // The installment line of 999 is left out of the products. The nested product name wins over
    // the line's own, and 2 times 120.5 gives 241.
    expect(summary.products).toEqual([
      { title: 'فلتر', subtitle: 'مجاني (تركيب أول مرة)', amount: 0 },
      { title: 'حنفية', subtitle: '2x 120.5 ج.م', amount: 241 },
    ]);
    expect(summary.total).toBe(241);
  });

  it('charges the same line when the visit is not a first install', () => {
    const summary = moneySummary({ ...firstInstall, is_first_install: undefined })!;
    expect(summary.products[0]).toEqual({ title: 'فلتر', subtitle: '1x 3200.0 ج.م', amount: 3200 });
    // Without the first-install flag the device product costs its 3200, so 3200 + 241 = 3441.
    expect(summary.total).toBe(3441);
  });

  it('adds installments whatever their state, products in object order and service prices', () => {
    const summary = moneySummary({
      installments: { x: { amount: '275.5', due_date: '2025-03-08', status: 'paid' } },
      products_data: { '2': { name: 'ب', price: 10, qty: 'x' }, '1': { name: 'أ', cost: 5 } },
      services: { s: { price: '100' } },
    })!;
    // The installment is listed and charged although its status is "paid".
    expect(summary.installments).toEqual([
      { title: 'قسط مستحق', subtitle: 'تاريخ الاستحقاق: 2025-03-08', amount: 275.5 },
    ]);
    // Integer-like keys come first in an object's order, as the server's JSON object gives them.
    expect(summary.products.map((p) => [p.title, p.amount])).toEqual([
      ['أ', 5],
      ['ب', 0],
    ]);
    // 275.5 for the installment, 5 for the product without a quantity (counted once), 0 for the
    // one whose quantity "x" cannot be read, and 100 for the service.
    expect(summary.total).toBe(380.5);
  });

  // Empty lists count as nothing to charge, so the result is null and not a total of 0.
  it.each<[Json, number | null]>([
    [{ detailed_services: [{ price: 150 }, { amount: '50' }] }, 200],
    [{}, null],
    [{ detailed_products: [], services: {} }, null],
  ])('total of %j → %s', (visit, total) => expect(moneySummary(visit)?.total ?? null).toBe(total));
});
