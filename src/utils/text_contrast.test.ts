/*
 * Checks that chip colours are darkened to exact hex values that still reach the readable ratio on
 * the tint of the undarkened colour, and that other input comes back untouched.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, READABLE_RATIO, readableOnOwnTint, tintOverWhite } from './text_contrast';

const rgb = (hex: string): [number, number, number] => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

describe('status colours on their own tint', () => {
  // The chips' colours, on the chips' ground: the colour at 0x1f (about 12 %) over white.
  it.each([
    ['#10B981', '#0A7854'],
    ['#F59E0B', '#935F07'],
    ['#3B82F6', '#2F68C5'],
    ['#6366F1', '#595CD9'],
    ['#EF4444', '#BF3636'],
    ['#64748B', '#5A687D'],
  ])('%s reads as %s', (colour, readable) => {
    const alpha = 0x1f / 255;
    // For #10B981 the loop stops at step 7, a factor of 0.65: 16, 185, 129 become 10, 120, 84,
    // which is #0A7854.
    expect(readableOnOwnTint(colour, alpha)).toBe(readable);
    const ground = tintOverWhite(rgb(colour), alpha);
    expect(contrastRatio(rgb(readable), ground)).toBeGreaterThanOrEqual(READABLE_RATIO);
  });

  it('keeps a colour that already reads, and what is no hex colour', () => {
    expect(readableOnOwnTint('#0F172A', 0.12)).toBe('#0F172A');
    expect(readableOnOwnTint('teal', 0.12)).toBe('teal');
  });
});
