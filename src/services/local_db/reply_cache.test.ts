/*
 * Checks that a second save under a key replaces the first reply.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '@/test/local_db_records';

describe('cached replies', () => {
  it('keeps one record per key with the later text and time', async () => {
    const db = await openDb();
    await db.saveResponse('custody_inventory', '[1]');
    const first = await db.getResponse('custody_inventory');
    // cachedAt counts whole milliseconds; without the wait both saves could fall in the same one
    // and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    await db.saveResponse('custody_inventory', '[2]');
    const second = await db.getResponse('custody_inventory');
    expect(second?.responseDataJson).toBe('[2]');
    expect(second!.cachedAt.getTime()).toBeGreaterThan(first!.cachedAt.getTime());
    expect(await db.getResponse('Custody_inventory')).toBeNull();
  });
});
