import { describe, expect, it } from 'vitest';
import { cheapPasswordVerifiers, fake, signedIn } from '@/test/sign_in_fixtures';
import { useStandIn } from '@/test/standin';
import { AuthService } from './auth_service';
import {
  BIOMETRIC_CANCELLED,
  BIOMETRIC_ERROR,
  BIOMETRIC_EXPIRED,
  BIOMETRIC_FIRST_TIME,
  BIOMETRIC_NOT_SET,
  BIOMETRIC_UNSUPPORTED,
} from './biometric_sign_in';
import { LocalDatabaseService } from './local_database_service';

const standIn = useStandIn();
cheapPasswordVerifiers();

describe('AuthService biometric sign-in', () => {
  it('restores the most recent of the users saved for this server', async () => {
    await signedIn('01012345678');
    // Keeps the two login times apart. The latest user is picked by a strictly later time, so on a
    // tie the one listed first would win.
    await new Promise((r) => setTimeout(r, 5));
    const auth = await signedIn('01012345679');
    const latestToken = await auth.getToken();
    // The preferences are gone (as after an expired session), the server still accepts the token.
    fake().preferences.values.clear();
    const result = await new AuthService().authenticateWithBiometrics();
    expect(result.success).toBe(true);
    expect((result.data as any).user.id).toBe(18);
    expect((result.data as any).token).toBe(latestToken);
    expect(await auth.getToken()).toBe(latestToken);
    expect((await auth.getUser())?.id).toBe(18);
    expect(fake().biometrics.prompts).toEqual(['الرجاء التحقق من هويتك لتسجيل الدخول']);
  });

  it('refuses a saved token that the server has ended, and works without a connection', async () => {
    const auth = await signedIn();
    const token = await auth.getToken();
    // The server ends the token first and the logout then clears the local session, so only the
    // saved user record still holds the token.
    await standIn.signInElsewhere('01012345678');
    await auth.logout();
    expect(await auth.authenticateWithBiometrics()).toEqual({ success: false, message: BIOMETRIC_EXPIRED });
    expect(await auth.getToken()).toBeNull();
    // Only an explicit refusal blocks the sign-in. A dropped connection is no refusal, so the same
    // saved token is put back in force.
    await standIn.script('GET', '/auth/profile', { drop: true });
    const offline = await auth.authenticateWithBiometrics();
    expect(offline.success).toBe(true);
    expect(await auth.getToken()).toBe(token);
  });

  it('needs a password sign-in first', async () => {
    await LocalDatabaseService.init();
    expect(await new AuthService().authenticateWithBiometrics()).toEqual({
      success: false,
      message: BIOMETRIC_FIRST_TIME,
    });
  });

  // A screen lock is enough when there are no biometrics. A check that throws counts as
  // unavailable and does not reach the caller.
  it.each([
    ['no biometrics but a screen lock', { hasBiometrics: false, deviceSupported: true }, true],
    ['neither', { hasBiometrics: false, deviceSupported: false }, false],
    ['a failing check', { checkFails: true }, false],
  ])('availability with %s', async (_name, setup, expected) => {
    Object.assign(fake().biometrics, setup);
    expect(await new AuthService().isBiometricsAvailable()).toBe(expected);
  });

  // A cancelled prompt is an unverified result, while the other two arrive as errors and are told
  // apart by the text "noCredentialsSet".
  it.each([
    ['cancelled', BIOMETRIC_CANCELLED],
    ['noCredentialsSet', BIOMETRIC_NOT_SET],
    ['error', BIOMETRIC_ERROR],
  ] as const)('a %s prompt fails with its text', async (answer, message) => {
    const auth = await signedIn();
    // The saved user outlives the logout, so the prompt is still reached. The empty token
    // afterwards shows that no session was stored.
    await auth.logout();
    fake().biometrics.nextAnswer = answer;
    expect(await auth.authenticateWithBiometrics()).toEqual({ success: false, message });
    expect(await auth.getToken()).toBeNull();
  });

  it('an unsupported device fails before any prompt', async () => {
    Object.assign(fake().biometrics, { hasBiometrics: false, deviceSupported: false });
    // No user is saved here either, so this text also shows that device support is checked before
    // saved users.
    expect((await new AuthService().authenticateWithBiometrics()).message).toBe(BIOMETRIC_UNSUPPORTED);
    expect(fake().biometrics.prompts).toEqual([]);
  });
});
