/*
 * Checks the Arabic sentence `userErrorText` gives for a failure. The first group passes hand-made
 * errors, strings and empty values straight in, so each row pins one branch of its name, status
 * and text checks. The second group sends requests through `BaseClient` against scripted replies,
 * plus one bare fetch that cannot connect, so the errors there are the ones the client and the
 * runtime really throw.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from '@/services/auth_service';
import { ApiException, BaseClient, FormatException } from '@/services/base_client';
import { LocalDatabaseService } from '@/services/local_database_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { NetworkTimeoutException } from './time_limit';
import { userErrorText } from './user_error_text';

const standIn = useStandIn();

/**
 * Lets the engine throw its own SyntaxError, so the row depends on the real name and not on a
 * hand-written copy of it.
 */
function syntaxError(): unknown {
  try {
    JSON.parse('');
  } catch (error) {
    return error;
  }
}

// Several rows hold only because of the order of the checks. "Location request timed out" must
// meet the location patterns before the general time-out one, and "Network error: SyntaxError: …"
// must lose its prefix first, or the prefix itself would match as a lost connection.
describe('the Arabic a technician reads for a failure', () => {
  it.each<[string, unknown, string]>([
    ['a browser fetch without a network', new TypeError('Failed to fetch'), 'لا يوجد اتصال بالإنترنت'],
    ['Node’s fetch without a network', new TypeError('fetch failed'), 'لا يوجد اتصال بالإنترنت'],
    [
      'another engine’s fetch',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'لا يوجد اتصال بالإنترنت',
    ],
    [
      'a fault of the app’s own code',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'حدث خطأ غير متوقع',
    ],
    [
      'an aborted request',
      new DOMException('The operation was aborted.', 'AbortError'),
      'الخادم تأخر في الرد، حاول مرة أخرى',
    ],
    [
      'a signal’s time limit',
      new DOMException('signal timed out', 'TimeoutError'),
      'الخادم تأخر في الرد، حاول مرة أخرى',
    ],
    ['the client’s time limit', new NetworkTimeoutException(20_000), 'الخادم تأخر في الرد، حاول مرة أخرى'],
    ['half a JSON body', syntaxError(), 'تعذر قراءة رد الخادم'],
    ['a reply of the wrong shape', new FormatException('Visit reply says it failed'), 'تعذر قراءة رد الخادم'],
    [
      'a gateway’s HTML page',
      new FormatException('Invalid JSON reply: Unexpected token <', 502),
      'خطأ في الخادم (502)',
    ],
    ['the server’s message', new ApiException('الزيارة مغلقة بالفعل', 422), 'الزيارة مغلقة بالفعل'],
    [
      'the server’s message in a 500',
      new ApiException('قاعدة البيانات غير متاحة', 500),
      'قاعدة البيانات غير متاحة',
    ],
    [
      'an error reply without a message',
      new ApiException('{"errors":{"amount":["x"]}}', 422),
      'رفض الخادم الطلب (422)',
    ],
    ['an empty 500', new ApiException('Server Error', 500), 'خطأ في الخادم (500)'],
    ['an empty 502', new ApiException('Server Error', 502), 'خطأ في الخادم (502)'],
    ['an empty 503', new ApiException('Server Error', 503), 'خطأ في الخادم (503)'],
    ['too many requests', new ApiException('Server Error', 429), 'الخادم مشغول حاليًا، حاول بعد قليل'],
    ['an ended session', new ApiException('Session Expired', 401), 'انتهت الجلسة، سجّل الدخول مرة أخرى'],
    [
      'no session',
      new ApiException('No session: the request was not sent'),
      'انتهت الجلسة، سجّل الدخول مرة أخرى',
    ],
    ['a refusal that said nothing', new ApiException('Server Error'), 'رفض الخادم الطلب'],
    ['a plain English error', new Error('Transfer failed'), 'حدث خطأ غير متوقع'],
    [
      'a reply that was not JSON',
      new Error('reply is not JSON: SyntaxError: Unexpected end of JSON input'),
      'تعذر قراءة رد الخادم',
    ],
    ['the app’s own Arabic', new Error('خدمة الموقع مغلقة'), 'خدمة الموقع مغلقة'],
    ['a refused location', new Error('Location permission denied'), 'لم يتم السماح بالوصول إلى الموقع'],
    ['a location time limit', new Error('Location request timed out'), 'انتهت مهلة تحديد الموقع'],
    ['a service’s network error', 'Network error: TypeError: fetch failed', 'لا يوجد اتصال بالإنترنت'],
    ['a service’s garbled reply', 'Network error: SyntaxError: Unexpected token <', 'تعذر قراءة رد الخادم'],
    [
      'a service’s time limit',
      'Network error: NetworkTimeoutException: Network timeout: no answer within 20 s',
      'الخادم تأخر في الرد، حاول مرة أخرى',
    ],
    ['a missing token', 'Unauthenticated', 'انتهت الجلسة، سجّل الدخول مرة أخرى'],
    ['a thrown English string', 'Exception: boom', 'حدث خطأ غير متوقع'],
    ['a thrown Arabic string', 'فشل النقل', 'فشل النقل'],
    ['null', null, 'حدث خطأ غير متوقع'],
    ['undefined', undefined, 'حدث خطأ غير متوقع'],
    ['a number', 42, 'حدث خطأ غير متوقع'],
  ])('%s', (_, error, text) => {
    // The same words can end differently by status: "Server Error" with 503 names the status, with
    // 429 says the server is busy, and with no status becomes a plain refusal. A FormatException
    // likewise reads as unreadable unless it carries a status of 400 or more, as the 502 row does.
    expect(userErrorText(error)).toBe(text);
  });

  it('says the screen’s own words where the failure says nothing usable', () => {
    // "Update failed" matches none of the text patterns, so the caller's fallback is shown.
    expect(userErrorText('Update failed', 'تعذر حفظ التعديلات')).toBe('تعذر حفظ التعديلات');
    expect(userErrorText(undefined, 'فشل النقل لأسباب غير معروفة')).toBe('فشل النقل لأسباب غير معروفة');
    // Arabic letters in the failure win over the fallback, whatever the caller passed.
    expect(userErrorText('المبلغ غير صالح', 'تعذر حفظ التعديلات')).toBe('المبلغ غير صالح');
  });

  it('caps a long server message', () => {
    const text = userErrorText(new ApiException('خطأ '.repeat(200), 422));
    // The 800 typed characters are trimmed and then cut to 300; the "…" makes 301.
    expect(text).toHaveLength(301);
    expect(text.endsWith('…')).toBe(true);
  });
});

describe('failures of real requests', () => {
  // Gives the sentence for a GET that is expected to fail. The token and the scripted replies must
  // be in place before the request, so that the failure comes from the reply and not from a
  // missing session.
  async function failureOf(...replies: Parameters<typeof standIn.script>[2][]): Promise<string> {
    await LocalDatabaseService.init();
    await new AuthService()._saveToken(await tokenFor(standIn));
    await standIn.script('GET', '/visits', ...replies);
    try {
      await new BaseClient().get('/visits');
    } catch (error) {
      return userErrorText(error);
    }
    // Sits outside the try, so an unexpected success fails the test instead of being caught and
    // turned into a sentence.
    throw new Error('the request succeeded');
  }

  it.each<[string, Parameters<typeof standIn.script>[2], string]>([
    [
      'a 502 HTML page',
      { status: 502, raw: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
      'خطأ في الخادم (502)',
    ],
    ['a 503 with no body', { status: 503, raw: '' }, 'خطأ في الخادم (503)'],
    ['half a JSON body', { status: 200, raw: '{"data": [' }, 'تعذر قراءة رد الخادم'],
    [
      'a 422 with the server’s message',
      { status: 422, body: { message: 'البيانات غير مكتملة' } },
      'البيانات غير مكتملة',
    ],
  ])('%s', async (_, reply, text) => {
    // Half a JSON body under status 200 is unreadable, while the HTML page under 502 is reported
    // by its status, though neither body parses as JSON.
    expect(await failureOf(reply)).toBe(text);
  });

  it('a server that is not there', async () => {
    // The catch turns the rejection into a value, so the runtime's own fetch error is what gets
    // read. Its wording differs between engines, which is why `NO_CONNECTION` lists several
    // phrases.
    const fetchError = await fetch('http://127.0.0.1:9/api/v1/visits').catch((e: unknown) => e);
    expect(userErrorText(fetchError)).toBe('لا يوجد اتصال بالإنترنت');
  });
});
