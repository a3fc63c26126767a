/*
 * Saves and reads the user record through `AuthService`, then looks at the raw preference
 * underneath. What lies in storage must be sealed, while the reader still gets the plain record.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '@/test/sign_in_fixtures';
import { useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { AuthService } from './auth_service';
import { currentOwner } from './local_database_service';

useStandIn();

describe('the stored user record', () => {
  const prefs = () => fake().preferences;

  it('is kept sealed, the phone nowhere in clear, and reads back whole', async () => {
    const service = new AuthService();
    await service._saveUser({ id: 17, name: 'أحمد', phone: '01012345678' }, 'token-17');
    const raw = prefs().values.get(PrefKeys.userData) ?? '';
    expect([raw.startsWith('enc1:'), raw.includes('01012345678'), raw.includes('أحمد')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(await service.getUser()).toMatchObject({ id: 17, phone: '01012345678' });
    expect(await currentOwner()).toMatch(/^17_/);
  });

  it('a record stored in clear before is read, then sealed in place', async () => {
    // Written past the service, so the value has no "enc1:" prefix. The read hands the clear text
    // back and, on the way, replaces it with a sealed copy under the same key.
    await prefs().set(PrefKeys.userData, JSON.stringify({ id: 18, phone: '01098765432' }));
    expect(await new AuthService().getUser()).toMatchObject({ id: 18 });
    expect(prefs().values.get(PrefKeys.userData)).toMatch(/^enc1:/);
  });
});
