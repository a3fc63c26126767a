import { CHAR_HEIGHT_DOTS, type RasterImage, type RasterLine, type TextRasterizer } from './text_rasterizer';

/**
 * Draws each cell as a solid bar, one byte per character from the cell's left edge, so a test can
 * tell from the picture where the text went; remembers every line it was asked for.
 */
export class FakeTextRasterizer implements TextRasterizer {
  readonly lines: RasterLine[] = [];
  failure: Error | null = null;

  async rasterize(line: RasterLine): Promise<RasterImage> {
    if (this.failure) throw this.failure;
    this.lines.push(line);
    const widthBytes = line.width / 8;
    const height = CHAR_HEIGHT_DOTS * Math.max(1, ...line.cells.map((c) => c.heightScale));
    const data = new Uint8Array(widthBytes * height);
    for (const cell of line.cells) {
      const first = Math.floor(cell.left / 8);
      const last = Math.min(first + [...cell.text].length, Math.floor((cell.left + cell.width) / 8));
      for (let y = 0; y < height; y++) data.fill(0xff, y * widthBytes + first, y * widthBytes + last);
    }
    return { width: line.width, height, data };
  }
}
