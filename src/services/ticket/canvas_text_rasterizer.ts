import { visualRuns } from './bidi_runs';
import {
  CHAR_HEIGHT_DOTS,
  type RasterCell,
  type RasterImage,
  type RasterLine,
  type TextRasterizer,
  UnavailableTextRasterizer,
} from './text_rasterizer';

/*
 * Draws ticket lines with the browser's own text engine, so Arabic comes out joined and in its
 * reading order, then thresholds the drawing to the printer's black-or-nothing dots.
 */

const FONT_FAMILY = "Cairo, Outfit, 'Noto Sans Arabic', sans-serif";
/** Font size for one 24-dot text line: close to the printer font's own letter height. */
const BASE_FONT_PX = 22;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Makes a drawing surface of the given size in dots. */
export type SurfaceFactory = (width: number, height: number) => OffscreenCanvas | HTMLCanvasElement;

interface CellLayout {
  cell: RasterCell;
  font: string;
  /** Horizontal stretch that turns the font's shape into the printer's width/height ratio. */
  stretch: number;
  pieces: string[];
}

function createCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: OffscreenCanvas | HTMLCanvasElement): Context2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null;
  if (!ctx) throw new Error('No 2D drawing surface for the printer picture');
  return ctx;
}

/** Breaks text at spaces so that each piece fits `width`; a single word wider than that stays whole. */
function wrapToWidth(text: string, width: number, measure: (t: string) => number): string[] {
  const words = text.split(' ');
  const pieces: string[] = [];
  let current = '';
  for (const word of words) {
    const candidate = current.length === 0 ? word : `${current} ${word}`;
    if (current.length > 0 && measure(candidate) > width) {
      pieces.push(current);
      current = word;
    } else {
      current = candidate;
    }
  }
  pieces.push(current);
  return pieces;
}

export class CanvasTextRasterizer implements TextRasterizer {
  private measurer: Context2D | null = null;
  private readonly createSurface: SurfaceFactory;

  /** `createSurface` is the platform's canvas unless another drawing surface is handed in. */
  constructor(createSurface: SurfaceFactory = createCanvas) {
    this.createSurface = createSurface;
  }

  async rasterize(line: RasterLine): Promise<RasterImage> {
    const layouts = line.cells.map((cell) => this.layout(cell));
    await this.loadFonts(layouts);
    // Measure again now that the faces are surely in: a fallback face wraps differently.
    const ready = line.cells.map((cell) => this.layout(cell));

    const ctx = this.measuringContext();
    let ascent = 0;
    let descent = 0;
    let minHeight = CHAR_HEIGHT_DOTS;
    for (const l of ready) {
      ctx.font = l.font;
      minHeight = Math.max(minHeight, CHAR_HEIGHT_DOTS * l.cell.heightScale);
      for (const piece of l.pieces) {
        const m = ctx.measureText(piece);
        ascent = Math.max(ascent, m.actualBoundingBoxAscent);
        descent = Math.max(descent, m.actualBoundingBoxDescent);
      }
    }
    const rowHeight = Math.max(minHeight, Math.ceil(ascent + descent) + 2);
    const baseline = Math.round((rowHeight - (ascent + descent)) / 2 + ascent);
    const rows = Math.max(1, ...ready.map((l) => l.pieces.length));
    const height = rows * rowHeight;

    const canvas = this.createSurface(line.width, height);
    const draw = context(canvas);
    draw.fillStyle = '#fff';
    draw.fillRect(0, 0, line.width, height);
    draw.fillStyle = '#000';
    draw.textBaseline = 'alphabetic';
    for (const l of ready) {
      draw.font = l.font;
      l.pieces.forEach((piece, row) => {
        // Each run of one direction is drawn on its own, in the line's reading order: a surface
        // that lays the whole piece out right to left would turn "1-2-3" into "3-2-1".
        const runs = visualRuns(piece).map((run) => {
          draw.direction = run.rtl ? 'rtl' : 'ltr';
          return { ...run, width: draw.measureText(run.text).width };
        });
        const width = runs.reduce((sum, run) => sum + run.width, 0);
        const natural = width * l.stretch;
        // A word wider than its column is squeezed rather than cut off.
        const squeeze = natural > l.cell.width ? l.cell.width / natural : 1;
        const anchor =
          l.cell.align === 'left'
            ? l.cell.left
            : l.cell.align === 'right'
              ? l.cell.left + l.cell.width
              : l.cell.left + l.cell.width / 2;
        draw.save();
        draw.textAlign = 'left';
        draw.translate(anchor, row * rowHeight + baseline);
        draw.scale(l.stretch * squeeze, 1);
        let x = l.cell.align === 'left' ? 0 : l.cell.align === 'right' ? -width : -width / 2;
        for (const run of runs) {
          draw.direction = run.rtl ? 'rtl' : 'ltr';
          draw.fillText(run.text, x, 0);
          x += run.width;
        }
        draw.restore();
      });
    }
    return this.threshold(draw, line.width, height);
  }

  private layout(cell: RasterCell): CellLayout {
    const font = `${cell.bold ? 700 : 400} ${BASE_FONT_PX * cell.heightScale}px ${FONT_FAMILY}`;
    const stretch = cell.widthScale / cell.heightScale;
    const ctx = this.measuringContext();
    ctx.font = font;
    const pieces = wrapToWidth(cell.text, cell.width, (t) => ctx.measureText(t).width * stretch);
    return { cell, font, stretch, pieces };
  }

  private async loadFonts(layouts: CellLayout[]): Promise<void> {
    if (typeof document === 'undefined' || !document.fonts) return;
    await Promise.all(
      layouts.map((l) =>
        document.fonts.load(l.font, l.cell.text).catch(() => {
          // The fallback face still draws the text.
        }),
      ),
    );
  }

  private measuringContext(): Context2D {
    this.measurer ??= context(this.createSurface(1, 1));
    return this.measurer;
  }

  private threshold(ctx: Context2D, width: number, height: number): RasterImage {
    const pixels = ctx.getImageData(0, 0, width, height).data;
    const grey = new Uint8Array(width * height);
    for (let i = 0; i < grey.length; i++) {
      const p = i * 4;
      grey[i] = (pixels[p] * 299 + pixels[p + 1] * 587 + pixels[p + 2] * 114) / 1000;
    }
    return inkDots(grey, width, height);
  }
}

/** Grey levels darker than this burn a dot. */
const INK_THRESHOLD = 150;
/** Grey levels darker than this are ink the eye sees (paper white is 255). */
const VISIBLE_INK = 224;
/** A mark that would keep fewer dots than this is a small mark (the dots of Arabic letters). */
const MIN_MARK_DOTS = 4;

/**
 * The printer's black-or-nothing dots of a grey picture (one grey level per pixel, rows top to
 * bottom). Strokes burn where they are darker than the threshold. A small mark — the dot of ن, ب,
 * ي, the dots of ت, ث, ق — comes out of the anti-aliasing light and thin, and that threshold would
 * leave it one dot or none, turning "نادية" into a dotless letter; so a mark of visible ink that
 * would keep fewer than a few dots is burned whole.
 */
export function inkDots(grey: Uint8Array, width: number, height: number): RasterImage {
  const widthBytes = Math.ceil(width / 8);
  const data = new Uint8Array(widthBytes * height);
  const burn = (i: number) => {
    const x = i % width;
    data[Math.floor(i / width) * widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
  };
  const seen = new Uint8Array(width * height);
  const mark: number[] = [];
  for (let start = 0; start < grey.length; start++) {
    if (seen[start] || grey[start] >= VISIBLE_INK) continue;
    // One mark: the visible ink connected to this pixel, side or corner.
    mark.length = 0;
    mark.push(start);
    seen[start] = 1;
    let dark = 0;
    for (let k = 0; k < mark.length; k++) {
      const i = mark[k];
      if (grey[i] < INK_THRESHOLD) dark++;
      const x = i % width;
      const y = Math.floor(i / width);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const n = ny * width + nx;
          if (!seen[n] && grey[n] < VISIBLE_INK) {
            seen[n] = 1;
            mark.push(n);
          }
        }
      }
    }
    const small = dark < MIN_MARK_DOTS;
    for (const i of mark) if (small || grey[i] < INK_THRESHOLD) burn(i);
  }
  return { width: widthBytes * 8, height, data };
}

/** The canvas rasterizer where the platform has a drawing surface, otherwise one that refuses. */
export function defaultTextRasterizer(): TextRasterizer {
  const canDraw = typeof OffscreenCanvas !== 'undefined' || typeof document !== 'undefined';
  return canDraw ? new CanvasTextRasterizer() : new UnavailableTextRasterizer();
}
