/*
 * Checks how the close dialog and the visit completion handle a position request that hangs, and
 * how the completion handles one that fails while an older fix is known. The fake platform's
 * geolocation is set up per test, and the results are read from the state's fields and the snack
 * bars. The last table covers the wording of a fix's age on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '@/navigation/overlay';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { fixAgeText } from '@/services/position_fix';
import { CloseVisitDialogState } from '@/widgets/close_visit_dialog_state';
import { VisitCompletionScreenState } from './visit_completion_screen_state';

const geo = () => (platform() as FakePlatform).geolocation;
const messages = () => snackBars.items.map((s) => s.message);
const MINUTE = 60_000;

// Snack bars live in a shared list, so messages from an earlier test would break the exact
// comparisons below.
beforeEach(() => snackBars.clear());
afterEach(() => vi.useRealTimers());

function completionPage() {
  return new VisitCompletionScreenState({ visitId: 1001, visitData: { id: 1001 }, isResubmission: false });
}

describe('a position request that gets no answer', () => {
  it('the close dialog stops locating after 20 s and says there is no fix', async () => {
    // Just the timeouts are faked; promises and Date keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    geo().hang = true;
    const state = new CloseVisitDialogState({
      isOffline: () => false,
      closeVisit: async () => {},
      dismiss: () => {},
    });
    await state.takePhoto();
    const locating = state.findPosition();
    // One second short of the limit it must still be locating; the next second completes the 20.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(state.isLocating).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await locating;
    expect(state.isLocating).toBe(false);
    expect(state.hasPosition).toBe(false);
    expect(messages()).toEqual(['تعذر تحديد الموقع. يرجى التأكد من تفعيل الـ GPS.']);
    // The same limit is also handed to the position request itself.
    expect(geo().requests[0].timeoutMs).toBe(20_000);
  });

  it('the completion stops locating after 20 s and says there is no fix', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    geo().hang = true;
    const s = completionPage();
    const locating = s._getCurrentLocation();
    await vi.advanceTimersByTimeAsync(20_000);
    await locating;
    expect(s._isGettingLocation).toBe(false);
    expect(s._currentPosition).toBeNull();
    expect(messages()).toEqual(['تعذر تحديد الموقع. يرجى التأكد من تفعيل الـ GPS والوقوف في مكان مكشوف.']);
  });
});

describe('a position the phone had from earlier', () => {
  it('shows its age beside it until a fresh fix replaces it', async () => {
    // With no current position and an error set, the fresh request fails and the last known fix is
    // used.
    geo().current = null;
    geo().currentError = 'Location permission denied';
    // The extra 5 seconds put the age clearly past 12 minutes, and a slow run still has 55 seconds
    // before it would read 13.
    geo().lastKnown = { latitude: 30.1, longitude: 31.2, timestamp: Date.now() - 12 * MINUTE - 5_000 };
    const s = completionPage();
    await s._getCurrentLocation();
    expect(s._currentPosition).toEqual({ latitude: 30.1, longitude: 31.2 });
    expect(s.fallbackFixAge).toBe('منذ 12 دقيقة');
    // A fresh fix must replace the coordinates and also clear the age, or the new position would
    // look old.
    geo().current = { latitude: 30.2, longitude: 31.3, timestamp: Date.now() };
    await s._getCurrentLocation();
    expect(s._currentPosition).toEqual({ latitude: 30.2, longitude: 31.3 });
    expect(s.fallbackFixAge).toBeNull();
  });

  // Arabic wording changes with the count: one and two have their own forms, 3 to 10 take the
  // plural and 12 the singular. Ages round down, so 150 minutes read as two hours and 30 hours as
  // one day. A fix dated a minute ahead of now reads as less than a minute old.
  it.each([
    [20_000, 'منذ أقل من دقيقة'],
    [MINUTE, 'منذ دقيقة'],
    [2 * MINUTE, 'منذ دقيقتين'],
    [3 * MINUTE, 'منذ 3 دقائق'],
    [10 * MINUTE, 'منذ 10 دقائق'],
    [12 * MINUTE, 'منذ 12 دقيقة'],
    [60 * MINUTE, 'منذ ساعة'],
    [150 * MINUTE, 'منذ ساعتين'],
    [5 * 60 * MINUTE, 'منذ 5 ساعات'],
    [30 * 60 * MINUTE, 'منذ يوم'],
    [-MINUTE, 'منذ أقل من دقيقة'],
  ])('a fix %d ms old reads %j', (age, text) => {
    // A fixed "now" keeps the result independent of the clock; the fix time is that moment minus
    // the age.
    expect(fixAgeText(1_000_000_000_000 - age, 1_000_000_000_000)).toBe(text);
  });
});
