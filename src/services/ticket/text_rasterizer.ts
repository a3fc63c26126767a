/**
 * Lines whose text the printer's code page cannot hold (Arabic names above all) are printed as
 * pictures. A text rasterizer draws such a line with the platform's text shaping; the ticket encoder
 * only lays out where each piece of text goes and sends the bitmap.
 */

/** The printable width of 58 mm paper in dots. */
export const PAPER_WIDTH_DOTS = 384;
/** The standard font's cell: 12 dots wide, 24 dots high, so 32 characters fill a line. */
export const CHAR_WIDTH_DOTS = 12;
export const CHAR_HEIGHT_DOTS = 24;

export type TicketAlign = 'left' | 'center' | 'right';

/** One piece of text placed in a horizontal band of the line. */
export interface RasterCell {
  text: string;
  /** Start of the band from the left paper edge, in dots. */
  left: number;
  /** Width of the band in dots. */
  width: number;
  align: TicketAlign;
  bold: boolean;
  /** Character magnification as the printer would apply it (1 or 2). */
  widthScale: number;
  heightScale: number;
}

export interface RasterLine {
  /** Width of the picture in dots (a multiple of 8). */
  width: number;
  cells: RasterCell[];
}

/** A 1-bit picture, rows top to bottom, 8 dots a byte with the leftmost dot in the high bit. */
export interface RasterImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface TextRasterizer {
  rasterize(line: RasterLine): Promise<RasterImage>;
}

/** For platforms without a drawing surface: a line that needs a picture cannot be printed there. */
export class UnavailableTextRasterizer implements TextRasterizer {
  async rasterize(): Promise<RasterImage> {
    throw new Error('This device cannot draw text outside Latin-1 for the printer');
  }
}
