import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor, useStandIn } from '@/test/standin';
import { AuthService } from './auth_service';
import { CustodyTransferService } from './custody_transfer_service';
import { LocalDatabaseService } from './local_database_service';

const standIn = useStandIn();
let token = '';

beforeEach(async () => {
  await LocalDatabaseService.init();
  token = await tokenFor(standIn);
  await new AuthService()._saveToken(token);
});

/**
 * Asks the server directly, without the service under test, how many pieces of a product the
 * signed-in user holds; undefined means the product is not in the list.
 */
async function heldOf(productId: number): Promise<number | undefined> {
  const r = await fetch(`${standIn.baseUrl}/custody`, { headers: { Authorization: `Bearer ${token}` } });
  const items = ((await r.json()) as { data: { id: number; quantity: number }[] }).data;
  return items.find((i) => i.id === productId)?.quantity;
}

const TWO_VALVES = [{ product_id: 105, quantity: 2 }];

describe('CustodyTransferService.transferCustody', () => {
  it('takes a 200 whose body says "success" false as the transfer made, as it is on the server', async () => {
    await standIn.options({ transfer_made_says_failed: true });
    const result = await new CustodyTransferService().transferCustody(TWO_VALVES, 1, 'warehouse');
    expect(result).toEqual({ success: true, message: 'تم نقل العهدة لكن إشعار المستلم لم يصل' });
    // The server's own count proves that the stock moved although its reply said "success" false,
    // so reporting a failure here would invite a repeat.
    expect(await heldOf(105)).toBe(1);
    const [sent] = await standIn.received('/custody/transfer');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.json).toEqual({ type: 'warehouse', recipient_id: 1, items: TWO_VALVES });
  });

  // The body's "success" never changes the outcome: "0" with 200 is a success, true with 422 a
  // refusal. Even 201 is refused, because only 200 counts. A missing message stays null on success
  // but becomes "Transfer failed" on a refusal.
  it.each([
    ['200 "success" false', 200, { success: false, message: 'تم' }, { success: true, message: 'تم' }],
    ['200 "success" "0"', 200, { success: '0' }, { success: true, message: null }],
    ['200 "success" true', 200, { success: true, message: 'OK' }, { success: true, message: 'OK' }],
    [
      '422 with a reason',
      422,
      { message: 'الكمية أكبر من المتاح' },
      { success: false, message: 'الكمية أكبر من المتاح' },
    ],
    [
      '422 that says "success" true',
      422,
      { success: true, message: 'لا' },
      { success: false, message: 'لا' },
    ],
    ['500 without a reason', 500, {}, { success: false, message: 'Transfer failed' }],
    ['201', 201, { success: true }, { success: false, message: 'Transfer failed' }],
  ])('reads %s by its status', async (_name, status, body, expected) => {
    await standIn.script('POST', '/custody/transfer', { status, body });
    expect(await new CustodyTransferService().transferCustody(TWO_VALVES, 21, 'technician')).toEqual(
      expected,
    );
  });

  // The missing JSON body is checked before the status, so the 200 page throws instead of passing
  // as a transfer made, and the empty 502 throws instead of returning a refusal.
  it.each([
    [200, '<html>bad gateway</html>'],
    [502, ''],
  ])('throws on a %i reply that is not JSON', async (status, raw) => {
    await standIn.script('POST', '/custody/transfer', { status, raw, contentType: 'text/html' });
    await expect(new CustodyTransferService().transferCustody(TWO_VALVES, 21, 'technician')).rejects.toThrow(
      /^reply is not JSON/,
    );
  });
});
