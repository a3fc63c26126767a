import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ONBOARDING_PAGES } from './onboarding_screen_state';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** A picture drawn from shapes, sharp at any phone's pixel density. */
function isVectorPicture(file: string): boolean {
  if (!file.endsWith('.svg') || !existsSync(file)) return false;
  const text = readFileSync(file, 'utf8');
  return /^<svg[^>]*\sviewBox="0 0 \d+ \d+"/.test(text.trimStart()) && !text.includes('<image');
}

describe('pictures of the first start and the sign-in page', () => {
  it.each([
    ...ONBOARDING_PAGES.map((p) => [p.title, p.image]),
    ['sign-in logo', 'assets/images/app_icon.svg'],
  ])('%s is a vector picture (%s)', (_name, image) =>
    expect(isVectorPicture(path.join(ROOT, image))).toBe(true),
  );
});
