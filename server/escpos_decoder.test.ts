/*
 * Feeds hand-built ESC/POS byte sequences to the decoder and checks the lines, spans, pictures and
 * cuts it returns, along with the commands it lists as unknown. The last test takes a raster
 * picture's PNG apart by byte offset.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeEscPos, rasterToPng } from './escpos_decoder';

/**
 * Numbers pass through as they are and strings give one byte per character, so strings here must
 * stay within single-byte codes.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('ESC/POS decoder', () => {
  // ESC ! 0x38 is 0x08 (bold) + 0x10 (double height) + 0x20 (double width). GS ! keeps width in
  // the high half and height in the low, each less one, so 0x01 is width 1, height 2.
  it.each([
    ['ESC E bold', bytes([0x1b, 0x45, 1], 'A', [0x0a]), { bold: true, width: 1, height: 1 }],
    ['ESC ! print mode', bytes([0x1b, 0x21, 0x38], 'A', [0x0a]), { bold: true, width: 2, height: 2 }],
    ['GS ! size', bytes([0x1d, 0x21, 0x01], 'A', [0x0a]), { bold: false, width: 1, height: 2 }],
    [
      'ESC @ after styles',
      bytes([0x1b, 0x45, 1, 0x1d, 0x21, 0x11, 0x1b, 0x40], 'A', [0x0a]),
      { bold: false, width: 1, height: 1 },
    ],
  ])('reads %s', (_case, input, span) => {
    expect(decodeEscPos(input).lines[0]).toMatchObject({ type: 'text', text: 'A', spans: [span] });
  });

  it.each([
    ['the power-on page (PC437)', [], 'Caf\u0398 \u00fc'],
    ['ESC t 16 (WPC1252)', [0x1b, 0x74, 16], 'Caf\u00e9 \ufffd'],
    ['ESC t 16 undone by ESC @', [0x1b, 0x74, 16, 0x1b, 0x40], 'Caf\u0398 \u00fc'],
    ['a page it does not know', [0x1b, 0x74, 99], 'Caf\ufffd \ufffd'],
  ])('prints the bytes above 0x7F by the code page in force: %s', (_case, select, text) => {
    const decoded = decodeEscPos(bytes(select, 'Caf', [0xe9, 0x20, 0x81, 0x0a]));
    expect(decoded.lines[0]).toMatchObject({ type: 'text', text });
    // `select[2]` is the page number where one is selected; 99 is 0x63, the last byte of the
    // reported command.
    expect(decoded.unknown).toEqual(select[2] === 99 ? ['1b 74 63'] : []);
  });

  it('takes the alignment in force when a line starts and splits spans where the style changes', () => {
    // The line is centred from its first character, so the ESC a 0 before the line feed comes too
    // late to change it.
    const { lines } = decodeEscPos(
      bytes([0x1b, 0x61, 1], 'Hi ', [0x1b, 0x45, 1], 'there', [0x1b, 0x61, 0, 0x0a]),
    );
    expect(lines).toEqual([
      {
        type: 'text',
        text: 'Hi there',
        align: 'center',
        spans: [
          { text: 'Hi ', bold: false, width: 1, height: 1 },
          { text: 'there', bold: true, width: 1, height: 1 },
        ],
      },
    ]);
  });

  it('counts ESC d n as n lines including the buffered one, and reads both cut forms', () => {
    // With n = 3, "last" is the first line and two empty ones follow. Cut form 66 carries an extra
    // byte, which must be skipped with it.
    const { lines } = decodeEscPos(bytes('last', [0x1b, 0x64, 3, 0x1d, 0x56, 0x30, 0x1d, 0x56, 66, 0]));
    expect(lines.map((l) => (l.type === 'text' ? l.text : l))).toEqual([
      'last',
      '',
      '',
      { type: 'cut', partial: false },
      { type: 'cut', partial: true },
    ]);
  });

  it('reads a raster picture and notices one cut short', () => {
    // Two bytes a row and two rows make four data bytes; their set bits are 8 + 0 + 1 + 1 = 10.
    // The "X" shows that reading resumes right after them.
    const full = decodeEscPos(bytes([0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0xff, 0x00, 0x01, 0x80], 'X', [0x0a]));
    expect(full.lines[0]).toMatchObject({
      type: 'image',
      width: 16,
      height: 2,
      blackDots: 10,
      complete: true,
    });
    expect(full.lines[1]).toMatchObject({ type: 'text', text: 'X' });
    // Only one of four bytes is present; the missing ones count as white, leaving 8 black dots.
    const short = decodeEscPos(bytes([0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0xff]));
    expect(short.lines[0]).toMatchObject({ type: 'image', complete: false, blackDots: 8 });
  });

  it('lists commands it does not know and carries on', () => {
    const { lines, unknown } = decodeEscPos(bytes([0x1b, 0x99], 'ok', [0x0a]));
    expect(unknown).toEqual(['1b 99']);
    expect(lines[0]).toMatchObject({ text: 'ok' });
  });
});

describe('raster picture as PNG', () => {
  it('writes a 1-bit greyscale PNG with black where the printer burns a dot', () => {
    const png = rasterToPng({ width: 16, height: 2, data: Uint8Array.from([0xff, 0x00, 0x0f, 0xf0]) });
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([16, 2, 1, 0]);
    // The signature (8) and the IHDR chunk (12 + 13) end at 33, where the IDAT length stands; its
    // data starts 8 bytes later.
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row begins with filter byte 0, and the bits are inverted because 0 is black in
    // greyscale PNG: 0x0f becomes 0xf0.
    expect([...rows]).toEqual([0, 0x00, 0xff, 0, 0xf0, 0x0f]);
  });
});
