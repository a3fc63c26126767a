/*
 * Runs the card payment start of the visit completion page against failed, malformed and stalled
 * replies, and checks that each ends in one message with the page still in place. Every row pairs
 * a scripted reply with the opening of the text it must produce. Refusals and unreadable bodies
 * get the "could not start" text, while a readable reply without a usable address gets the
 * "missing data" text.
 */
import { describe, expect, it } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { device, messages, useCompletionPage } from '@/test/completion_page';
import { HTML_PAGE, LONG_TEXT, nullEverywhere, STALL, shortenTimeLimitsFor } from '@/test/hostile_replies';
import { useStandIn } from '@/test/standin';
import type { ScriptedReply } from '../../server/context';

const standIn = useStandIn();
const page = useCompletionPage(standIn);
/** The completion page of a visit, its catalogues loaded, photo and position taken. */
const ready = async (id = 1002) => page.ready(await page.visit(id));

describe('card payment start against odd replies', () => {
  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }, 'فشل بدء الدفع: '],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }, 'فشل بدء الدفع: '],
    ['200 with an empty body', { raw: '' }, 'فشل تهيئة الدفع (بيانات ناقصة)'],
    ['malformed JSON', { raw: '{"iframe_url": "http://127.0.0.1/pay' }, 'فشل بدء الدفع: '],
    ['a text as the whole reply', { raw: '"http://127.0.0.1/pay"' }, 'فشل تهيئة الدفع (بيانات ناقصة)'],
    ['a list as the whole reply', { raw: '["http://127.0.0.1/pay"]' }, 'فشل تهيئة الدفع (بيانات ناقصة)'],
    [
      '"success" false with an address',
      { body: { success: false, message: 'البوابة متوقفة', iframe_url: 'http://127.0.0.1/pay' } },
      `فشل بدء الدفع: البوابة متوقفة`,
    ],
    [
      'null in every field',
      { body: nullEverywhere({ success: 1, iframe_url: 1 }) },
      'فشل تهيئة الدفع (بيانات ناقصة)',
    ],
    [
      'an address as a number',
      { body: { success: true, iframe_url: 12345 } },
      'فشل تهيئة الدفع (بيانات ناقصة)',
    ],
    [
      'a megabyte address',
      { body: { success: true, iframe_url: LONG_TEXT } },
      'فشل تهيئة الدفع (بيانات ناقصة)',
    ],
    [
      'a script address',
      { body: { success: true, iframe_url: 'javascript:alert(1)' } },
      'فشل تهيئة الدفع (بيانات ناقصة)',
    ],
    [...STALL, 'فشل بدء الدفع: '],
  ] as [string, ScriptedReply, string][])(
    '%s shows its message and opens no page',
    async (_name, reply, text) => {
      const s = await ready();
      // Comes after ready(), so the page loads its catalogues under the normal time limits.
      const limits = shortenTimeLimitsFor(reply);
      await standIn.script('POST', '/visits/paymob/initiate', reply);
      await s.chooseCard();
      limits.ended();
      expect(messages()).toHaveLength(1);
      // Only the opening is compared, because some rows give just the prefix and leave the rest of
      // the text open.
      expect(messages()[0].startsWith(text)).toBe(true);
      // The limit covers the whole message, prefix included.
      expect(messages()[0].length).toBeLessThanOrEqual(301);
      // The page is usable again: nothing is being submitted, the visit is still on screen and no
      // payment view was opened.
      expect([s._isSubmitting, appNavigator.current?.name, device().paymentWebView.opened]).toEqual([
        false,
        'visit-completion',
        null,
      ]);
      // A payment that never started must not complete the visit, so no completion request may
      // reach the server.
      expect(await standIn.received('/visits/1002/complete')).toEqual([]);
    },
  );
});
