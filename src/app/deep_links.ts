import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';

/**
 * A check-in link ("…/scan-attendance?data=…", or a link whose host is "scan-attendance") opens the
 * check-in page with its code above whatever is showing. Anything else, a link without "data", or a
 * link that arrives before the navigator exists, is dropped.
 */
export function _handleDeepLink(link: string): void {
  logger.debug(`🔗 Incoming Deep Link: ${link}`);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  if (url.pathname !== '/scan-attendance' && url.hostname !== 'scan-attendance') return;
  const code = url.searchParams.get('data');
  if (code === null) return;
  if (!navigatorKey.currentState) return;
  void appNavigator.push(Routes.attendance({ qrData: code }));
}

/** Subscribes to incoming links and handles the launching one; returns the unsubscribe function. */
export function _initDeepLinks(): () => void {
  const links = platform().appLinks;
  const unsubscribe = links.onLink(_handleDeepLink);
  links
    .getInitialLink()
    .then((link) => {
      if (link) _handleDeepLink(link);
    })
    .catch((error) => logger.debug('🔗 Launching link unavailable:', error));
  return unsubscribe;
}
