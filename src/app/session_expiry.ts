import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { showSnackBar } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { SESSION_EXPIRED_TEXT, setSessionExpiredHandler } from '@/services/base_client';

/**
 * A reply that ends the session (401) shows the red snack bar for 4 seconds and replaces the whole
 * stack by the login page; without a navigator (before the interface exists, in a background
 * engine) nothing is shown.
 */
export function showSessionExpired(): void {
  if (!navigatorKey.currentContext) return;
  showSnackBar(SESSION_EXPIRED_TEXT, 'danger', 4000);
  appNavigator.replaceAll(Routes.login());
}

/** Start-up hands the API client what the app does when a session expires. */
export function installSessionExpiry(): void {
  setSessionExpiredHandler(showSessionExpired);
}
