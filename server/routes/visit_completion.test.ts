import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor, useStandIn } from '../../src/test/standin';
import { ALREADY_FINAL_MESSAGE } from './visit_completion';

const standIn = useStandIn();
let token = '';

// The helpers read this variable when they are called, so each test sends the token fetched just
// before it.
beforeEach(async () => {
  token = await tokenFor(standIn);
});

/**
 * The photo is only four bytes long, which is enough because the server looks at its field name
 * and that its size is above zero.
 */
function form(fields: Record<string, string>, photo = true): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (photo)
    f.append('photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'p.jpg');
  return f;
}

/**
 * Content-Type is deliberately not among the headers: fetch derives it from the FormData,
 * including the boundary the server needs to split the parts.
 */
async function post(path: string, body: FormData, key?: string) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  if (key) headers['Idempotency-Key'] = key;
  const r = await fetch(`${standIn.baseUrl}${path}`, { method: 'POST', headers, body });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

async function visit(id: number) {
  const r = await fetch(`${standIn.baseUrl}/visits/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await r.json()) as { data: Record<string, any> }).data;
}

/**
 * Values are strings, as multipart fields arrive, and the bracketed names are what productsOf
 * turns back into two items. The prices add up to the paid amount: 1 × 180 + 1 × 150 = 330.
 */
const COMPLETE = {
  lat: '30.1',
  lng: '31.2',
  paid_amount: '330.0',
  is_partial: '0',
  notes: 'تم',
  payment_method: 'cash',
  'products[0][id]': '101',
  'products[0][type]': 'product',
  'products[0][qty]': '1',
  'products[0][price]': '180.0',
  'products[0][name]': 'شمعات',
  'products[0][is_free]': 'false',
  'products[1][id]': '1',
  'products[1][type]': 'service',
  'products[1][qty]': '1',
  'products[1][price]': '150.0',
  'products[1][name]': 'صيانة',
  'products[1][is_free]': 'false',
};

describe('visit completion endpoint', () => {
  it('moves the visit under review, keeps its products, and names technician and company', async () => {
    const r = await post('/visits/1001/complete', form(COMPLETE), 'k1');
    expect(r.status).toBe(200);
    expect(r.body.technician).toMatchObject({
      full_name: 'أحمد محمود عبد الرحمن',
      company: { name: 'شركة النيل للصيانة والتركيبات', logo_path: 'company/logo.png' },
    });
    const v = await visit(1001);
    expect(v).toMatchObject({ status: 'completed', review_status: 'pending', technician_notes: 'تم' });
    expect(v.actual_products_data).toHaveLength(2);
    expect(v.actual_products_data[1]).toMatchObject({ id: '1', type: 'service', price: '150.0' });
  });

  it('answers a repeated key with its first reply and completes once', async () => {
    const first = await post('/visits/1001/complete', form(COMPLETE), 'same');
    // Different notes under the same key make a second run visible: had it been applied, the visit
    // would end with the new text.
    const again = await post('/visits/1001/complete', form({ ...COMPLETE, notes: 'غيره' }), 'same');
    expect(again).toEqual(first);
    const all = await (await fetch(`${standIn.origin}/__control/visits/completions`)).json();
    // A count of one also depends on completions from other tests not being in the store.
    expect(all).toHaveLength(1);
    expect((await visit(1001)).technician_notes).toBe('تم');
  });

  it.each([
    ['an accepted visit', 1004],
    ['a closed visit', 1008],
  ])('refuses %s with a message', async (_name, id) => {
    // No key is sent, so the refusal comes from the visit's own state and not from a stored reply.
    const r = await post(`/visits/${id}/complete`, form(COMPLETE));
    expect(r).toEqual({ status: 422, body: { success: false, message: ALREADY_FINAL_MESSAGE } });
  });

  it('a rejected visit can be sent again and leaves its rejection behind', async () => {
    // Sent without a photo, which completion allows and closing does not.
    const r = await post('/visits/1006/complete', form(COMPLETE, false));
    expect(r.status).toBe(200);
    const v = await visit(1006);
    expect(v.activation_status).toBeUndefined();
    expect(v.rejection_reason).toBeUndefined();
  });
});

describe('closing without invoice', () => {
  // Each refused row breaks one rule only: "abcd" has four characters where five are needed, the
  // photo is left out, or the latitude is blank.
  it.each([
    ['a short reason', { lat: '1', lng: '2', reason: 'abcd' }, true, 422],
    ['no photo', { lat: '1', lng: '2', reason: 'غير موجود' }, false, 422],
    ['no position', { lat: '', lng: '2', reason: 'غير موجود' }, true, 422],
    ['a full request', { lat: '1', lng: '2', reason: 'غير موجود' }, true, 200],
  ])('%s → %s', async (_name, fields, photo, status) => {
    const r = await post('/visits/1002/close', form(fields, photo));
    expect(r.status).toBe(status);
    // A refusal must leave the visit untouched, so it still reads as started.
    expect((await visit(1002)).status).toBe(status === 200 ? 'closed' : 'started');
  });
});

describe('hosted payment page', () => {
  async function initiate(amount: number) {
    const r = await fetch(`${standIn.baseUrl}/visits/paymob/initiate`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ visit_id: 1002, amount }),
    });
    return { status: r.status, body: (await r.json()) as Record<string, any> };
  }

  it('opens a payment for a generated visit as for a seeded one', async () => {
    // Visit 5001 comes from a generated list, so this covers the lookup that continues beyond the
    // seeded visits.
    await standIn.options({ visits_count: 6 });
    // The generated day exists once the phone has read it.
    await fetch(`${standIn.baseUrl}/visits/5001`, { headers: { Authorization: `Bearer ${token}` } });
    const r = await fetch(`${standIn.baseUrl}/visits/paymob/initiate`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ visit_id: 5001, amount: 330 }),
    });
    expect(r.status).toBe(200);
    expect(((await r.json()) as Record<string, any>).iframe_url).toMatch(/\/paymob\/pay\/[0-9a-f]+$/);
  });

  // The pattern for pay has no end anchor because amount_cents follows the transaction id; the one
  // for decline is matched to its end.
  it.each([
    ['pay', /^\/paymob\/callback\?success=true&transaction_id=\d+/],
    ['decline', /^\/paymob\/callback\?success=false&transaction_id=\d+&error=declined$/],
  ])('%s redirects to the callback address as a gateway does, once', async (outcome, target) => {
    const { body } = await initiate(150);
    const url = new URL(body.iframe_url);
    const page = await fetch(url);
    expect(await page.text()).toContain('150.00 ج.م');
    // With redirect set to manual, fetch returns the 302 itself; otherwise it would follow it and
    // the Location header could not be checked.
    const action = await fetch(`${url}/${outcome}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    expect(action.status).toBe(302);
    expect(action.headers.get('location')).toMatch(target);
    // Opening the same address again shows that the payment can be used once only.
    expect((await fetch(url)).status).toBe(404);
  });

  it('refuses an amount that is not positive', async () => {
    // Visit 1002 exists, so the 422 comes from the amount and not from a failed lookup.
    expect((await initiate(0)).status).toBe(422);
  });
});
