/*
 * Checks how a reply's custody requests turn into objects and how their creation time is shown on
 * a card. Fixtures go through CustodyRequest.fromJson for single requests and
 * custodyRequestsFromData for lists. The expectations fix which gaps get a fallback and which
 * faults throw CustodyConversionError. The date cases are separate and pass plain text straight to
 * formatRequestDate.
 */
import { describe, expect, it } from 'vitest';
import { formatRequestDate } from '@/screens/custody_requests_list_screen_state';
import { CustodyConversionError, CustodyRequest, custodyRequestsFromData } from './custody_request';

/**
 * The cases below spread this valid item and the request after it, overriding a field or two, so a
 * failure can be traced to that override.
 */
const item = { id: 1, custody_request_id: 5, product_id: 101, product: { name: 'فلتر' }, quantity: 2 };
const request = {
  id: 5,
  status: 'pending',
  created_at: '2025-03-01T14:05:00',
  created_by: { name: 'هشام' },
  items: [item],
};

describe('CustodyRequest conversion', () => {
  it('reads every field of a full request', () => {
    const r = CustodyRequest.fromJson({ ...request, notes: 'أسبوعي' });
    expect(r).toMatchObject({ id: 5, status: 'pending', createdAt: '2025-03-01T14:05:00', notes: 'أسبوعي' });
    expect(r.senderName).toBe('هشام');
    expect(r.items[0]).toEqual({
      id: 1,
      custodyRequestId: 5,
      productId: 101,
      productName: 'فلتر',
      quantity: 2,
    });
  });

  it('fills in what may be absent: the warehouse as sender, no items, no date, unknown product', () => {
    // The first item has no product and the second has one without a name. Both reach the same
    // fallback, because a name is used only when product is an object whose name is text.
    const r = CustodyRequest.fromJson({
      id: 6,
      status: 'pending',
      items: [
        { ...item, product: undefined },
        { ...item, product: { id: 3 } },
      ],
    });
    expect(r.senderName).toBe('مخزن');
    expect(r.createdAt).toBe('');
    expect(r.items.map((i) => i.productName)).toEqual(['منتج غير معروف', 'منتج غير معروف']);
    expect(CustodyRequest.fromJson({ id: 7, status: 'x' }).items).toEqual([]);
  });

  it.each([
    ['an id that is not a number', { ...request, id: 'x5' }],
    ['a missing status', { ...request, status: undefined }],
    ['a fractional item quantity', { ...request, items: [{ ...item, quantity: 1.5 }] }],
    ['a fractional item quantity as text', { ...request, items: [{ ...item, quantity: '1.5' }] }],
    ['an item without its request id', { ...request, items: [{ ...item, custody_request_id: undefined }] }],
    ['items that are not a list', { ...request, items: { 0: item } }],
    ['a sender that is not an object', { ...request, created_by: 'هشام' }],
  ])('fails the whole list on %s', (_name, bad) => {
    // The valid request comes first, so the throw shows that requests already converted are not
    // returned as a shorter list.
    expect(() => custodyRequestsFromData([request, bad])).toThrow(CustodyConversionError);
  });

  it('reads ids and quantities sent as numeric text', () => {
    const [r] = custodyRequestsFromData([
      { ...request, id: '5', items: [{ ...item, id: '1', custody_request_id: '5', quantity: '2' }] },
    ]);
    expect(r.id).toBe(5);
    expect(r.items[0]).toMatchObject({ id: 1, custodyRequestId: 5, quantity: 2 });
  });

  it('reads absent "data" as no requests and anything but a list as a failure', () => {
    expect(custodyRequestsFromData(undefined)).toEqual([]);
    expect(() => custodyRequestsFromData({ id: 5 })).toThrow(CustodyConversionError);
  });
});

// The clock goes from 24 to 12 hours: 14:05 becomes 02:05 PM, and hour 0 is written as 12 AM.
describe('request card date', () => {
  it.each([
    ['2025-03-01T14:05:00', '2025-03-01   02:05 PM'],
    ['2025-03-01T00:30:00', '2025-03-01   12:30 AM'],
    ['2025-03-01T12:00:00.000000Z', '2025-03-01   12:00 PM'],
    // The wall time as written, not shifted to the phone's zone.
    ['2025-03-01T23:59:00+02:00', '2025-03-01   11:59 PM'],
    ['2025-03-01 09:15:00', '2025-03-01   09:15 AM'],
  ])('shows %s as %s', (text, shown) => {
    expect(formatRequestDate(text)).toBe(shown);
  });

  // The empty text is what createdAt holds when the reply had no date. February 30, month 13 and
  // hour 25 have the right shape but don't exist, and must give null instead of rolling over to a
  // later date.
  it.each([[''], ['yesterday'], ['2025-02-30T10:00:00'], ['2025-13-01T10:00:00'], ['2025-03-01T25:00:00']])(
    'shows no date for %j',
    (text) => {
      expect(formatRequestDate(text)).toBeNull();
    },
  );
});
