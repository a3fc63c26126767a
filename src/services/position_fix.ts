import type { GeolocationFacility } from '@/platform/geolocation/geolocation';
import { errorText, logger } from '@/utils/logger';

/** How long a page waits for a fix before it falls back and, without one, says so. */
export const POSITION_TIME_LIMIT_MS = 20_000;
/** The phone's remembered fix is at hand or not at all. */
const LAST_KNOWN_TIME_LIMIT_MS = 5_000;

/** A fix for a page: fresh, or the phone's earlier one (`fallback`), with when it was taken. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch. */
  takenAt: number;
  /** The precise request failed and this is the last fix the phone already had. */
  fallback: boolean;
}

class PositionTimeout extends Error {
  constructor(ms: number) {
    super(`Location request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** `work`, or a PositionTimeout after `ms`: a platform that ignores its own time limit still ends. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PositionTimeout(ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * One precise fix within the time limit; when that fails, the last fix the phone knows (marked as a
 * fallback, so the page can show its age); null when there is neither.
 */
export async function takePositionFix(
  geo: GeolocationFacility,
  options: { forceLegacyManager: boolean },
): Promise<PositionFix | null> {
  try {
    const p = await within(
      POSITION_TIME_LIMIT_MS,
      geo.getCurrentPosition({
        highAccuracy: true,
        distanceFilter: 10,
        forceLegacyManager: options.forceLegacyManager,
        timeoutMs: POSITION_TIME_LIMIT_MS,
      }),
    );
    return {
      latitude: p.latitude,
      longitude: p.longitude,
      takenAt: p.timestamp || Date.now(),
      fallback: false,
    };
  } catch (error) {
    logger.debug(`Precise location failed, trying fallback: ${errorText(error)}`);
  }
  const last = await within(LAST_KNOWN_TIME_LIMIT_MS, geo.getLastKnownPosition()).catch((error) => {
    logger.debug(`Last known location failed: ${errorText(error)}`);
    return null;
  });
  if (!last) return null;
  return { latitude: last.latitude, longitude: last.longitude, takenAt: last.timestamp, fallback: true };
}

/** How old a fix is, as the page says it: "منذ 12 دقيقة". */
export function fixAgeText(takenAt: number, now: number = Date.now()): string {
  const minutes = Math.floor(Math.max(0, now - takenAt) / 60_000);
  if (minutes < 1) return 'منذ أقل من دقيقة';
  if (minutes < 60) return `منذ ${countText(minutes, 'دقيقة', 'دقيقتين', 'دقائق')}`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `منذ ${countText(hours, 'ساعة', 'ساعتين', 'ساعات')}`;
  const days = Math.floor(hours / 24);
  return `منذ ${countText(days, 'يوم', 'يومين', 'أيام')}`;
}

/** Arabic counting: one, two, three to ten (plural), eleven and more (singular). */
function countText(n: number, one: string, two: string, few: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  if (n <= 10) return `${n} ${few}`;
  return `${n} ${one}`;
}
