import { IonIcon } from '@ionic/react';
import { cube, grid, location, person } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { PagePlacementContext } from '@/navigation/page_placement';
import { useAppProviders } from '@/providers/app_providers';
import { AppDrawer } from '@/widgets/app_drawer';
import { CustomLoader } from '@/widgets/custom_loader';
import '@/widgets/main_layout.css';

const HomeScreen = lazy(() => import('@/screens/home_screen'));
const VisitsScreen = lazy(() => import('@/screens/visits_screen'));
// The layout's own custody page opens the drawer; the one pushed from the drawer has a way back.
const CustodyScreen = lazy(() => import('@/screens/custody_screen').then((m) => ({ default: m.CustodyTab })));
const ProfileScreen = lazy(() => import('@/screens/profile_screen'));

// The tabs are the layout's own pages: they open the drawer and have no page to go back to.
const TAB_PLACEMENT = { stackIndex: 0, inMainLayout: true };

const TABS = [
  { label: 'الرئيسية', icon: grid, Page: HomeScreen },
  { label: 'الزيارات', icon: location, Page: VisitsScreen },
  { label: 'العهدة', icon: cube, Page: CustodyScreen },
  { label: 'حسابي', icon: person, Page: ProfileScreen },
] as const;

function PageLoading() {
  return (
    <div className="tab-loading">
      <CustomLoader />
    </div>
  );
}

/** Four pages behind a floating bar; all four stay mounted so each keeps its state while hidden. */
export default function MainLayout() {
  const { custody } = useAppProviders();
  const [_currentIndex, setCurrentIndex] = useState(0);

  useEffect(() => {
    void custody.fetchPendingRequests();
  }, [custody]);

  return (
    <div className="main-layout ion-page" data-testid="main-layout">
      {TABS.map(({ label, Page }, i) => (
        <div key={label} className="tab-page ion-page" hidden={i !== _currentIndex} data-tab={i}>
          <PagePlacementContext.Provider value={TAB_PLACEMENT}>
            <Suspense fallback={<PageLoading />}>
              <Page />
            </Suspense>
          </PagePlacementContext.Provider>
        </div>
      ))}
      <nav className="floating-bar" aria-label="التنقل الرئيسي">
        {TABS.map(({ label, icon }, i) => (
          <button
            key={label}
            className={i === _currentIndex ? 'bar-item selected' : 'bar-item'}
            aria-label={label}
            aria-current={i === _currentIndex ? 'page' : undefined}
            onClick={() => setCurrentIndex(i)}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span className="bar-label">{label}</span>
          </button>
        ))}
      </nav>
      <AppDrawer />
    </div>
  );
}
