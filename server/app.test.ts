/*
 * Checks the `standIn` server over real HTTP: sign-in and tokens, the control API, a server built
 * without test mode, and the making of its state. The first two groups share one running server
 * and tell whether a token is alive by asking for the profile. The third starts its own server,
 * since the shared one has the control API, and the last calls `createState` directly without any
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenFor, useStandIn } from '../src/test/standin';
import { buildServer } from './app';
import { createState } from './state';

const standIn = useStandIn();

/**
 * Hands back the status and does not throw on a refusal, so one helper serves good and bad
 * sign-ins. Refusals must answer JSON as well, or `json()` would reject.
 */
async function login(phone: string, password: string) {
  const r = await fetch(`${standIn.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone, password, device_name: 'Pixel 8', device_info: { platform: 'Android' } }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/**
 * Returns the raw response, as some tests need its headers or a body that is not JSON.
 */
function profile(token: string) {
  return fetch(`${standIn.baseUrl}/auth/profile`, { headers: { Authorization: `Bearer ${token}` } });
}

describe('stand-in sign-in', () => {
  it('answers the demo login with a token and the user, without the password', async () => {
    const { status, body } = await login('01012345678', 'demo1234');
    expect(status).toBe(200);
    expect(body.user).toMatchObject({
      id: 17,
      phone: '01012345678',
      checked_in: true,
      job_role: { name: 'فني صيانة' },
    });
    // `toMatchObject` ignores extra fields, so a leaked password would pass the check above.
    expect(body.user.password).toBeUndefined();
    expect((await profile(body.token)).status).toBe(200);
  });

  // A wrong password and an unknown phone get the same 401. The suspended account gets 403, and
  // only that answer must name a contact.
  it.each([
    ['wrong password', '01012345678', 'nope', 401],
    ['unknown phone', '01000000000', 'demo1234', 401],
    ['suspended account', '01098765432', 'demo1234', 403],
  ])('refuses a %s', async (_name, phone, password, status) => {
    const r = await login(phone, password);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    if (status === 403) expect(r.body.contact).toMatchObject({ phone: expect.any(String) });
  });

  // An account holds one live token: signing in again ends the first.
  it('drops the earlier token when the same account signs in again', async () => {
    const first = await tokenFor(standIn);
    const second = await tokenFor(standIn);
    expect((await profile(first)).status).toBe(401);
    expect((await profile(second)).status).toBe(200);
  });

  it('checks the token on every request but sign-in and the technician look-up', async () => {
    expect((await profile('')).status).toBe(401);
    // Sent without an Authorization header, so it passes only because the path is public.
    const r = await fetch(`${standIn.baseUrl}/auth/check-technician`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '01012345678' }),
    });
    expect(r.status).toBe(200);
    expect(((await r.json()) as any).data.company).toMatchObject({
      name: 'شركة النيل للصيانة والتركيبات',
      contact_phone: '0225551234',
      whatsapp: '201001112233',
    });
  });
});

describe('test control API', () => {
  it('plays scripted replies once each, in order, then the real route again', async () => {
    const token = await tokenFor(standIn);
    // Both replies wait in one queue for this method and path. The first two calls use them up,
    // and the third reaches the real route and its user 17.
    await standIn.script(
      'GET',
      '/auth/profile',
      { status: 500, raw: 'not json' },
      { status: 200, body: { a: 1 } },
    );
    const r1 = await profile(token);
    expect([r1.status, await r1.text()]).toEqual([500, 'not json']);
    const r2 = await profile(token);
    expect(await r2.json()).toEqual({ a: 1 });
    expect(((await (await profile(token)).json()) as any).id).toBe(17);
  });

  it('sends a scripted reply with its own headers and body type', async () => {
    const token = await tokenFor(standIn);
    await standIn.script(
      'GET',
      '/auth/profile',
      { status: 429, body: { message: 'Too Many Attempts.' }, headers: { 'Retry-After': '30' } },
      { status: 502, raw: '<html>Bad Gateway</html>', contentType: 'text/html' },
    );
    const r1 = await profile(token);
    expect([r1.status, r1.headers.get('retry-after')]).toEqual([429, '30']);
    const r2 = await profile(token);
    // Matched by its beginning, as a charset may follow the type.
    expect([r2.status, r2.headers.get('content-type'), await r2.text()]).toEqual([
      502,
      expect.stringMatching(/^text\/html/),
      '<html>Bad Gateway</html>',
    ]);
  });

  // Leaves a queued reply, a token and logged requests behind, so that the reset has something to
  // clear.
  it('resets accounts, scripts and the received log', async () => {
    await standIn.script('GET', '/auth/profile', { status: 418 });
    await tokenFor(standIn);
    await standIn.reset();
    // Control calls are not logged themselves, so the log is still empty when it is read.
    expect(await standIn.received()).toEqual([]);
    // A reply left in the queue would answer 418 here even to an unknown token, so 401 shows that
    // it is gone.
    expect((await profile('x')).status).toBe(401);
  });
});

describe('outside test mode', () => {
  let origin = '';
  let close: () => Promise<void>;
  beforeAll(async () => {
    const app = await buildServer();
    // Port 0 lets the system pick a free port, which is then read back from the socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as { port: number };
    origin = `http://127.0.0.1:${address.port}`;
    close = () => app.close();
  });
  // Wrapped in a function because `close` has no value until `beforeAll` has run.
  afterAll(() => close());

  // The call comes from this machine, which the address guard lets through, so the 404 means that
  // the route does not exist.
  it('has no control API', async () => {
    const r = await fetch(`${origin}/__control/reset`, { method: 'POST' });
    expect(r.status).toBe(404);
  });
});

describe('stand-in state', () => {
  it('is the accounts plus what each seeder it is given adds', () => {
    const bare = createState([]);
    expect(bare.users.map((u) => u.phone)).toContain('01012345678');
    // Sorted, so that the order in which the fields are set does not matter.
    expect(Object.keys(bare).sort()).toEqual(['company', 'loginLogs', 'options', 'tokens', 'users']);
    // A seeder writes its fields straight onto the state it receives.
    const seeded = createState([(s) => (s.sample = { rows: 2 }), (s) => (s.other = [])]);
    expect(seeded).toMatchObject({ sample: { rows: 2 }, other: [] });
  });
});
