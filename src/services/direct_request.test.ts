import { describe, expect, it } from 'vitest';
import { tokenFor, useStandIn } from '@/test/standin';
import { NetworkTimeoutException } from '@/utils/time_limit';
import { directRequest, replyObject, requiredObject } from './direct_request';

const standIn = useStandIn();

describe('directRequest', () => {
  it('sends the session and JSON, and reads the JSON reply', async () => {
    const token = await tokenFor(standIn);
    await standIn.script('POST', '/echo-here', { status: 200, body: { success: true, n: 3 } });
    const reply = await directRequest('/echo-here', {
      method: 'POST',
      token,
      json: { a: 1 },
      timeoutMs: 5000,
    });
    expect(reply.status).toBe(200);
    expect(replyObject(reply)).toEqual({ success: true, n: 3 });
    const [sent] = await standIn.received('/echo-here');
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent.headers['content-type']).toContain('application/json');
    expect(sent.json).toEqual({ a: 1 });
  });

  it('hands a 401 back as a reply', async () => {
    // Resolves like any other reply, because `directRequest` copies the status into its result and
    // does not throw on it.
    const reply = await directRequest('/auth/profile', { token: 'not-a-session', timeoutMs: 5000 });
    expect(reply.status).toBe(401);
  });

  it.each([
    ['an empty body', { status: 200, raw: '' }],
    ['an HTML page', { status: 502, raw: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['a JSON list', { status: 200, body: [1, 2] }],
  ])('reads %s as no object', async (_, scripted) => {
    await standIn.script('GET', '/odd', scripted);
    const reply = await directRequest('/odd', { timeoutMs: 5000 });
    // The list parses as JSON but is no plain object, while the empty and HTML bodies decode to
    // `undefined`.
    expect(replyObject(reply)).toBeNull();
    expect(() => requiredObject(reply)).toThrow(SyntaxError);
  });

  it('ends at its time limit, body included', async () => {
    await standIn.script('GET', '/slow', { status: 200, body: {}, delayMs: 2000 });
    // The 200 ms limit runs out long before the 2000 ms delay.
    await expect(directRequest('/slow', { timeoutMs: 200 })).rejects.toBeInstanceOf(NetworkTimeoutException);
  });
});
