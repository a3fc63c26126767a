/*
 * Checks the onboarding's pictures, its page tracking and its completion, using the real navigator
 * stack and the platform's preferences. The picture tests read the files from disk, while the
 * state tests drive OnboardingScreenState directly without drawing the screen.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import { ONBOARDING_PAGES, OnboardingScreenState } from './onboarding_screen_state';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** A picture drawn from shapes, sharp at any phone's pixel density. */
function isVectorPicture(file: string): boolean {
  if (!file.endsWith('.svg') || !existsSync(file)) return false;
  const text = readFileSync(file, 'utf8');
  // The text must open with the svg tag, whose viewBox starts at 0 0 with whole-number sizes. An
  // image element would bring a bitmap into the drawing, so it fails the check.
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

describe('OnboardingScreenState', () => {
  // The navigator is shared between tests, so without this reset the "login" entry left by one
  // would show in the next one's stack.
  beforeEach(() => appNavigator.setRoot(Routes.root()));

  const stackNames = () => appNavigator.stack.map((e) => e.route.name);

  it('follows a move to another page, and ignores one to where it is or off either end', () => {
    const state = new OnboardingScreenState();
    const drawn: number[] = [];
    state.addListener(() => drawn.push(state._currentPage));
    // From page 0: 1 moves, the second 1 changes nothing, -1 and 6 lie outside 0 to 5, then 5 and
    // 0 move, which leaves three notifications.
    for (const index of [1, 1, -1, 6, 5, 0]) state.onPageChanged(index);
    expect(drawn).toEqual([1, 5, 0]);
    state.onPageChanged(5);
    expect(state.isLastPage).toBe(true);
  });

  it('finishing stores that the first start is done and puts the sign-in page in its place', async () => {
    const state = new OnboardingScreenState();
    await state._completeOnboarding();
    expect(await platform().preferences.get('onboarding_complete')).toBe('true');
    expect(stackNames()).toEqual(['login']);
  });

  it('closed while the flag is being stored, it stores it but opens nothing', async () => {
    const state = new OnboardingScreenState();
    const finishing = state._completeOnboarding();
    // The call above has run up to its first await, so the screen closes while the write is still
    // pending.
    state.dispose();
    await finishing;
    expect(await platform().preferences.get('onboarding_complete')).toBe('true');
    expect(stackNames()).toEqual(['/']);
  });
});
