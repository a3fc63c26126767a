import { describe, expect, it } from 'vitest';
import { failureMarkerReplies } from '@/test/hostile_replies';
import { cheapPasswordVerifiers, signedIn } from '@/test/sign_in_fixtures';
import { tokenFor, useStandIn } from '@/test/standin';
import type { ScriptedReply } from '../../server/context';
import { AuthService } from './auth_service';
import { LocalDatabaseService } from './local_database_service';
import { verifyPassword } from './password_verifier';

const standIn = useStandIn();
// A verifier costs 600,000 PBKDF2 rounds by default, and checking one repeats the count written in
// it, so a lower count at creation makes the many checks below cheap too.
cheapPasswordVerifiers();

describe('AuthService profile and records', () => {
  it('getProfile stores the fresh record and keeps the password verifier', async () => {
    const auth = await signedIn();
    // Each verifier is made with a random salt, so an equal string afterwards means it was carried
    // over, not made again from the same password.
    const before = (await auth.localDb.getLocalUser('01012345678'))!.passwordVerifier;
    const profile = await auth.getProfile();
    expect(profile?.id).toBe(17);
    const [request] = await standIn.received('/auth/profile');
    expect(request.headers.authorization).toBe(`Bearer ${await auth.getToken()}`);
    expect((await auth.localDb.getLocalUser('01012345678'))!.passwordVerifier).toBe(before);
  });

  // Three different paths to null: a status other than 200, an object that lacks the id, and a
  // body that raises when it is read as an object.
  it.each([
    ['401', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['a reply without id', { status: 200, body: { message: 'ok', data: {} } }],
    ['a non-JSON reply', { status: 200, raw: 'not json' }],
  ])('getProfile gives nothing for %s and leaves the stored record', async (_name, reply) => {
    const auth = await signedIn();
    await standIn.script('GET', '/auth/profile', reply);
    expect(await auth.getProfile()).toBeNull();
    // Still the record from sign-in: a failed refresh neither clears nor overwrites it.
    expect((await auth.getUser())?.id).toBe(17);
  });

  it('getProfile without a token sends nothing', async () => {
    // A new service with nobody signed in has no token, and the empty request list below shows
    // that it stops before the network.
    expect(await new AuthService().getProfile()).toBeNull();
    expect(await standIn.received('/auth/profile')).toEqual([]);
  });

  it('a record without id or phone is stored under remote id 0', async () => {
    await LocalDatabaseService.init();
    const auth = new AuthService();
    await auth._saveToken('tok');
    await auth._saveUser({ name: 'بدون رقم' });
    const [local] = await auth.localDb.getAllLocalUsers();
    // The missing id becomes 0 and the missing phone an empty string. The name comes from `name`
    // because there is no `full_name`, and the verifier is null because no password was given and
    // no earlier record had one.
    expect(local).toMatchObject({ remoteId: 0, phone: '', name: 'بدون رقم', passwordVerifier: null });
  });

  it('updateUser rewrites the preference and the local user', async () => {
    const auth = await signedIn();
    const user = (await auth.getUser())!;
    user.checked_in = false;
    // `full_name` is changed because it takes precedence over `name` when the local record's
    // display name is worked out.
    user.full_name = 'اسم جديد';
    user.avatar = 'avatars/17.png';
    await auth.updateUser(user);
    expect((await auth.getUser())?.checked_in).toBe(false);
    const local = (await auth.localDb.getLocalUser('01012345678'))!;
    expect(local.name).toBe('اسم جديد');
    expect(local.avatar).toBe('avatars/17.png');
    // `checked_in` has no field of its own in the local record; it survives only inside the JSON
    // copy of the user.
    expect(JSON.parse(local.userDataJson).checked_in).toBe(false);
    // The rewrite keeps the verifier of the password the technician signed in with.
    expect(await verifyPassword('demo1234', local.passwordVerifier!)).toBe(true);
    // One digit off must fail, which shows that the check above did not pass for just any
    // password.
    expect(await verifyPassword('demo1235', local.passwordVerifier!)).toBe(false);
  });
});

describe('Account requests', () => {
  it('getLoginLogs lists the sign-ins, and is empty without a token or on a failure', async () => {
    const auth = new AuthService();
    expect(await auth.getLoginLogs()).toEqual([]);
    expect(await standIn.received('/auth/login-logs')).toEqual([]);
    // Only a token is stored and no user record, which is enough for the log request.
    await auth._saveToken(await tokenFor(standIn));
    const logs = await auth.getLoginLogs();
    // The device names are compared in order, so the entries must stay as the server listed them.
    expect(logs.map((l) => l.device_name)).toEqual([
      'Technician App',
      'Samsung SM-A145F',
      'iPhone 13',
      'Xiaomi Redmi Note 12',
    ]);
    await standIn.script('GET', '/auth/login-logs', { status: 500, body: { message: 'x' } });
    // A 500 gives the same empty list as a missing token; callers cannot tell a failure from an
    // account without sign-ins.
    expect(await auth.getLoginLogs()).toEqual([]);
  });

  it('updateProfile sends fields and the picture, then refreshes the stored record', async () => {
    const auth = await signedIn();
    // Eight bytes, matching the `size: 8` expected of the received file.
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const result = await auth.updateProfile({ name: 'أحمد م.', email: 'a@b.example' }, picture, 'me.png');
    expect(result.success).toBe(true);
    const [request] = await standIn.received('/auth/profile/update');
    // The text fields arrive apart from the picture, which is listed under `files` with the field
    // name 'avatar'.
    expect(request.fields).toEqual({ name: 'أحمد م.', email: 'a@b.example' });
    expect(request.files).toEqual([
      expect.objectContaining({ field: 'avatar', filename: 'me.png', size: 8 }),
    ]);
    expect((await auth.getUser())?.name).toBe('أحمد م.');
    // Exactly one profile request: the refresh after the update. Signing in sends none, so the
    // count needs no allowance for it.
    expect(await standIn.received('/auth/profile')).toHaveLength(1);
  });

  it('updateProfile without a file name sends no file part; a reply without user refreshes nothing', async () => {
    const auth = await signedIn();
    await standIn.script('POST', '/auth/profile/update', { status: 200, body: { message: 'ok' } });
    // The picture is sent only when both bytes and a file name are given; here the null name drops
    // the bytes, and the text field still goes out.
    const result = await auth.updateProfile({ name: 'x' }, new Uint8Array([1, 2]), null);
    expect(result).toEqual({ success: true, data: { message: 'ok' } });
    const [request] = await standIn.received('/auth/profile/update');
    expect(request.files).toEqual([]);
    expect(await standIn.received('/auth/profile')).toEqual([]);
  });

  // The server's own message is passed on when there is one; otherwise the fixed text 'Update
  // failed' takes its place.
  it.each([
    ['a refusal with message', { status: 422, body: { message: 'الاسم مطلوب' } }, 'الاسم مطلوب'],
    ['a refusal without message', { status: 500, body: {} }, 'Update failed'],
  ])('updateProfile reports %s', async (_name, reply, message) => {
    const auth = await signedIn();
    await standIn.script('POST', '/auth/profile/update', reply);
    expect(await auth.updateProfile({ name: 'x' })).toEqual({ success: false, message });
  });

  it('a changed password replaces the saved verifier; a refused change keeps the old one', async () => {
    const auth = await signedIn();
    // Reads the database anew at each use, because a password change saves a new verifier and a
    // value kept from before would be out of date. A missing record gives undefined, which
    // `verifyPassword` answers with false.
    const verifier = async () => (await auth.localDb.getLocalUser('01012345678'))?.passwordVerifier;
    // This is the change that gets refused, so the original password must still open the saved
    // record.
    await auth.updateProfile({ password: '12345', password_confirmation: '12345' });
    expect(await verifyPassword('demo1234', await verifier())).toBe(true);

    const result = await auth.updateProfile({ password: 'new-pass-1', password_confirmation: 'new-pass-1' });
    expect(result.success).toBe(true);
    // The refused attempt was received as well, so the last request is the one that belongs to
    // this change.
    const [request] = (await standIn.received('/auth/profile/update')).slice(-1);
    expect(request.fields).toEqual({ password: 'new-pass-1', password_confirmation: 'new-pass-1' });
    expect(await verifyPassword('new-pass-1', await verifier())).toBe(true);
    expect(await verifyPassword('demo1234', await verifier())).toBe(false);
    // The session that changed it goes on with its token.
    expect(await auth.getProfile()).not.toBeNull();
    // Fetching the profile saves the record again without a password; it must carry over the
    // replaced verifier and not bring back the older one.
    expect(await verifyPassword('new-pass-1', await verifier())).toBe(true);
  });

  describe('a password change answered 2xx', () => {
    // Signs in with the old password, has the server answer the change with `reply`, and returns
    // both what the page is told and which passwords the saved verifier then accepts.
    async function change(reply: ScriptedReply) {
      const auth = await signedIn();
      await standIn.script('POST', '/auth/profile/update', reply);
      const result = await auth.updateProfile({
        password: 'new-pass-1',
        password_confirmation: 'new-pass-1',
      });
      const verifier = (await auth.localDb.getLocalUser('01012345678'))!.passwordVerifier!;
      // Old password first, new one second: `[true, false]` means that the verifier was kept,
      // `[false, true]` that it was replaced.
      const opens = [
        await verifyPassword('demo1234', verifier),
        await verifyPassword('new-pass-1', verifier),
      ];
      return { result, opens };
    }

    it.each(failureMarkerReplies('data', 'كلمة المرور ضعيفة'))(
      'with a failure marker (%s) is refused with its message; the old password still opens offline',
      async (_name, reply) => {
        // A 2xx status alone is not success: a marker in the body turns it into a refusal, and the
        // verifier must then stay as it was.
        expect(await change(reply)).toEqual({
          result: { success: false, message: 'كلمة المرور ضعيفة' },
          opens: [true, false],
        });
      },
    );

    // Saved as far as the page is told, but the server confirmed nothing: offline stays as it was.
    it.each<[string, ScriptedReply]>([
      ['an empty body', { status: 200, raw: '' }],
      ['a message only', { body: { message: 'تم' } }],
      ['"success" null', { body: { success: null } }],
    ])('with %s keeps the old password offline', async (_name, reply) => {
      // For the empty body, `requestProfileUpdate` gives `saved` true with `data` null. The two
      // expectations differ on purpose: the page hears of a save, yet the verifier waits for a
      // confirmation.
      const { result, opens } = await change(reply);
      expect(result.success).toBe(true);
      expect(opens).toEqual([true, false]);
    });

    // Either sign is enough by itself: the first reply has no user, and the second has no
    // `success` field.
    it.each<[string, ScriptedReply]>([
      ['"success" true', { body: { success: true, message: 'تم' } }],
      ['the updated user', { body: { message: 'تم', user: { id: 17, name: 'أحمد محمود' } } }],
    ])('confirmed by %s: only the new password opens offline', async (_name, reply) => {
      const { result, opens } = await change(reply);
      expect(result.success).toBe(true);
      // Both halves count: if the old password still opened the record, it would go on working
      // offline after the server had dropped it.
      expect(opens).toEqual([false, true]);
    });
  });

  it('updateProfile without a token sends nothing', async () => {
    // No request goes out, so this message is made on the phone and is not a server's answer.
    expect(await new AuthService().updateProfile({ name: 'x' })).toEqual({
      success: false,
      message: 'Unauthenticated',
    });
    expect(await standIn.received('/auth/profile/update')).toEqual([]);
  });
});
