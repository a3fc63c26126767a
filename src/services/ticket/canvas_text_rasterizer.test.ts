import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { CanvasTextRasterizer, inkDots, type SurfaceFactory } from './canvas_text_rasterizer';
import { PAPER_WIDTH_DOTS, type RasterImage } from './text_rasterizer';

// The app's own bundled face, drawn by a real text engine (Skia) in place of the browser's.
beforeAll(() => {
  for (const part of ['arabic', 'latin']) {
    GlobalFonts.registerFromPath(
      `node_modules/@fontsource/cairo/files/cairo-${part}-400-normal.woff`,
      'Cairo',
    );
  }
});

function rasterizer(): CanvasTextRasterizer {
  return new CanvasTextRasterizer(createCanvas as unknown as SurfaceFactory);
}

function oneCell(text: string) {
  return {
    width: PAPER_WIDTH_DOTS,
    cells: [
      {
        text,
        left: 0,
        width: PAPER_WIDTH_DOTS,
        align: 'center' as const,
        bold: false,
        widthScale: 1,
        heightScale: 1,
      },
    ],
  };
}

function burned(img: RasterImage): Set<number> {
  const dots = new Set<number>();
  const widthBytes = img.width / 8;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (img.data[y * widthBytes + (x >> 3)] & (0x80 >> (x & 7))) dots.add(y * img.width + x);
    }
  }
  return dots;
}

/**
 * The mark one picture has and the other lacks, standing apart from the other's ink: the groups of
 * such dots (touching side or corner), each as its width and height in dots.
 */
function lonelyMarks(withMark: RasterImage, without: RasterImage): { w: number; h: number }[] {
  const a = burned(withMark);
  const b = burned(without);
  const w = withMark.width;
  const near = (i: number, set: Set<number>) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) if (set.has(i + dy * w + dx)) return true;
    return false;
  };
  const only = new Set([...a].filter((i) => !near(i, b)));
  const marks: { w: number; h: number }[] = [];
  for (const start of only) {
    const group = [start];
    only.delete(start);
    for (let k = 0; k < group.length; k++) {
      for (const n of [...only]) {
        if (
          Math.abs((n % w) - (group[k] % w)) <= 1 &&
          Math.abs(Math.floor(n / w) - Math.floor(group[k] / w)) <= 1
        ) {
          only.delete(n);
          group.push(n);
        }
      }
    }
    const xs = group.map((i) => i % w);
    const ys = group.map((i) => Math.floor(i / w));
    marks.push({ w: Math.max(...xs) - Math.min(...xs) + 1, h: Math.max(...ys) - Math.min(...ys) + 1 });
  }
  return marks;
}

describe('Arabic letters keep their dots on the ticket', () => {
  it.each([
    ['the name alone', 'نادية', '\u066eادية'],
    ['the receipt line', 'Client: نادية مصطفى كامل', 'Client: \u066eادية مصطفى كامل'],
  ])(
    '%s: ن differs from the dotless ٮ (U+066E) by a dot of at least 2 × 2',
    async (_case, dotted, dotless) => {
      const r = rasterizer();
      const marks = lonelyMarks(await r.rasterize(oneCell(dotted)), await r.rasterize(oneCell(dotless)));
      expect(marks.some((m) => m.w >= 2 && m.h >= 2)).toBe(true);
    },
  );
});

describe('inkDots', () => {
  // 8 × 6 pixels: a dark bar on the left (a stroke) and a faint 2 × 2 spot on the right (a dot).
  const W = 8;
  const grey = new Uint8Array(W * 6).fill(255);
  const set = (x: number, y: number, g: number) => {
    grey[y * W + x] = g;
  };
  for (let y = 0; y < 6; y++) {
    set(0, y, 40);
    set(1, y, 200); // the stroke's anti-aliased edge
  }
  for (const [x, y] of [
    [5, 1],
    [6, 1],
    [5, 2],
    [6, 2],
  ])
    set(x, y, 190);

  it('burns strokes by the threshold and a faint small mark whole', () => {
    const rows = [...inkDots(grey, W, 6).data].map((b) => b.toString(2).padStart(8, '0'));
    expect(rows).toEqual(['10000000', '10000110', '10000110', '10000000', '10000000', '10000000']);
  });
});

describe('mixed lines keep their reading order on the ticket', () => {
  function leftAligned(text: string) {
    const line = oneCell(text);
    line.cells[0].align = 'left' as never;
    return rasterizer().rasterize(line);
  }

  /** The ink of columns [from, to) as rows of "#" and ".", blank rows dropped. */
  function inkOf(img: RasterImage, from: number, to: number): string {
    const widthBytes = img.width / 8;
    const rows: string[] = [];
    for (let y = 0; y < img.height; y++) {
      let row = '';
      for (let x = from; x < to; x++)
        row += img.data[y * widthBytes + (x >> 3)] & (0x80 >> (x & 7)) ? '#' : '.';
      if (row.includes('#')) rows.push(row);
    }
    return rows.join('\n');
  }

  function inkEnd(img: RasterImage): number {
    let end = 0;
    for (const i of burned(img)) end = Math.max(end, (i % img.width) + 1);
    return end;
  }

  it('draws "طقم شمعات 1-2-3" with the digits at the left of the words, in the order 1-2-3', async () => {
    const line = await leftAligned('طقم شمعات 1-2-3');
    const digits = await leftAligned('1-2-3');
    const reversed = await leftAligned('3-2-1');
    const width = inkEnd(digits);
    expect(inkOf(line, 0, width)).toBe(inkOf(digits, 0, width));
    // The comparison tells the two orders apart.
    expect(inkOf(reversed, 0, width)).not.toBe(inkOf(digits, 0, width));
    // Right of the digits, after a blank, stand the words (their ink, give or take the edges of a
    // glyph drawn at another fraction of a dot).
    const words = await leftAligned('طقم شمعات');
    const wordsAt = inkEnd(line) - inkEnd(words);
    expect(inkOf(line, width, wordsAt)).not.toContain('#');
    const dots = (text: string) => [...text].filter((c) => c === '#').length;
    const drawn = dots(inkOf(line, wordsAt, inkEnd(line)));
    expect(Math.abs(drawn - dots(inkOf(words, 0, inkEnd(words))))).toBeLessThan(drawn * 0.05);
  });
});
