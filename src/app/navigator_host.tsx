import { Suspense, useEffect } from 'react';
import { appNavigator, navigatorKey, pageComponent } from './navigator';
import { PageErrorBoundary } from './page_error_boundary';
import { type PagePlacement, PagePlacementContext } from './page_placement';
import { useNotifier } from './use_notifier';

// One value per stack position, so a page's placement keeps its identity across redraws.
const placements: PagePlacement[] = [];
function placementAt(index: number): PagePlacement {
  placements[index] ??= { stackIndex: index, inMainLayout: false };
  return placements[index];
}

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
            <PagePlacementContext.Provider value={placementAt(i)}>
              <PageErrorBoundary>
                <Suspense fallback={null}>
                  <Page {...entry.route.props} />
                </Suspense>
              </PageErrorBoundary>
            </PagePlacementContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
