/*
 * Checks transfers of held items, answers to custody requests and the stored-picture route. The
 * transfer and request tests compare the quantities held before and after a call, because the
 * status alone does not show whether stock moved. The picture requests carry no token.
 */
import { describe, expect, it } from 'vitest';
import { tokenFor, useStandIn } from '../../src/test/standin';

const standIn = useStandIn();

/**
 * Without a body this is a GET, with one a POST. It asks for a token on each call.
 */
async function call(path: string, body?: unknown) {
  const token = await tokenFor(standIn);
  const r = await fetch(standIn.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as any };
}

/**
 * Maps item id to quantity, so one item can be looked up and two snapshots compared as a whole.
 */
const held = async () =>
  Object.fromEntries(((await call('/custody')).body.data as any[]).map((i) => [i.id, i.quantity]));

describe('stand-in custody', () => {
  it('refuses a transfer beyond the stock and moves nothing; a good one takes the items out', async () => {
    const before = await held();
    const tooMany = await call('/custody/transfer', {
      type: 'technician',
      recipient_id: 21,
      items: [
        { product_id: 103, quantity: 1 },
        { product_id: 109, quantity: 2 },
      ],
    });
    expect(tooMany.status).toBe(422);
    // One item of 109 is held and two are asked for. The line for 103 must not go through on its
    // own, so the whole snapshot has to be unchanged.
    expect(await held()).toEqual(before);
    const done = await call('/custody/transfer', {
      type: 'technician',
      recipient_id: 21,
      items: [{ product_id: 109, quantity: 1 }],
    });
    expect(done.status).toBe(200);
    // Giving away the last one removes the item from the list; it does not stay with quantity 0.
    expect((await held())[109]).toBeUndefined();
  });

  it('with "transfer_made_says_failed" on, makes a transfer and answers 200 with "success" false', async () => {
    await standIn.options({ transfer_made_says_failed: true });
    const refused = await call('/custody/transfer', {
      type: 'warehouse',
      recipient_id: 1,
      items: [{ product_id: 105, quantity: 4 }],
    });
    // Asking for 4 of the 3 held is still a plain 422 with the option on, so only a transfer that
    // was really made gets the odd answer.
    expect([refused.status, (await held())[105]]).toEqual([422, 3]);
    const made = await call('/custody/transfer', {
      type: 'warehouse',
      recipient_id: 1,
      items: [{ product_id: 105, quantity: 2 }],
    });
    expect(made).toEqual({
      status: 200,
      body: {
        success: false,
        message: 'تم نقل العهدة لكن إشعار المستلم لم يصل',
        data: { id: expect.any(Number) },
      },
    });
    // 3 held minus 2 moved leaves 1: the stock went out although the body says "success" false.
    expect((await held())[105]).toBe(1);
  });

  it('answers a request once', async () => {
    expect((await call('/custody-requests/501/respond', { status: 'accepted', items: [] })).status).toBe(200);
    expect((await call('/custody-requests/501/respond', { status: 'accepted', items: [] })).status).toBe(422);
    // Read after the refused second answer, so 22 also shows that the items were not added twice.
    expect((await held())[101]).toBe(22);
  });

  it('serves stored pictures without a token and nothing outside their folder', async () => {
    const picture = await fetch(`${standIn.baseUrl}/storage-proxy?path=staff/31.svg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // The dots sit in the query string, where fetch does not resolve them as it would in a URL
    // path, so they reach the server. The list also tries an encoded form, an absolute path, a
    // bare folder and an empty path.
    for (const path of [
      '../routes/custody.ts',
      'staff/../../seed/auth.ts',
      '%2e%2e/%2e%2e/package.json',
      '/etc/passwd',
      'staff',
      '',
    ]) {
      const r = await fetch(`${standIn.baseUrl}/storage-proxy?path=${path}`);
      expect(r.status, path).toBe(404);
    }
  });
});
