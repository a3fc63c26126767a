import { describe, expect, it } from 'vitest';
import { useStandIn } from '@/test/standin';
import { custodyFetch, jsonBody } from './custody_http';

const standIn = useStandIn();

describe('custodyFetch', () => {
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
    const response = await custodyFetch('/custody-requests', null);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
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
    await expect(jsonBody(await custodyFetch('/custody-requests', 'x'))).rejects.toThrow(SyntaxError);
  });
});
