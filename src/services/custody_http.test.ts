import { describe, expect, it } from 'vitest';
import { useStandIn } from '@/test/standin';
import { custodyRequest, jsonBody } from './custody_http';

const standIn = useStandIn();

describe('custodyRequest', () => {
  it.each([
    ['a body-less 204', { status: 204 }, 204, ''],
    [
      'an HTML error page',
      { status: 502, raw: '<html>bad gateway</html>', contentType: 'text/html' },
      502,
      '<html>bad gateway</html>',
    ],
    [
      'a refusal',
      { status: 401, body: { message: 'Unauthenticated.' } },
      401,
      '{"message":"Unauthenticated."}',
    ],
  ])('hands %s back with its status and text', async (_name, scripted, status, text) => {
    await standIn.script('GET', '/custody-requests', scripted);
    const reply = await custodyRequest('/custody-requests', null);
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(text);
    const [sent] = await standIn.received('/custody-requests');
    // Without a token the header still goes, empty after the scheme.
    expect(sent.headers.authorization).toMatch(/^Bearer\s*$/);
  });

  it('leaves a body that is not JSON for the reader to refuse', async () => {
    await standIn.script('GET', '/custody-requests', {
      status: 200,
      raw: '<html>',
      contentType: 'text/html',
    });
    // The request resolves although "<html>" cannot be decoded; the body is left undefined, and
    // that is what jsonBody turns into the SyntaxError.
    const reply = await custodyRequest('/custody-requests', 'x');
    expect(() => jsonBody(reply)).toThrow(SyntaxError);
  });
});
