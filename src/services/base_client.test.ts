import { afterEach, describe, expect, it, vi } from 'vitest';
import { installSessionExpiry } from '@/app/session_expiry';
import { snackBars } from '@/navigation/overlay';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { AuthService } from './auth_service';
import { ApiException, BaseClient, bracketFields, setSessionExpiredHandler } from './base_client';

const standIn = useStandIn();

/**
 * The token is saved through the same AuthService that the client holds. With no stored token, a
 * request from this client would fail before it reached the server.
 */
async function signedInClient(): Promise<BaseClient> {
  const auth = new AuthService();
  await auth._saveToken(await tokenFor(standIn));
  return new BaseClient(auth);
}

/**
 * Turns a rejection into a value, so that a test can check its class and its text separately. The
 * last throw stands outside the try block: inside it, the catch would return that error as if the
 * request itself had failed.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('BaseClient requests', () => {
  it('sends the token and JSON headers and decodes the reply', async () => {
    const client = await signedInClient();
    const profile = (await client.get('/auth/profile')) as Record<string, unknown>;
    expect(profile.phone).toBe('01012345678');

    await client.post('/auth/check-technician', { phone: '01012345678', n: 1 });
    const [sent] = await standIn.received('/auth/check-technician');
    expect(sent.headers.authorization).toMatch(/^Bearer \d+\|/);
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['content-type']).toBe('application/json');
    // `n` must arrive as the number 1. A JSON body keeps its types, while the form uploads below
    // turn list values into text.
    expect(sent.json).toEqual({ phone: '01012345678', n: 1 });
  });

  it('joins the path to the base URL as plain text, query included', async () => {
    const client = await signedInClient();
    await standIn.script('GET', '/auth/profile?x=1', { status: 200, body: { ok: 1 } });
    expect(await client.get('/auth/profile?x=1')).toEqual({ ok: 1 });
    // The request log is looked up by the bare path, and `url` still holds the query as it was
    // sent.
    expect((await standIn.received('/auth/profile'))[0].url).toBe('/auth/profile?x=1');
  });

  it('sends text parts, bracket list fields and the photo in a multipart upload', async () => {
    const client = await signedInClient();
    const fake = platform() as FakePlatform;
    const photoPath = await fake.documents.writeFile('evidence_7.jpg', new Blob([new Uint8Array([1, 2, 3])]));
    await standIn.script('POST', '/auth/profile/update', { status: 200, body: { success: true } });
    // The lists are flattened by bracketFields, so the second product becomes products[1][id] = 9
    // and products[1][qty] = 1. `single` is not a list and must leave no field, which the exact
    // comparison below would reveal.
    await client.upload('/auth/profile/update', { notes: 'تم' }, photoPath, {
      products: [
        { id: 4, qty: 2 },
        { id: 9, qty: 1 },
      ],
      codes: ['a', 'b'],
      single: 'not a list',
    });
    const [sent] = await standIn.received('/auth/profile/update');
    expect(sent.fields).toEqual({
      notes: 'تم',
      'products[0][id]': '4',
      'products[0][qty]': '2',
      'products[1][id]': '9',
      'products[1][qty]': '1',
      'codes[0]': 'a',
      'codes[1]': 'b',
    });
    // `upload` fixes the part name as "photo". The file name comes from the end of the stored
    // path, and the size is the three bytes written above.
    expect(sent.files).toEqual([
      expect.objectContaining({ field: 'photo', filename: 'evidence_7.jpg', size: 3 }),
    ]);
  });

  it('names each file part by its key in postMultipart', async () => {
    const client = await signedInClient();
    const fake = platform() as FakePlatform;
    const p = await fake.documents.writeFile('me.png', new Blob([new Uint8Array(10)]));
    await standIn.script('POST', '/auth/profile/update', { status: 201, body: {} });
    // Here the key of the files map names the part, so `avatar` replaces the fixed "photo" of
    // `upload`.
    await client.postMultipart('/auth/profile/update', { name: 'أحمد' }, { avatar: p });
    const [sent] = await standIn.received('/auth/profile/update');
    expect(sent.fields).toEqual({ name: 'أحمد' });
    expect(sent.files?.map((f) => [f.field, f.filename])).toEqual([['avatar', 'me.png']]);
  });
});

describe('BaseClient replies', () => {
  // An empty 2xx body becomes null without being parsed, since JSON.parse would throw on empty
  // text.
  it.each([
    ['204 with no body', { status: 204 }, null],
    ['200 with an empty body', { status: 200, raw: '' }, null],
    ['200 with a JSON list', { status: 200, body: [1, 2] }, [1, 2]],
  ])('%s gives its value', async (_name, reply, expected) => {
    const client = await signedInClient();
    await standIn.script('GET', '/auth/profile', reply);
    expect(await client.get('/auth/profile')).toEqual(expected);
  });

  // The printed form is the error's name, "Exception", then its message. A missing message and a
  // null one are treated alike: the whole body text stands in, as in {"message":null}. An empty
  // body is caught before decoding and gives "Server Error".
  it.each([
    [
      '422 with a message',
      { status: 422, body: { message: 'الكمية غير متاحة' } },
      'Exception: الكمية غير متاحة',
    ],
    ['500 with an empty body', { status: 500, raw: '' }, 'Exception: Server Error'],
    ['404 without a message', { status: 404, body: { error: 'x' } }, 'Exception: {"error":"x"}'],
    ['400 with a null message', { status: 400, body: { message: null } }, 'Exception: {"message":null}'],
  ])('%s fails with the server text', async (_name, reply, printed) => {
    const client = await signedInClient();
    await standIn.script('GET', '/auth/profile', reply);
    const error = await failureOf(client.get('/auth/profile'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(printed);
  });

  // The first two bodies fail in JSON.parse. The list ["x"] parses, but an error reply must be an
  // object that could hold a message, so it is refused by a separate check.
  it.each([
    ['a success body that is not JSON', { status: 200, raw: '<html>oops</html>' }],
    ['an error body that is not JSON', { status: 500, raw: 'Bad Gateway' }],
    ['an error body that is a JSON list', { status: 422, raw: '["x"]' }],
  ])('%s fails with a decoding error', async (_name, reply) => {
    const client = await signedInClient();
    await standIn.script('GET', '/auth/profile', reply);
    const error = await failureOf(client.get('/auth/profile'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).name).toBe('FormatException');
  });

  it('lets a dropped connection reach the caller as the network error', async () => {
    const client = await signedInClient();
    await standIn.script('GET', '/auth/profile', { drop: true });
    const error = await failureOf(client.get('/auth/profile'));
    // fetch rejects with a TypeError when the connection fails, and the client passes it on
    // without wrapping it in an ApiException.
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('session expiry (401)', () => {
  it('without a navigator: logs out, clears the stored session and fails with "Session Expired"', async () => {
    const auth = new AuthService();
    const token = await tokenFor(standIn);
    await auth._saveToken(token);
    const prefs = (platform() as FakePlatform).preferences;
    await prefs.set(PrefKeys.userData, '{"id":17}');
    // From here the server answers the stored token with 401, while the phone still holds that
    // token and the user data.
    await standIn.signInElsewhere('01012345678');
    const shown = vi.spyOn(snackBars, 'show');

    const error = await failureOf(new BaseClient(auth).get('/auth/profile'));
    expect(String(error)).toBe('Exception: Session Expired');
    // The client starts the logout without awaiting it, so the request can fail before the storage
    // is cleared. Polling allows for that gap.
    await vi.waitFor(async () => expect(await prefs.get(PrefKeys.authToken)).toBeNull());
    expect(await prefs.get(PrefKeys.userData)).toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });

  it('hands a 401 to the installed handler, and only a 401', async () => {
    const seen: string[] = [];
    // The handler is a module-level variable, so this replaces the app's own one for every client.
    // The finally block installs the app's handler again even when an assertion fails.
    setSessionExpiredHandler(() => seen.push('expired'));
    try {
      const client = await signedInClient();
      await standIn.script('GET', '/visits', { status: 422, body: { message: 'bad' } });
      await failureOf(client.get('/visits'));
      expect(seen).toEqual([]);
      await standIn.signInElsewhere('01012345678');
      await failureOf(client.get('/auth/profile'));
      // The handler is called before the error is thrown, so the entry is already there once the
      // failure is caught.
      expect(seen).toEqual(['expired']);
    } finally {
      installSessionExpiry();
    }
  });
});

describe('the session a request belongs to', () => {
  // The missing token is found before the exchange starts, so the server's log for the path stays
  // empty.
  it('sends nothing without a token ("Bearer null" never goes out)', async () => {
    const error = await failureOf(new BaseClient().get('/visits?scope=today'));
    expect(String(error)).toBe('Exception: No session: the request was not sent');
    expect(await standIn.received('/visits')).toEqual([]);
  });

  it.each([
    ['signed out', null],
    ['signed in as someone else', 'other'],
  ])('drops a reply that arrives after the session was %s elsewhere', async (_name, next) => {
    const client = await signedInClient();
    const prefs = (platform() as FakePlatform).preferences;
    // The reply comes after 150 ms and the session changes at about 50 ms, so the client finds a
    // different token when it compares. That comparison precedes the 401 handling, which would
    // otherwise log out the new session.
    await standIn.script('GET', '/auth/profile', { delayMs: 150, status: 401, body: {} });
    const pending = failureOf(client.get('/auth/profile'));
    // Gives the request time to read the first token and leave. Changing the token at once could
    // make the request start under the new session, and nothing would be stale.
    await new Promise((r) => setTimeout(r, 50));
    if (next === null) await prefs.remove(PrefKeys.authToken);
    else await client.authService._saveToken(await tokenFor(standIn, '01012345679'));
    expect(String(await pending)).toBe('Exception: Session changed: the reply was dropped');
    // The stale 401 did not end the session now in force.
    if (next !== null) expect(await client.authService.getToken()).toMatch(/^18\|/);
  });
});

describe('time limits', () => {
  // The limit is a static field read at each call, so a shortened value would carry over into
  // later tests.
  afterEach(() => {
    BaseClient.defaultTimeoutMs = 20_000;
  });

  it('has a default of 20 s and uploads a longer one of their own', () => {
    // Runs before the tests that shorten the limit, so it sees the value the class itself sets and
    // not the one restored by afterEach.
    expect(BaseClient.defaultTimeoutMs).toBe(20_000);
    expect(BaseClient.uploadTimeoutMs).toBeGreaterThan(BaseClient.defaultTimeoutMs);
  });

  it.each([
    ['a stalled answer', { delayMs: 1000, body: {} }],
    ['a stalled body', { delayMs: 1000, raw: '{}' }],
  ])('ends a request on %s as a network failure', async (_name, reply) => {
    BaseClient.defaultTimeoutMs = 150;
    const client = await signedInClient();
    await standIn.script('GET', '/visits?scope=today', reply);
    const started = Date.now();
    const error = await failureOf(client.get('/visits?scope=today'));
    // The reply is due after 1000 ms, so finishing under 900 ms shows that the limit of 150 ms
    // ended the request. The message gives those 0.15 s as 0.2 s.
    expect(Date.now() - started).toBeLessThan(900);
    expect(String(error)).toBe('NetworkTimeoutException: Network timeout: no answer within 0.2 s');
  });

  it('lets a request pass its own limit', async () => {
    BaseClient.defaultTimeoutMs = 100;
    const client = await signedInClient();
    await standIn.script('GET', '/auth/profile', { delayMs: 250, body: { ok: 1 } });
    // The reply takes 250 ms, which the default of 100 ms would cut off. It succeeds only because
    // the request's own 2000 ms takes precedence.
    expect(await client.get('/auth/profile', { timeoutMs: 2000 })).toEqual({ ok: 1 });
  });
});

describe('bracketFields', () => {
  it('skips non-lists and keeps list and map order', () => {
    // `a` is skipped as a non-list, and the empty list `c` adds nothing either, so a form cannot
    // tell an empty list from an absent one. The null inside `d` is kept as the text "null".
    expect(bracketFields({ a: 'x', b: [{ k: 1, j: true }, 7], c: [], d: [null] })).toEqual([
      ['b[0][k]', '1'],
      ['b[0][j]', 'true'],
      ['b[1]', '7'],
      ['d[0]', 'null'],
    ]);
  });
});
