import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appNavigator, navigatorKey, pageComponent } from '@/navigation/navigator';
import { type PagePlacement, PagePlacementContext } from '@/navigation/page_placement';
import { useNotifier } from '@/widgets/use_notifier';
import { PageErrorBoundary } from './page_error_boundary';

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
 * them as they were, the way a page stack behaves on the phone. A pushed page enters over the page
 * it covers: that one stays drawn (inert) until the entrance ends, so the screen never shows the
 * bare document behind the stack. A page uncovered by a pop is simply there again.
 */
export function NavigatorHost() {
  const nav = useNotifier(appNavigator);
  useEffect(() => {
    navigatorKey.mounted = true;
    return () => {
      navigatorKey.mounted = false;
    };
  }, []);
  // Stack keys only grow: a top with a key above every earlier top was pushed, not uncovered.
  const highestTop = useRef(0);
  const enteringKey = useRef<number | null>(null);
  const [enteredKey, setEnteredKey] = useState<number | null>(null);
  const topIndex = nav.stack.length - 1;
  const top = nav.stack[topIndex];
  const pushed = top !== undefined && top.key > highestTop.current;
  const entering =
    top !== undefined &&
    topIndex > 0 &&
    (top.route.transition ?? 'none') !== 'none' &&
    (pushed || enteringKey.current === top.key) &&
    enteredKey !== top.key;
  useLayoutEffect(() => {
    if (!top) return;
    if (pushed) {
      highestTop.current = top.key;
      enteringKey.current = entering ? top.key : null;
    } else if (enteringKey.current !== top.key) {
      enteringKey.current = null;
    }
  });
  // The entrance ends when the page's own animations do (at once when it has none).
  const topElement = useRef<HTMLDivElement>(null);
  const enteringTop = entering ? top.key : null;
  useEffect(() => {
    if (enteringTop === null) return;
    let live = true;
    const animations = topElement.current?.getAnimations() ?? [];
    void Promise.allSettled(animations.map((a) => a.finished)).then(() => {
      if (live) setEnteredKey(enteringTop);
    });
    return () => {
      live = false;
    };
  }, [enteringTop]);
  return (
    <div className="nav-stack">
      {nav.stack.map((entry, i) => {
        const Page = pageComponent(entry.route) ?? MissingPage;
        const transition = entry.route.transition ?? 'none';
        const isTop = i === topIndex;
        const covered = entering && i === topIndex - 1;
        return (
          <div
            key={entry.key}
            className={`nav-page ion-page${isTop && entering ? ` enter-${transition}` : ''}`}
            hidden={!isTop && !covered}
            aria-hidden={!isTop}
            inert={covered || undefined}
            data-route={entry.route.name}
            ref={isTop ? topElement : undefined}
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
