/*
 * Exercises the server's defences from the outside: picture uploads, request bodies, the sign-in
 * limit, response headers and the control API. Most cases talk over HTTP to one shared server and
 * read back what it recorded of a request. Cases that need a body stream they can watch or a
 * chosen remote address build their own server and inject requests into it. The address limit is
 * tested on SignInLimiter directly, with a clock the test moves.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { tokenFor, useStandIn } from '../src/test/standin';
import { buildServer } from './app';
import { appContentPolicy } from './content_policy';
import { MAX_REQUEST_BYTES, SignInLimiter } from './security';

const standIn = useStandIn();

/**
 * The eight signature bytes and four more; pictureType looks no further than the signature, so no
 * real image data is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Carries a script, which a browser could run if the file were served as SVG from the app's own
 * origin.
 */
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage.length)</script></svg>',
);

/**
 * The file name and claimed type are separate from the bytes, so a case can make them disagree.
 */
function avatarForm(data: Buffer, name: string, type: string): FormData {
  const form = new FormData();
  form.append('name', 'أحمد');
  form.append('avatar', new Blob([new Uint8Array(data)], { type }), name);
  return form;
}

/**
 * For a FormData body fetch writes the Content-Type itself, with the boundary; callers must not
 * pass one, or the parts could not be told apart.
 */
function post(path: string, body: BodyInit, headers: Record<string, string> = {}) {
  return fetch(`${standIn.baseUrl}${path}`, { method: 'POST', body, headers });
}

function signIn(phone: string, password: string) {
  return post('/auth/login', JSON.stringify({ phone, password }), { 'Content-Type': 'application/json' });
}

describe('stand-in uploads', () => {
  it('refuses an SVG (or any non-picture) under a ".jpg" name, judged by its bytes', async () => {
    const token = await tokenFor(standIn);
    const r = await post('/auth/profile/update', avatarForm(SVG, 'me.jpg', 'image/jpeg'), {
      Authorization: `Bearer ${token}`,
    });
    expect(r.status).toBe(422);
    expect(((await r.json()) as any).message).toBe('الصورة لازم تكون JPEG أو PNG');
  });

  it('keeps a PNG sent as JPEG as the PNG it is and serves it inert', async () => {
    const token = await tokenFor(standIn);
    const r = await post('/auth/profile/update', avatarForm(PNG, 'me.jpg', 'image/jpeg'), {
      Authorization: `Bearer ${token}`,
    });
    expect(r.status).toBe(200);
    const avatar = ((await r.json()) as any).user.avatar as string;
    // The stored extension follows the bytes, although both the name and the claimed type said
    // JPEG.
    expect(avatar).toMatch(/\.png$/);
    // The avatar path starts at the origin, not at the API base used by post.
    const served = await fetch(standIn.origin + avatar);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // markAsUpload sets this policy, and addSecurityHeaders leaves a policy that is already there
    // alone; without that check the app's policy would replace it.
    expect(served.headers.get('content-security-policy')).toBe('sandbox');
  });
});

describe('stand-in request bodies', () => {
  // Builds a form of zero-filled file parts, so a case can choose the total size apart from the
  // size of one part.
  const bigForm = (parts: number, bytes: number) => {
    const form = new FormData();
    for (let i = 0; i < parts; i++) form.append(`f${i}`, new Blob([new Uint8Array(bytes)]), `f${i}.jpg`);
    return form;
  };

  it.each([
    ['the profile update', '/auth/profile/update'],
    ['an unknown path', '/no/such/route'],
  ])('checks the token before reading a multipart body on %s', async (_name, path) => {
    // Three parts of 5 MiB make about 15 MiB, below the 25 MiB cap, so the refusal comes from the
    // missing token and not from the size.
    const r = await post(path, bigForm(3, 5 * 1024 * 1024));
    expect(r.status).toBe(401);
    const [seen] = await standIn.received(path);
    expect(seen.files).toBeUndefined();
  });

  // The first JSON body is cut off on purpose: had it been parsed, the answer would be a parse
  // error instead of 401. The unknown route shows that the token check also comes before the 404.
  it.each([
    ['application/json', '{"type": "warehouse", "items": [', '/custody/transfer'],
    ['application/json', '{"phone": "01012345678"}', '/no/such/route'],
    ['text/plain', 'hello', '/custody/transfer'],
    ['application/xml', '<transfer/>', '/custody/transfer'],
    ['application/x-www-form-urlencoded', 'type=warehouse', '/custody/transfer'],
  ])('refuses a body of type %s without a token before reading it (%s on %s)', async (type, body, path) => {
    const r = await post(path, body, { 'Content-Type': type });
    expect([r.status, await r.json()]).toEqual([401, { message: 'Unauthenticated.' }]);
    const [seen] = await standIn.received(path);
    expect(seen.json).toBeNull();
  });

  it('leaves a large JSON body without a token unread', async () => {
    const app = await buildServer({ testMode: true });
    let chunksRead = 0;
    const megabyte = Buffer.alloc(1024 * 1024, 0x20);
    // read runs when a consumer asks for data, so chunksRead tells whether the server touched the
    // body at all.
    const payload = new Readable({
      read() {
        chunksRead++;
        // Calls 1 to 19 push a megabyte and call 20 ends the stream, which matches the declared
        // length of 19 MiB and stays below the cap.
        this.push(chunksRead > 19 ? null : megabyte);
      },
    });
    const r = await app.inject({
      method: 'POST',
      url: '/api/v1/custody/transfer',
      payload,
      headers: { 'content-type': 'application/json', 'content-length': String(19 * megabyte.length) },
    });
    // The connection has to close because the body was left unread; on a kept connection its bytes
    // would be taken for the next request.
    expect([r.statusCode, r.headers.connection, chunksRead]).toEqual([401, 'close', 0]);
    await app.close();
  });

  it('refuses a request larger than the cap, all parts together', async () => {
    const token = await tokenFor(standIn);
    // 25 / 8 rounds up to 4, plus one makes 5 parts or 40 MiB; a single part stays below the cap,
    // so the total is what gets refused.
    const parts = Math.ceil(MAX_REQUEST_BYTES / (8 * 1024 * 1024)) + 1;
    const r = await post('/auth/profile/update', bigForm(parts, 8 * 1024 * 1024), {
      Authorization: `Bearer ${token}`,
    }).catch(() => null);
    // Declared larger than the cap: refused before a byte of it is read.
    expect(r?.status).toBe(413);
  });

  it('counts a body sent without a length, all parts together', async () => {
    const token = await tokenFor(standIn);
    // fetch would declare the length of a form, so the plain HTTP client is used to send chunks
    // without one.
    const { request } = await import('node:http');
    const url = new URL(`${standIn.baseUrl}/auth/profile/update`);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'multipart/form-data; boundary=B',
            'Transfer-Encoding': 'chunked',
          },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      // Filled with the byte 1, so the data cannot contain the boundary by chance.
      const part = Buffer.alloc(8 * 1024 * 1024, 1);
      // Runs for i = 0 to 3, since 3 × 8 = 24 is still within 25; the four parts come to 32 MiB
      // and pass the cap only together.
      for (let i = 0; i * part.length <= MAX_REQUEST_BYTES; i++) {
        req.write(`--B\r\nContent-Disposition: form-data; name="f${i}"; filename="f${i}.jpg"\r\n\r\n`);
        req.write(part);
        req.write('\r\n');
      }
      req.end('--B--\r\n');
    });
    expect(status).toBe(413);
  });

  it('answers a malformed multipart body with 400', async () => {
    const token = await tokenFor(standIn);
    // The body stops in the middle of a value and lacks the closing "--XYZ--", so the parser meets
    // the end too early.
    const r = await post(
      '/auth/profile/update',
      '--XYZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nva',
      {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=XYZ',
      },
    );
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ message: 'Malformed multipart body' });
  });

  it.each(['Bearer', 'bearer', 'BEARER'])('accepts the scheme written %s', async (scheme) => {
    const token = await tokenFor(standIn);
    const r = await fetch(`${standIn.baseUrl}/auth/profile`, {
      headers: { Authorization: `${scheme} ${token}` },
    });
    expect(r.status).toBe(200);
  });
});

describe('stand-in sign-in limit', () => {
  it('answers 429 with Retry-After after many wrong passwords for a phone, the right one too', async () => {
    // Ten failures fill the phone's allowance, each still answered 401; the address then stands at
    // 10 of its 50, which is why the other phone below is served.
    for (let i = 0; i < SignInLimiter.PER_PHONE; i++) {
      expect((await signIn('01012345678', `wrong-${i}`)).status).toBe(401);
    }
    const blocked = await signIn('01012345678', 'demo1234');
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another phone from the same address is still served; a reset starts afresh.
    expect((await signIn('01012345679', 'demo1234')).status).toBe(200);
    await standIn.reset();
    expect((await signIn('01012345678', 'demo1234')).status).toBe(200);
  });

  it('counts only failures: many good sign-ins never meet the limit', async () => {
    // Fifteen sign-ins pass the phone limit of ten, so the case would fail if successes were
    // counted.
    for (let i = 0; i < SignInLimiter.PER_PHONE + 5; i++) {
      expect((await signIn('01012345678', 'demo1234')).status).toBe(200);
    }
  });

  // Each failure uses a different phone, so no phone comes near its own limit and only the address
  // count reaches 50. The clock is a variable the test sets, which avoids waiting out the window.
  it('limits an address trying many phones', () => {
    let now = 0;
    const limiter = new SignInLimiter(() => now);
    for (let i = 0; i < SignInLimiter.PER_ADDRESS; i++) limiter.failed(`010${i}`, '10.0.0.9');
    // The failures all happened at time 0 and the clock has not moved, so the full window of 900
    // seconds is left.
    expect(limiter.retryAfter('01099999999', '10.0.0.9')).toBe(15 * 60);
    expect(limiter.retryAfter('01099999999', '10.0.0.8')).toBe(0);
    // Exactly at the end of the window the entry counts as expired, because live compares with >=.
    now = SignInLimiter.WINDOW_MS;
    expect(limiter.retryAfter('01099999999', '10.0.0.9')).toBe(0);
  });
});

describe('stand-in headers and control API', () => {
  it('sends the security headers and a policy that keeps scripts to the app’s origin', async () => {
    // Asked without a token, so the headers must be present on an answer of that kind as well.
    const r = await fetch(`${standIn.baseUrl}/auth/profile`);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    const host = new URL(standIn.origin).host;
    expect(r.headers.get('content-security-policy')).toBe(appContentPolicy(host));
    expect(appContentPolicy(host)).toContain("script-src 'self';");
    expect(appContentPolicy(host)).toContain(`connect-src 'self' ws://${host} wss://${host}`);
  });

  it('answers the control API from this machine only, however its path is spelt', async () => {
    const app = await buildServer({ testMode: true });
    // Leaves one request in the record, which the last check of this case expects to find.
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { phone: '01012345678', password: 'demo1234' },
    });
    const from = (remoteAddress: string, url = '/__control/received', method: 'GET' | 'POST' = 'GET') =>
      app.inject({ method, url, remoteAddress, ...(method === 'POST' ? { payload: {} } : {}) });
    expect((await from('192.168.1.20')).statusCode).toBe(404);
    // An IPv4 address mapped into IPv6; isLoopback accepts this form for 127.* and no other range.
    expect((await from('::ffff:10.0.0.3')).statusCode).toBe(404);
    // %5F is "_" and %63 is "c", so these reach the same route once the router decodes them; a
    // guard comparing the raw URL would miss them.
    for (const url of [
      '/%5F_control/received',
      '/%5f%5fcontrol/received',
      '/__%63ontrol/received',
      '/%5F_control/received?path=/auth/login',
    ]) {
      const r = await from('192.168.1.20', url);
      // The URL is part of the comparison so that a failure names the spelling that got through.
      expect([url, r.statusCode, r.body]).toEqual([url, 404, '{"message":"Not Found"}']);
    }
    // Had this reset gone through, the sign-in recorded above would be gone and the last check
    // would fail too.
    expect((await from('10.0.0.3', '/%5F_control/reset', 'POST')).statusCode).toBe(404);
    expect((await from('127.0.0.1')).statusCode).toBe(200);
    expect((await from('::1')).statusCode).toBe(200);
    // The encoded spelling does reach the control API from this machine, so the guard above was met.
    const local = await from('127.0.0.1', '/%5F_control/received');
    expect(local.json().map((r: { path: string }) => r.path)).toEqual(['/auth/login']);
    await app.close();
  });
});
