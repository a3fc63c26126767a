import { isLatin1, latin1Bytes, normalizeTicketText } from './latin1';
import {
  CHAR_WIDTH_DOTS,
  PAPER_WIDTH_DOTS,
  type RasterCell,
  type RasterImage,
  type TextRasterizer,
  type TicketAlign,
} from './text_rasterizer';

/** Characters per line of the standard font on 58 mm paper. */
export const LINE_CHARS = 32;
/** Table rows are laid out on a grid of 12 units spread over the line. */
export const GRID_UNITS = 12;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
/**
 * ESC t n: the code page of bytes 0x80–0xFF. WPC1252 is number 16 on common 58 mm printers and
 * agrees with Latin-1 from 0xA0 on, where the ticket's letters such as "é" lie; the page in force
 * after ESC @ is PC437, which would print them as other characters.
 */
export const CODE_PAGE_WPC1252 = 16;

export interface TextStyle {
  bold?: boolean;
  align?: TicketAlign;
  /** Character magnification, 1 (normal) or 2 (double). */
  width?: 1 | 2;
  height?: 1 | 2;
}

export interface TicketColumn {
  text: string;
  /** Width in grid units; the widths of one row add up to 12. */
  width: number;
  style?: TextStyle;
}

interface PrinterState {
  align: TicketAlign;
  bold: boolean;
  width: number;
  height: number;
}

const DEFAULT_STATE: PrinterState = { align: 'left', bold: false, width: 1, height: 1 };
const ALIGN_CODE: Record<TicketAlign, number> = { left: 0, center: 1, right: 2 };

/** First character of grid unit `unit` on the line: the grid is spread evenly over 32 characters. */
export function gridBoundary(unit: number): number {
  return Math.floor((unit * LINE_CHARS) / GRID_UNITS);
}

/** Splits a cell's text into pieces that fit `capacity` characters, at spaces where it can. */
export function wrapCell(text: string, capacity: number): string[] {
  if (capacity <= 0) return [''];
  if (text.length <= capacity) return [text];
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > capacity) {
    const space = rest.lastIndexOf(' ', capacity);
    const cut = space > 0 ? space : capacity;
    pieces.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  if (rest.length > 0) pieces.push(rest);
  return pieces;
}

function pad(text: string, capacity: number, align: TicketAlign): string {
  const room = capacity - text.length;
  if (room <= 0) return text;
  if (align === 'right') return ' '.repeat(room) + text;
  if (align === 'center') {
    const before = Math.floor(room / 2);
    return ' '.repeat(before) + text + ' '.repeat(room - before);
  }
  return text + ' '.repeat(room);
}

/**
 * Writes ESC/POS commands for a 58 mm receipt printer. Text goes out as Latin-1 (code page WPC1252,
 * selected at the reset) with style commands sent only when a line needs a different style than the
 * printer has; a line that Latin-1 cannot hold is drawn by the text rasterizer and sent as a raster picture (GS v 0) in the same layout.
 */
export class EscPosEncoder {
  private readonly out: number[] = [];
  private state: PrinterState = { ...DEFAULT_STATE };

  constructor(private readonly rasterizer: TextRasterizer) {}

  /** ESC @: clears the printer's buffer and styles; then selects the code page of the text. */
  reset(): this {
    this.out.push(ESC, 0x40, ESC, 0x74, CODE_PAGE_WPC1252);
    this.state = { ...DEFAULT_STATE };
    return this;
  }

  /** One line of text ending with a line feed. */
  async text(text: string, style: TextStyle = {}): Promise<this> {
    const clean = normalizeTicketText(text);
    const want = this.styleOf(style);
    if (!isLatin1(clean)) {
      await this.raster([
        {
          text: clean,
          left: 0,
          width: PAPER_WIDTH_DOTS,
          align: want.align,
          bold: want.bold,
          widthScale: want.width,
          heightScale: want.height,
        },
      ]);
      return this;
    }
    this.apply(want);
    this.out.push(...latin1Bytes(clean), LF);
    return this;
  }

  /** A line of 32 copies of one character. */
  rule(char: string): Promise<this> {
    return this.text(char.repeat(LINE_CHARS));
  }

  /**
   * A table row on the 12-unit grid. Each cell keeps to its share of the 32 characters; a longer
   * text continues on the next line of the same column rather than pushing the others aside.
   */
  async row(columns: TicketColumn[]): Promise<this> {
    const total = columns.reduce((sum, c) => sum + c.width, 0);
    if (total !== GRID_UNITS) throw new Error(`Total columns width must be equal to ${GRID_UNITS}`);
    let unit = 0;
    const cells = columns.map((column) => {
      const start = gridBoundary(unit);
      unit += column.width;
      const chars = gridBoundary(unit) - start;
      const style: PrinterState = { ...this.styleOf(column.style ?? {}) };
      return { text: normalizeTicketText(column.text), start, chars, style };
    });

    if (!cells.every((c) => isLatin1(c.text))) {
      await this.raster(
        cells.map((c) => ({
          text: c.text,
          left: c.start * CHAR_WIDTH_DOTS,
          width: c.chars * CHAR_WIDTH_DOTS,
          align: c.style.align,
          bold: c.style.bold,
          widthScale: c.style.width,
          heightScale: c.style.height,
        })),
      );
      return this;
    }

    const wrapped = cells.map((c) => wrapCell(c.text, Math.floor(c.chars / c.style.width)));
    const lines = Math.max(...wrapped.map((w) => w.length));
    for (let line = 0; line < lines; line++) {
      // Alignment inside a row comes from padding; the line itself starts at the left edge.
      this.apply({ ...this.state, align: 'left' });
      cells.forEach((cell, i) => {
        const capacity = Math.floor(cell.chars / cell.style.width);
        this.apply({ ...cell.style, align: 'left' });
        this.out.push(...latin1Bytes(pad(wrapped[i][line] ?? '', capacity, cell.style.align)));
        const leftover = cell.chars - capacity * cell.style.width;
        if (leftover > 0) {
          this.apply({ ...DEFAULT_STATE });
          this.out.push(...latin1Bytes(' '.repeat(leftover)));
        }
      });
      this.out.push(LF);
    }
    return this;
  }

  /** ESC d n: prints the buffer and feeds n lines. */
  feed(lines: number): this {
    this.out.push(ESC, 0x64, lines & 0xff);
    return this;
  }

  /** Five line feeds to bring the last line past the blade, then a full cut (GS V "0"). */
  cut(): this {
    this.out.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }

  private styleOf(style: TextStyle): PrinterState {
    return {
      align: style.align ?? 'left',
      bold: style.bold ?? false,
      width: style.width ?? 1,
      height: style.height ?? 1,
    };
  }

  private apply(want: PrinterState): void {
    const have = this.state;
    if (want.align !== have.align) this.out.push(ESC, 0x61, ALIGN_CODE[want.align]);
    if (want.bold !== have.bold) this.out.push(ESC, 0x45, want.bold ? 1 : 0);
    if (want.width !== have.width || want.height !== have.height) {
      this.out.push(GS, 0x21, ((want.width - 1) << 4) | (want.height - 1));
    }
    this.state = { ...want };
  }

  /** GS v 0: one full-width picture; the printer advances the paper by its height. */
  private async raster(cells: RasterCell[]): Promise<void> {
    const image: RasterImage = await this.rasterizer.rasterize({ width: PAPER_WIDTH_DOTS, cells });
    const widthBytes = Math.ceil(image.width / 8);
    if (image.height <= 0 || image.height > 0xffff || widthBytes > 0xffff) {
      throw new Error(`Cannot print a picture of ${image.width}x${image.height} dots`);
    }
    if (image.data.length !== widthBytes * image.height) {
      throw new Error('Picture data does not match its size');
    }
    this.apply({ ...this.state, align: 'left' });
    this.out.push(
      GS,
      0x76,
      0x30,
      0x00,
      widthBytes & 0xff,
      widthBytes >> 8,
      image.height & 0xff,
      image.height >> 8,
    );
    for (const byte of image.data) this.out.push(byte);
  }
}
