import { Suspense, useEffect } from 'react';
import { appNavigator, navigatorKey, pageComponent } from './navigator';
import { PageErrorBoundary } from './page_error_boundary';
import { useNotifier } from './use_notifier';

function MissingPage(): never {
  throw new Error('No page is registered for this route');
}

/**
 * Draws the navigation stack. Pages below the top stay mounted (hidden) so that coming back finds
 * them as they were, the way a page stack behaves on the phone.
 */
export function NavigatorHost() {
  const nav = useNotifier(appNavigator);
  useEffect(() => {
    navigatorKey.mounted = true;
    return () => {
      navigatorKey.mounted = false;
    };
  }, []);
  const topIndex = nav.stack.length - 1;
  return (
    <div className="nav-stack">
      {nav.stack.map((entry, i) => {
        const Page = pageComponent(entry.route) ?? MissingPage;
        const transition = entry.route.transition ?? 'none';
        return (
          <div
            key={entry.key}
            className={`nav-page ion-page${i === topIndex && i > 0 ? ` enter-${transition}` : ''}`}
            hidden={i !== topIndex}
            aria-hidden={i !== topIndex}
            data-route={entry.route.name}
          >
            <PageErrorBoundary>
              <Suspense fallback={null}>
                <Page {...entry.route.props} />
              </Suspense>
            </PageErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}
