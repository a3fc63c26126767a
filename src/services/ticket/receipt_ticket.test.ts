/*
 * Checks the payment receipt as the printer would receive it, and the encoder beneath it. The
 * ticket helper builds the bytes from a shared sample receipt plus overrides and decodes them back
 * into lines, so a case can compare either readable lines with their styles or the raw command
 * bytes as hex. Text outside Latin-1 goes to a fake rasterizer that records what it was asked to
 * draw, so no canvas is needed. The last group drives the encoder directly for grid arithmetic,
 * wrapping and refused input.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, type ImageLine, type TextLine } from '../../../server/escpos_decoder';
import { EscPosEncoder, gridBoundary, wrapCell } from './escpos_encoder';
import { buildReceiptTicket, type ReceiptTicketData } from './receipt_ticket';
import { FakeTextRasterizer } from './text_rasterizer.fake';

/**
 * Half an hour before local midnight on purpose: in a zone behind UTC this instant is already 2
 * March in UTC, so a date taken from UTC would fail the expected 2025-03-01.
 */
const NOW = new Date(2025, 2, 1, 23, 30); // local time; the date part is what prints

/**
 * The items mix number and string quantities and prices, an unselected item, and one with no
 * quantity and a price that is not a number. 500 against 300 leaves 200, so the REMAINING row is
 * printed.
 */
const RECEIPT: ReceiptTicketData = {
  companyName: 'Nile Water',
  customerName: 'Ahmed Mahmoud',
  technicianName: 'Karim Adel',
  invoiceId: 1042,
  totalAmount: 500,
  paidAmount: 300,
  products: [
    { name: 'Filter', qty: 2, price: '120', selected: true },
    { name: 'Membrane', qty: '1', price: 200, selected: false },
    { name: 'Visit fee', price: 'abc' },
  ],
};

/**
 * Overrides replace whole fields, and a key given as undefined still replaces the sample's value,
 * which the missing-name case relies on. The default rasterizer is created anew on each call, so
 * recorded lines do not leak between cases.
 */
async function ticket(receipt: Partial<ReceiptTicketData> = {}, rasterizer = new FakeTextRasterizer()) {
  const bytes = await buildReceiptTicket({ ...RECEIPT, ...receipt }, { rasterizer, now: NOW });
  return { bytes, decoded: decodeEscPos(bytes), rasterizer };
}

/**
 * Two digits per byte with a space between keep a substring search aligned to whole bytes.
 */
function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

function ascii(text: string): string {
  return hex(Array.from(text, (c) => c.charCodeAt(0)));
}

/**
 * Pictures and cuts are dropped, so an index into this list can differ from the index in the
 * decoded lines.
 */
function texts(lines: ReturnType<typeof decodeEscPos>['lines']): string[] {
  return lines.filter((l): l is TextLine => l.type === 'text').map((l) => l.text);
}

describe('receipt ticket', () => {
  it('prints the whole receipt line by line with its styles', async () => {
    const { decoded } = await ticket();
    // Each span becomes weight, width and height: "B22" is bold at double width and height, "-11"
    // is plain. A line without spans gives an empty string, as the bare feeds at the end do.
    const summary = decoded.lines.map((l) =>
      l.type === 'text'
        ? [l.text, l.align, l.spans.map((s) => `${s.bold ? 'B' : '-'}${s.width}${s.height}`).join(' ')]
        : [l.type],
    );
    const rule = (c: string) => [c.repeat(32), 'left', '-11'];
    expect(summary).toEqual([
      ['Nile Water', 'center', 'B22'],
      ['Tel: 010XXXXXXXX', 'center', '-11'],
      rule('-'),
      ['INVOICE #1042', 'center', 'B11'],
      ['Date: 2025-03-01', 'center', '-11'],
      ['Client: Ahmed Mahmoud', 'center', '-11'],
      ['Tech: Karim Adel', 'center', '-11'],
      rule('-'),
      [`${'Item'.padEnd(16)}${'Qty'.padEnd(5)}${'Price'.padStart(11)}`, 'left', 'B11'],
      [`${'Filter'.padEnd(16)}${'2'.padEnd(5)}${'120.0'.padStart(11)}`, 'left', '-11'],
      [`${'Membrane'.padEnd(16)}${'1'.padEnd(5)}${'(Unpaid)'.padStart(11)}`, 'left', '-11'],
      [`${'Visit fee'.padEnd(16)}${'1'.padEnd(5)}${'0.0'.padStart(11)}`, 'left', '-11'],
      rule('-'),
      [`${'TOTAL'.padEnd(16)}${'500.0'.padStart(16)}`, 'left', 'B12'],
      [`${'PAID'.padEnd(16)}${'300.0'.padStart(16)}`, 'left', '-11'],
      [`${'REMAINING'.padEnd(16)}${'200.0'.padStart(16)}`, 'left', 'B11'],
      rule('='),
      ['Thank you!', 'center', 'B11'],
      // ESC d 3, then the five feeds before the cut.
      ...Array(8).fill(['', 'center', '']),
      ['cut'],
    ]);
    expect(decoded.unknown).toEqual([]);
  });

  it('starts with a reset and the header styles, and ends with the feed and a full cut', async () => {
    const { bytes } = await ticket();
    const text = hex(bytes);
    // After the five reset bytes come alignment, weight and size, the order in which the encoder
    // compares styles. Double width and height give (2-1) << 4 | (2-1) = 0x11.
    expect(text.startsWith(`1b 40 1b 74 10 1b 61 01 1b 45 01 1d 21 11 ${ascii('Nile Water')} 0a`)).toBe(true);
    expect(text.endsWith(`${ascii('Thank you!')} 0a 1b 64 03 0a 0a 0a 0a 0a 1d 56 30`)).toBe(true);
    // TOTAL is bold at double height only; the next row goes back to normal size and weight.
    expect(text).toContain(`1b 45 01 1d 21 01 ${ascii('TOTAL')}`);
    expect(text).toContain(`1b 45 00 1d 21 00 ${ascii('PAID')}`);
  });

  it.each([
    ['no company name', { companyName: undefined }, 'KOVRA'],
    ['a blank company name', { companyName: '  ' }, 'KOVRA'],
    ['no technician', { technicianName: null }, 'Tech: '],
    ['no company phone', { companyPhone: null }, 'Tel: 010XXXXXXXX'],
    ['a blank company phone', { companyPhone: ' ' }, 'Tel: 010XXXXXXXX'],
    ['the company phone', { companyPhone: '0225551234' }, 'Tel: 0225551234'],
  ])('fills in for %s', async (_case, receipt, line) => {
    const { decoded } = await ticket(receipt);
    // The match is against a whole line, so "Tech: " must appear with nothing after the space.
    expect(texts(decoded.lines)).toContain(line);
    expect(texts(decoded.lines).join('\n')).not.toContain('null');
  });

  // Rounding to cents comes before the comparison with zero: 0.3 - (0.1 + 0.2) is about -5.6e-17
  // and rounds to zero. An overpayment such as 200 against 300 is clamped to zero, so it prints no
  // row either.
  it.each([
    [500, 300, '200.0'],
    [300.5, 300, '0.5'],
    [300, 300, null],
    [200, 300, null],
    // Sums of fractions that are really equal must not print REMAINING 0.0.
    [0.3, 0.1 + 0.2, null],
  ])('total %d paid %d: remaining %s', async (totalAmount, paidAmount, remaining) => {
    const { decoded } = await ticket({ totalAmount, paidAmount });
    const row = texts(decoded.lines).find((t) => t.startsWith('REMAINING'));
    // The label takes 6 grid units, which is 16 characters, so the amount starts at index 16. A
    // missing row becomes null to match the table.
    expect(row?.slice(16).trim() ?? null).toBe(remaining);
  });

  it.each([
    ['unit price, not times the quantity', { name: 'Pump', qty: 3, price: 50 }, 'Pump', '3', '50.0'],
    ['text price and quantity', { name: 'Pump', qty: '2', price: '75.25' }, 'Pump', '2', '75.3'],
    ['unparsable price', { name: 'Pump', qty: 1, price: 'abc' }, 'Pump', '1', '0.0'],
    ['no name, quantity or price', {}, 'Item', '1', '0.0'],
    ['unpaid', { name: 'Pump', price: 50, selected: false }, 'Pump', '1', '(Unpaid)'],
    ['selected other than false', { name: 'Pump', price: 50, selected: 'no' }, 'Pump', '1', '50.0'],
  ])('item row: %s', async (_case, item, name, qty, price) => {
    const { decoded } = await ticket({ products: [item] });
    const rows = texts(decoded.lines);
    // The first match is the header, which precedes the items, so this holds even when a nameless
    // item also prints as "Item".
    const at = rows.findIndex((t) => t.startsWith('Item '));
    expect(rows[at + 1]).toBe(`${name.padEnd(16)}${qty.padEnd(5)}${price.padStart(11)}`);
  });

  // The last space within 16 characters is at index 15, which leaves "membrane 75 GPD", 15
  // characters, for the second line. The other two columns are padded with blanks there, so that
  // line is still 32 wide.
  it('keeps a long item name inside its column, continuing on the next line', async () => {
    const { decoded } = await ticket({
      products: [{ name: 'Reverse osmosis membrane 75 GPD', qty: 1, price: 450 }],
    });
    const rows = texts(decoded.lines);
    const at = rows.findIndex((t) => t.startsWith('Item '));
    expect(rows.slice(at + 1, at + 4)).toEqual([
      `${'Reverse osmosis'.padEnd(16)}${'1'.padEnd(5)}${'450.0'.padStart(11)}`,
      `${'membrane 75 GPD'.padEnd(32)}`,
      '-'.repeat(32),
    ]);
  });

  // The customer name carries the bytes of a cut (GS V 0) and of a reset (ESC @). Each control
  // character turns into one space, so their remaining letters print as text and the ticket's own
  // cut stays the only one.
  it('folds typographic characters, keeps Latin-1 letters and never lets a name carry commands', async () => {
    const { bytes, decoded } = await ticket({
      companyName: 'Nour\u2019s\u00a0Caf\u00e9 \u00bbA\u00b4\u2022',
      customerName: 'Ali\u001dV0\u001b@Hassan',
    });
    const lines = texts(decoded.lines);
    expect(lines[0]).toBe("Nour's Caf\u00e9 \"A'.");
    expect(lines).toContain('Client: Ali V0 @Hassan');
    expect(hex(bytes)).toContain(ascii('Caf').concat(' e9'));
    expect(decoded.lines.filter((l) => l.type === 'cut')).toHaveLength(1);
  });
});

describe('lines outside Latin-1', () => {
  it('prints an Arabic customer name as one full-width picture and leaves the other lines as text', async () => {
    const { bytes, decoded, rasterizer } = await ticket({ customerName: 'أحمد محمود' });
    // One character outside Latin-1 sends the whole line to the rasterizer, including the "Client:
    // " label.
    expect(rasterizer.lines).toEqual([
      {
        width: 384,
        cells: [
          {
            text: 'Client: أحمد محمود',
            left: 0,
            width: 384,
            align: 'center',
            bold: false,
            widthScale: 1,
            heightScale: 1,
          },
        ],
      },
    ]);
    // GS v 0, normal mode, 48 bytes (384 dots) wide, 24 dots high.
    expect(hex(bytes)).toContain(`${ascii('Date: 2025-03-01')} 0a 1b 61 00 1d 76 30 00 30 00 18 00`);
    const kinds = decoded.lines.map((l) => (l.type === 'text' ? l.text : l.type));
    expect(kinds.slice(4, 7)).toEqual(['Date: 2025-03-01', 'image', 'Tech: Karim Adel']);
    const image = decoded.lines[5] as ImageLine;
    expect([image.width, image.height, image.complete]).toEqual([384, 24, true]);
    // The next text line sets its own centring again after the picture.
    expect(decoded.lines[6]).toMatchObject({ type: 'text', align: 'center' });
  });

  it('draws an Arabic company name at double size, bold and centred', async () => {
    const { bytes, rasterizer } = await ticket({ companyName: 'شركة النيل' });
    expect(rasterizer.lines[0].cells[0]).toMatchObject({
      align: 'center',
      bold: true,
      widthScale: 2,
      heightScale: 2,
    });
    // Five reset bytes are followed directly by the eight-byte picture header: the printer is
    // already left-aligned, and weight and size travel in the cell instead of as commands. The
    // height is 0x30, 48 dots, for double height.
    expect(hex(bytes.subarray(0, 13))).toBe('1b 40 1b 74 10 1d 76 30 00 30 00 30 00');
  });

  it('draws a row with an Arabic item name with every cell in its grid column', async () => {
    const { decoded, rasterizer } = await ticket({
      products: [{ name: 'فلتر مياه', qty: 2, price: 120, selected: false }],
    });
    // Columns start at characters 0, 16 and 21, and at 12 dots a character that gives 0, 192 and
    // 252. The Latin cells are drawn too, since a row is sent either wholly as text or wholly as a
    // picture.
    expect(rasterizer.lines[0].cells.map((c) => [c.text, c.left, c.width, c.align])).toEqual([
      ['فلتر مياه', 0, 192, 'left'],
      ['2', 192, 60, 'left'],
      ['(Unpaid)', 252, 132, 'right'],
    ]);
    expect(decoded.lines.filter((l) => l.type === 'image')).toHaveLength(1);
  });

  // The encoder collects bytes in memory and hands them over at the end, so a failure midway
  // rejects the build and yields no partial ticket.
  it('reaches the caller when the picture cannot be drawn, before anything is returned', async () => {
    const rasterizer = new FakeTextRasterizer();
    rasterizer.failure = new Error('no canvas');
    await expect(ticket({ customerName: 'منى' }, rasterizer)).rejects.toThrow('no canvas');
  });
});

describe('ESC/POS encoder', () => {
  // Boundaries are rounded down from unit * 32 / 12, so 2 gives 5.33 and then 5. Widths are
  // differences of boundaries, so the columns 6, 2 and 4 get 16, 5 and 11 characters and still
  // fill all 32.
  it.each([
    [0, 0],
    [2, 5],
    [6, 16],
    [8, 21],
    [12, 32],
  ])('grid unit %d starts at character %d', (unit, char) => {
    expect(gridBoundary(unit)).toBe(char);
  });

  it.each([
    ['fits', 'Filter', 16, ['Filter']],
    ['breaks at a space', 'Water filter cartridge', 16, ['Water filter', 'cartridge']],
    ['splits a word longer than the cell', 'ABCDEFGHIJ', 4, ['ABCD', 'EFGH', 'IJ']],
  ])('wraps a cell that %s', (_case, text, capacity, pieces) => {
    expect(wrapCell(text, capacity)).toEqual(pieces);
  });

  it('refuses a row whose widths do not fill the grid', async () => {
    const p = new EscPosEncoder(new FakeTextRasterizer());
    await expect(
      p.row([
        { text: 'A', width: 6 },
        { text: 'B', width: 5 },
      ]),
    ).rejects.toThrow(/12/);
  });

  // 384 dots are 48 bytes a row, so 24 rows need 1152 bytes and 10 are refused. Sending them would
  // make the printer take the following commands as picture data.
  it('refuses a picture whose data does not match its size', async () => {
    const p = new EscPosEncoder({
      rasterize: async () => ({ width: 384, height: 24, data: new Uint8Array(10) }),
    });
    await expect(p.text('منى')).rejects.toThrow(/size/);
  });
});
