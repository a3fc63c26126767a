/** Colours for text laid on a pale tint of its own colour (status chips): readable, same hue. */

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour `hex` laid at `alpha` (0–1) over white, as a pale tint of it draws. */
export function tintOverWhite(rgb: Rgb, alpha: number): Rgb {
  return rgb.map((c) => c * alpha + 255 * (1 - alpha)) as Rgb;
}

/** The normal-text contrast the accessibility checks ask for. */
export const READABLE_RATIO = 4.5;

/**
 * `hex` darkened just enough (towards black, in small steps) to read at `READABLE_RATIO` on its
 * own tint at `tintAlpha` over white. A colour that already reads, or that is no hex colour, is
 * returned as it is.
 */
export function readableOnOwnTint(hex: string, tintAlpha: number): string {
  const rgb = parseHex(hex);
  if (!rgb) return hex;
  const ground = tintOverWhite(rgb, tintAlpha);
  for (let step = 0; step <= 20; step++) {
    const shade = rgb.map((c) => c * (1 - step * 0.05)) as Rgb;
    if (contrastRatio(shade, ground) >= READABLE_RATIO) return step === 0 ? hex : toHex(shade);
  }
  return '#000000';
}
