import { describe, expect, it, vi } from 'vitest';
import { device, messages, useCompletionPage } from '@/test/completion_page';
import { HTML_PAGE, LONG_TEXT, STALL, shortenTimeLimitsFor } from '@/test/hostile_replies';
import { useStandIn } from '@/test/standin';
import type { ScriptedReply } from '../../server/context';
import { VisitDetailsScreenState } from './visit_details_screen_state';

const standIn = useStandIn();
// Signed in with an empty phone, as the completion page's tests start.
useCompletionPage(standIn);

describe('closing without invoice against odd replies', () => {
  const input = () => ({ photo: device().camera.next!, reason: 'رفض العميل', lat: 30, lng: 31 });

  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    ['malformed JSON', { raw: '{"success": true, "mess' }],
    ['"success" false', { body: { success: false, message: 'لا يمكن إغلاق الزيارة' } }],
    ['a megabyte refusal', { status: 422, body: { message: LONG_TEXT } }],
    STALL,
  ] as [string, ScriptedReply][])('%s says "حدث خطأ: " and leaves the visit open', async (_name, reply) => {
    // The visit is loaded before the close reply is scripted, so the status compared at the end
    // comes from an earlier load and is not just missing.
    const details = new VisitDetailsScreenState(1002);
    await details._fetchVisitDetails();
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/visits/1002/close', reply);
    await details._closeVisit(input());
    limits.ended();
    expect(messages()).toHaveLength(1);
    expect(messages()[0].startsWith('حدث خطأ: ')).toBe(true);
    // Bounds the whole message, prefix included, which is what the megabyte refusal puts to the
    // test.
    expect(messages()[0].length).toBeLessThanOrEqual(301);
    expect([details._visitData?.status, details._isLoading]).toEqual(['started', false]);
  });

  it('"success" false shows the server’s message', async () => {
    await standIn.script('POST', '/visits/1002/close', {
      body: { success: false, message: 'لا يمكن إغلاق الزيارة' },
    });
    await new VisitDetailsScreenState(1002)._closeVisit(input());
    expect(messages()).toEqual(['حدث خطأ: لا يمكن إغلاق الزيارة']);
  });

  it('an empty 2xx reply is the server’s yes, and the details reload to show what the server holds', async () => {
    await standIn.script('POST', '/visits/1002/close', { status: 204, raw: '' });
    const details = new VisitDetailsScreenState(1002);
    await details._closeVisit(input());
    expect(messages()).toEqual(['تم إغلاق الزيارة بنجاح']);
    // This test never fetched the visit itself, so the data can come from the reload alone. The
    // status is still started because the scripted reply took the place of the server's own close.
    await vi.waitFor(() => expect(details._isLoading).toBe(false));
    expect(details._visitData?.status).toBe('started');
  });
});
