/*
 * Takes completions through the outbox and back: what `store` writes to the local database and the
 * photo documents must come out of `read` with the same values and bytes. The later tests damage
 * one part of a stored record, or drop it, and check what is left. The database is initialised
 * before each test, and photo copies are inspected through the fake platform's `files`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { type CompletionDraft, CompletionOutboxService } from './completion_outbox_service';
import { LocalDatabaseService } from './local_database_service';

const files = () => (platform() as FakePlatform).documents.files;

const DRAFT: CompletionDraft = {
  visitId: 1002,
  lat: 30.04442,
  lng: 31.23571,
  paidAmount: 150,
  isPartial: true,
  notes: 'العميل طلب فاتورة',
  paymentMethod: 'card',
  items: [{ id: 2, type: 'service', qty: 1, price: 150, name: 'كشف', is_free: false }],
  photo: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
  idempotencyKey: 'key-1002',
  startedAt: 1_700_000_000_000,
  customerName: 'هالة',
};

beforeEach(async () => {
  await LocalDatabaseService.init();
});

describe('the completion outbox', () => {
  it('reads back for the upload exactly what the page stored, photo included', async () => {
    const outbox = new CompletionOutboxService();
    const record = await outbox.store(DRAFT);
    const [kept] = await new LocalDatabaseService().getPendingVisits();
    expect(kept).toMatchObject({
      id: record.id,
      state: 'pending',
      idempotencyKey: 'key-1002',
      startedAt: 1_700_000_000_000,
      customerName: 'هالة',
      attempts: 0,
    });
    // Reads the row fetched from the database, not the object `store` returned, so the database
    // round trip is covered too.
    const stored = await outbox.read(kept);
    expect(stored?.values).toEqual({
      lat: 30.04442,
      lng: 31.23571,
      paidAmount: 150,
      isPartial: true,
      notes: 'العميل طلب فاتورة',
      paymentMethod: 'card',
      items: DRAFT.items,
    });
    expect(new Uint8Array(await stored!.photo!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Each case stops at a different check in `storedValues`: `[{` fails to parse, `{"id": 2}`
  // parses but is no array, and `[null]` is an array with an element that is no plain object.
  it.each([
    ['products that are not JSON', '[{'],
    ['products that are not a list', '{"id": 2}'],
    ['a product that is not a record', '[null]'],
  ])('a record with %s reads back as nothing to send', async (_name, productsJson) => {
    const outbox = new CompletionOutboxService();
    const record = await outbox.store({ ...DRAFT, photo: null });
    expect(await outbox.read({ ...record, productsJson })).toBeNull();
  });

  it('a record whose photo copy is gone reads back without a photo; a dropped one leaves no copy', async () => {
    const outbox = new CompletionOutboxService();
    const record = await outbox.store(DRAFT);
    files().clear();
    // `toBeNull` refuses undefined, so this also fails if `read` gave up on the whole record
    // instead of just its photo.
    expect((await outbox.read(record))?.photo).toBeNull();

    const again = await outbox.store(DRAFT);
    await outbox.drop(again);
    // The first copy was cleared above, so a size of 0 means `drop` removed the second one.
    expect([files().size, await new LocalDatabaseService().getOfflineVisit(again.id!)]).toEqual([0, null]);
  });
});
