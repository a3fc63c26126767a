/**
 * What a technician reads after a screen's own prefix ("حصل مشكلة: ", "فشل التسجيل: ") when
 * something failed. Platform and parser errors speak English ("TypeError: Failed to fetch",
 * "SyntaxError: Unexpected end of JSON input"); here every failure becomes one Arabic sentence of
 * its kind, and the server's own words, when it sent some, are shown as they are. Logs keep the
 * original through `errorText`.
 */
import { capText } from './server_text';

export const ErrorTexts = {
  noConnection: 'لا يوجد اتصال بالإنترنت',
  timeout: 'الخادم تأخر في الرد، حاول مرة أخرى',
  unreadable: 'تعذر قراءة رد الخادم',
  sessionEnded: 'انتهت الجلسة، سجّل الدخول مرة أخرى',
  busy: 'الخادم مشغول حاليًا، حاول بعد قليل',
  locationDenied: 'لم يتم السماح بالوصول إلى الموقع',
  locationTimeout: 'انتهت مهلة تحديد الموقع',
  locationUnavailable: 'الموقع غير متاح حاليًا',
  unexpected: 'حدث خطأ غير متوقع',
} as const;

/** "خطأ في الخادم (502)": the server failed and said nothing readable. */
export function serverErrorText(status: number): string {
  return `خطأ في الخادم (${status})`;
}

/** "رفض الخادم الطلب (422)": the server refused and said nothing readable. */
export function refusedText(status?: number): string {
  return status === undefined ? 'رفض الخادم الطلب' : `رفض الخادم الطلب (${status})`;
}

/** The API client's own words when a reply carried none of the server's. */
const CLIENT_TEXTS = new Set([
  'Server Error',
  'Session Expired',
  'No session: the request was not sent',
  'Session changed: the reply was dropped',
]);

const ARABIC_LETTER = /[\u0621-\u064A\u066E-\u06D3\u06FA-\u06FF]/;
const NO_CONNECTION =
  /failed to fetch|networkerror|network request failed|load failed|network error|fetch failed|ECONNREFUSED|ECONNRESET|ENOTFOUND|net::|socket hang up|connection (refused|reset|closed)/i;
const TIMED_OUT = /time(d)?[ -]?out|deadline/i;
const UNREADABLE = /json|unexpected (token|end|character)|not valid|parse/i;

function nameOf(error: object): string {
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

function messageOf(error: object): string {
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message.trim() : '';
}

function statusOf(error: object): number | null {
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/** The server said something in a reply, not the client's fallback, a JSON dump or an HTML page. */
function isServerWords(message: string): boolean {
  return message !== '' && !CLIENT_TEXTS.has(message) && !/^\s*[[{<]/.test(message);
}

function byStatus(status: number): string {
  if (status === 401) return ErrorTexts.sessionEnded;
  if (status === 408) return ErrorTexts.timeout;
  if (status === 429) return ErrorTexts.busy;
  if (status >= 500) return serverErrorText(status);
  return refusedText(status);
}

/** A free text (a plain error's message, a thrown string) by what it says. */
function byText(full: string, fallback: string): string {
  if (ARABIC_LETTER.test(full)) return capText(full);
  // The services' "Network error: " names no kind by itself: what follows it does.
  const text = full.replace(/^network error:\s*/i, '');
  if (text === '') return ErrorTexts.noConnection;
  if (/^(AbortError|TimeoutError|NetworkTimeoutException)\b/.test(text)) return ErrorTexts.timeout;
  if (/^(SyntaxError|FormatException)\b/.test(text)) return ErrorTexts.unreadable;
  if (/location|gps|geolocation/i.test(text)) {
    if (/denied|permission/i.test(text)) return ErrorTexts.locationDenied;
    if (TIMED_OUT.test(text)) return ErrorTexts.locationTimeout;
    return ErrorTexts.locationUnavailable;
  }
  if (NO_CONNECTION.test(text)) return ErrorTexts.noConnection;
  if (TIMED_OUT.test(text)) return ErrorTexts.timeout;
  if (UNREADABLE.test(text)) return ErrorTexts.unreadable;
  if (/unauthenticated|unauthori[sz]ed/i.test(text)) return ErrorTexts.sessionEnded;
  return fallback;
}

/**
 * The Arabic sentence a screen shows for a failure, after its own prefix. `fallback` is what it
 * shows when the failure says nothing a technician could use (no error, an English word of the
 * code's own).
 */
export function userErrorText(error: unknown, fallback: string = ErrorTexts.unexpected): string {
  if (error === null || error === undefined) return fallback;
  if (typeof error === 'string') return byText(error.trim(), fallback);
  if (typeof error !== 'object') return fallback;
  const name = nameOf(error);
  const message = messageOf(error);
  if (name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkTimeoutException') {
    return ErrorTexts.timeout;
  }
  if (name === 'SyntaxError' || name === 'FormatException') {
    // An error page in place of JSON (a gateway's HTML) is the server's failure, not a garbled reply.
    const status = statusOf(error);
    return status !== null && status >= 400 ? byStatus(status) : ErrorTexts.unreadable;
  }
  if (name === 'TypeError') return NO_CONNECTION.test(message) ? ErrorTexts.noConnection : fallback;
  // The API client's failure: the server's own message, else what its status says.
  if (name === 'Exception') {
    if (isServerWords(message)) return capText(message);
    const status = statusOf(error);
    if (status !== null) return byStatus(status);
    if (message.startsWith('Session') || message.startsWith('No session')) return ErrorTexts.sessionEnded;
    // A reply that said it failed without a word.
    return message === 'Server Error' ? refusedText() : byText(message, fallback);
  }
  const status = statusOf(error);
  if (status !== null && !ARABIC_LETTER.test(message)) return byStatus(status);
  return byText(message, fallback);
}
