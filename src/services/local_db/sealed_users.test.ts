/*
 * Compares saved users as callers see them with what lies on disk. saveUser seals the phone, the
 * user record and the token and stores a keyed hash of the phone; getLocalUser hashes the typed
 * phone the same way to find the record, then opens the sealed fields. rawUsers shows the stored
 * side.
 */
import { describe, expect, it } from 'vitest';
import { isSealed } from '@/services/secret_box';
import { BASE_A, BASE_B, openDb, rawUsers, user } from '@/test/local_db_records';
import { setApiBaseUrlForTests } from '@/utils/config';

describe('users', () => {
  it('replaces the record with the same envKey and keeps the later fields', async () => {
    setApiBaseUrlForTests(BASE_A);
    const db = await openDb();
    await db.saveUser(user({ name: 'الأول', token: 'old' }));
    await db.saveUser(user({ name: 'الثاني', token: 'new' }));
    const all = await db.getAllLocalUsers();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ name: 'الثاني', token: 'new' });
  });

  it('finds a phone only under the base URL in force', async () => {
    const db = await openDb();
    await db.saveUser(user({ baseUrl: BASE_A, token: 'ta' }));
    // Both records share a phone and so a phoneKey; the base URL in force is what picks one of
    // them.
    await db.saveUser(user({ baseUrl: BASE_B, token: 'tb' }));
    setApiBaseUrlForTests(BASE_B);
    expect((await db.getLocalUser('01012345678'))?.token).toBe('tb');
    // One digit short: the hash matches whole numbers, not a prefix.
    expect(await db.getLocalUser('0101234567')).toBeNull();
    expect((await db.getAllLocalUsers()).map((u) => u.baseUrl)).toEqual([BASE_A, BASE_B]);
  });

  it('keeps the token sealed at rest and plain for callers', async () => {
    setApiBaseUrlForTests(BASE_A);
    const db = await openDb();
    await db.saveUser(user({ token: 'secret-token-value' }));
    const raw = await rawUsers();
    expect(raw[0].token).not.toContain('secret-token-value');
    expect(isSealed(raw[0].token)).toBe(true);
    expect((await db.getLocalUser('01012345678'))?.token).toBe('secret-token-value');
  });

  it('keeps the phone and the user record sealed at rest and finds the user by the digits of the phone', async () => {
    setApiBaseUrlForTests(BASE_A);
    const db = await openDb();
    const userDataJson = '{"id":17,"phone":"01012345678"}';
    await db.saveUser(user({ userDataJson }));
    await db.saveUser(user({ remoteId: 18, phone: '01098765432', userDataJson: '{"id":18}' }));
    const disk = JSON.stringify(await rawUsers());
    // The middle entry is the first phone without its leading zero, so a copy kept in that form is
    // caught too.
    for (const clear of ['01012345678', '1012345678', '01098765432']) expect(disk).not.toContain(clear);
    // Arabic digits and spaces normalise to the same digits before hashing, so all three spellings
    // give one look-up key.
    for (const typed of ['01012345678', '٠١٠١٢٣٤٥٦٧٨', '010 1234 5678']) {
      expect(await db.getLocalUser(typed)).toMatchObject({
        remoteId: 17,
        phone: '01012345678',
        userDataJson,
      });
    }
    expect((await db.getAllLocalUsers()).map((u) => [u.remoteId, u.phone])).toEqual([
      [17, '01012345678'],
      [18, '01098765432'],
    ]);
    expect(Object.keys((await db.getAllLocalUsers())[0])).not.toContain('phoneKey');
  });
});
