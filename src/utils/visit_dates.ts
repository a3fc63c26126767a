import { format, isValid, parse, parseISO } from 'date-fns';
import { jsonText, present } from '@/utils/json_shape';
import { capText } from '@/utils/server_text';

/** Dates and times of visit records, as the cards show them and the filters compare them. */

const REFERENCE_DAY = new Date(2000, 0, 1);

function parseClock(text: string): Date | null {
  const parsed = parse(text, 'HH:mm:ss', REFERENCE_DAY);
  return isValid(parsed) ? parsed : null;
}

/** The card's time: 14:30:00 → "02:30 PM"; no time → "--:--"; anything unreadable as it came (cut). */
export function formatVisitTime(visitTime: unknown): string {
  if (!present(visitTime) || visitTime === '') return '--:--';
  const text = jsonText(visitTime);
  const clock = parseClock(text);
  return clock ? format(clock, 'hh:mm a') : capText(text);
}

/** Minutes of the day of an "HH:mm:ss" time (seconds ignored), or null when unreadable. */
export function minutesOfDay(value: unknown): number | null {
  if (!present(value)) return null;
  const clock = parseClock(jsonText(value));
  return clock ? clock.getHours() * 60 + clock.getMinutes() : null;
}

const ZONED = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * A date as "yyyy-MM-dd": "---" when absent, the text as it came (cut) when it is not a date. A time
 * with a zone keeps the day it names in that zone's UTC form rather than moving to the phone's.
 */
export function formatDate(value: unknown): string {
  if (!present(value)) return '---';
  const text = jsonText(value);
  const parsed = parseISO(text.trim());
  if (text.trim() === '' || !isValid(parsed)) return capText(text);
  if (ZONED.test(text.trim()) && /[T ]\d/.test(text)) return parsed.toISOString().slice(0, 10);
  return format(parsed, 'yyyy-MM-dd');
}
