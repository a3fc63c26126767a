/*
 * Pins down the arithmetic and line rules of a visit's invoice, using plain arrays and objects
 * with no server or screen. Lines are first built from the visit's data, then added or toggled by
 * the technician, and finally filtered and reshaped for sending. The add and toggle functions
 * return the resulting list, which the tests pass on to the next call. Numbers may arrive as text
 * at each stage, so many cases mix both forms.
 */
import { describe, expect, it } from 'vitest';
import {
  addCustodyItem,
  decimalText,
  type InvoiceLine,
  initialLines,
  paidAmount,
  selectedTotalAmount,
  submittedItems,
  submittedLines,
  toggleItem,
  totalAmount,
} from './visit_invoice';

/**
 * Overrides are spread last and win over the defaults. The defaults leave out locked and is_free,
 * so a test that expects either one on a plain line is checking what the invoice code adds.
 */
const line = (over: Partial<InvoiceLine>): InvoiceLine => ({
  id: 1,
  type: 'product',
  name: 'x',
  price: 0,
  qty: 1,
  selected: true,
  ...over,
});

describe('invoice sums', () => {
  it.each([
    ['one line', [line({ price: 100 })], 100, 100],
    ['qty 2 at 12.5 counts 25 in both', [line({ price: 12.5, qty: 2 })], 25, 25],
    [
      '100 selected and 50 not',
      [line({ price: 100 }), line({ id: 2, price: 50, selected: false })],
      150,
      100,
    ],
    ['text price and text qty', [line({ price: '120.50', qty: '2' as unknown as number })], 241, 241],
    ['unreadable price counts 0', [line({ price: 'abc' }), line({ id: 2, price: 10 })], 10, 10],
    ['unreadable qty counts 1', [line({ price: 40, qty: 'x' as unknown as number })], 40, 40],
    ['a decimal qty is not an integer: 1', [line({ price: 40, qty: '2.5' as unknown as number })], 40, 40],
    ['selected must be exactly true', [line({ price: 10, selected: 'yes' as unknown as boolean })], 10, 0],
    ['empty invoice', [], 0, 0],
  ])('%s', (_name, lines, total, selected) => {
    expect(totalAmount(lines)).toBe(total);
    expect(selectedTotalAmount(lines)).toBe(selected);
    // The flag picks the sum: true gives the total of all lines, false only that of the selected
    // ones. With 100 selected and 50 not, that is 150 against 100.
    expect(paidAmount(lines, true)).toBe(total);
    expect(paidAmount(lines, false)).toBe(selected);
  });
});

describe('lines taken from the visit', () => {
  it('takes unpaid installments, then products, then services, all locked and selected', () => {
    const lines = initialLines({
      detailed_installments: [
        { id: 1, name: 'القسط الأول', amount: '350', status: 'unpaid' },
        { id: 2, name: 'القسط الثاني', amount: 350, status: 'paid' },
        'not a map',
      ],
      detailed_products: [
        { id: 101, name: 'شمعات', price: 180, qty: 1 },
        { product_id: 103, product_name: 'حنفية', unit_price: '120.50', quantity: '2' },
        { id: 9, type: 'installment', amount: 300 },
        { id: 104, product: { name: 'ممبرين' }, cost: 'abc' },
      ],
      detailed_services: [{ id: 4, amount: '450' }],
    });
    // Four inputs show the filtering and fallbacks: the paid installment, the bare string and the
    // installment listed among the products are dropped, while the unreadable cost stays as a line
    // priced 0. Product 103 is read through its alternative keys, and the service without a name
    // gets a default one.
    expect(lines.map((l) => [l.type, l.id, l.name, l.price, l.qty])).toEqual([
      ['installment', 1, 'القسط الأول', 350, 1],
      ['product', 101, 'شمعات', 180, 1],
      ['product', 103, 'حنفية', 120.5, 2],
      ['product', 104, 'ممبرين', 0, 1],
      ['service', 4, 'خدمة', 450, 1],
    ]);
    expect(lines.every((l) => l.locked === true && l.selected === true)).toBe(true);
  });

  it('makes the device’s own product free on a first install', () => {
    const lines = initialLines({
      is_first_install: true,
      device: { product: { id: 7 } },
      detailed_products: [
        { id: '7', name: 'فلتر', price: '3200.00' },
        { id: 8, name: 'حنفية', price: 100 },
      ],
    });
    // The device's product id is the number 7 and the line's is the text "7", yet they must match.
    // Its price of 3200.00 becomes 0, while product 8 keeps its 100.
    expect(lines.map((l) => [l.price, l.is_free])).toEqual([
      [0, true],
      [100, false],
    ]);
  });

  it('unwraps "data" for installments and products but reads services from the parameter as passed', () => {
    const lines = initialLines({
      data: { detailed_products: [{ id: 1, price: 5 }], detailed_services: [{ id: 2, price: 9 }] },
      services: [{ id: 3, price: 7 }],
    });
    // Service 2 sits inside "data" and is not picked up; service 3, beside "data", is.
    expect(lines.map((l) => [l.type, l.id])).toEqual([
      ['product', 1],
      ['service', 3],
    ]);
  });

  it('reads collections written as objects keyed by position', () => {
    const lines = initialLines({
      products_data: { a: { id: 1, price: 10 } },
      installments: { x: { id: 5, amount: '275.5', status: 'unpaid' } },
    });
    expect(lines.map((l) => [l.type, l.price])).toEqual([
      ['installment', 275.5],
      ['product', 10],
    ]);
  });
});

describe('adding and toggling lines', () => {
  it('a stock entry tapped twice is one line of quantity 2; a visit product of that id is raised', () => {
    // The entry's quantity of 3 does not become the line's qty: the first tap adds 1 and the
    // second raises it to 2. The text price is stored as the number 75.5.
    let lines = addCustodyItem([], { id: 5, name: 'فلتر', price: '75.5', quantity: 3 });
    lines = addCustodyItem(lines, { id: 5, name: 'فلتر', price: '75.5' });
    expect(lines).toEqual([{ id: 5, type: 'product', name: 'فلتر', price: 75.5, qty: 2, selected: true }]);
    const visit = [line({ id: 101, locked: true, selected: false })];
    // Raising a line also selects it again and leaves its lock in place, so the unselected visit
    // line goes from qty 1 to 2 and now counts in the selected sum.
    expect(addCustodyItem(visit, { id: 101 })[0]).toMatchObject({ qty: 2, selected: true, locked: true });
  });

  it('an installment on the invoice is removed even when locked, and comes back unlocked', () => {
    const entry = { id: 9001, name: 'القسط', amount: 350 };
    const start = [line({ id: 9001, type: 'installment', locked: true, price: 350 })];
    const removed = toggleItem(start, entry, 'installment');
    expect(removed).toEqual([]);
    // The new line is built from the entry, not restored from the removed one, so it has no lock.
    // Its price is now the text "350", although the amount was a number.
    expect(toggleItem(removed, entry, 'installment')).toEqual([
      { id: 9001, type: 'installment', name: 'القسط', price: '350', qty: 1, selected: true },
    ]);
  });

  it.each([
    ['stage', { id: 3, name: 'مرحلة', price: 99 }, 0],
    ['service', { id: 4, name: 'خدمة', price: '250.00' }, '250.00'],
    ['service', { id: 4, name: 'خدمة' }, 0],
  ] as const)('a %s toggled on carries its price as received', (type, entry, price) => {
    // A stage is priced 0 even though its entry says 99. A service keeps its text "250.00"
    // unparsed, and falls back to 0 without a price.
    expect(toggleItem([], entry, type)[0].price).toBe(price);
  });

  // Lines are matched by type as well as id; by id alone, this toggle would remove the product
  // instead of adding the service.
  it('does not mix a product and a service of the same id', () => {
    const lines = toggleItem([line({ id: 4 })], { id: 4, name: 's', price: 1 }, 'service');
    expect(lines.map((l) => l.type)).toEqual(['product', 'service']);
  });
});

describe('submitted lines and items', () => {
  it('sends the chosen lines, then the unchosen installments; other unchosen lines stay behind', () => {
    const lines = [
      line({ id: 9, type: 'installment', price: 200, selected: false }),
      line({ id: 'abc', type: 'product', price: 50 }),
      line({ id: 3, type: 'service', price: 20, selected: false }),
      line({ id: '12', type: 'service', price: '30', is_free: true }),
    ];
    const sent = submittedLines(lines);
    expect(sent.map((l) => l.id)).toEqual(['abc', '12', 9]);
    // 50 + 30 + 200: the text price is counted, is_free does not take its line out of the sum, and
    // the unchosen service of 20 is already gone.
    expect(totalAmount(sent)).toBe(280);
    // Ids become numbers here: "12" turns into 12 and the unreadable "abc" into 0. Prices keep the
    // form they had, and a missing is_free is sent as false.
    expect(submittedItems(sent)).toEqual([
      { id: 0, type: 'product', qty: 1, price: 50, name: 'x', is_free: false },
      { id: 12, type: 'service', qty: 1, price: '30', name: 'x', is_free: true },
      { id: 9, type: 'installment', qty: 1, price: 200, name: 'x', is_free: false },
    ]);
  });

  // Whole numbers gain ".0" and other numbers keep their digits, while a value that is already
  // text passes through unchanged, trailing zeros included.
  it.each([
    [150, '150.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [30.04442, '30.04442'],
    [-0.5, '-0.5'],
    ['250.00', '250.00'],
  ])('decimal text of %s is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
