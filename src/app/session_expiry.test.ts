/*
 * Plays an expired session through: a saved token stops being accepted after a sign-in elsewhere,
 * and the next request must both fail and send the user to the login page.
 */
import { expect, it } from 'vitest';
import { appNavigator, navigatorKey, route } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { AuthService } from '@/services/auth_service';
import { BaseClient, SESSION_EXPIRED_TEXT } from '@/services/base_client';
import { tokenFor, useStandIn } from '@/test/standin';

const standIn = useStandIn();

it('a 401 with a navigator shows the red snack bar and replaces the stack by the login page', async () => {
  // No host is drawn here, so the test marks the navigator as mounted itself.
  navigatorKey.mounted = true;
  appNavigator.setRoot(route('/', () => null, {}));
  void appNavigator.push(route('details', () => null, {}));
  snackBars.clear();

  const auth = new AuthService();
  await auth._saveToken(await tokenFor(standIn));
  await standIn.signInElsewhere('01012345678');
  // The rejection is caught as a value, so the stack and the bars can be checked after it.
  const error = await new BaseClient(auth).get('/auth/profile').catch((e: unknown) => e);
  expect(String(error)).toBe('Exception: Session Expired');
  expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['login']);
  expect(snackBars.items).toEqual([
    expect.objectContaining({ message: SESSION_EXPIRED_TEXT, color: 'danger', durationMs: 4000 }),
  ]);
});
