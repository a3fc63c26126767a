import { Suspense, useEffect, useState } from 'react';
import { useAppProviders } from '@/providers/app_providers';
import { SplashScreen } from '@/screens/splash_screen';
import { gatePageDrawn } from '@/utils/first_page';
import { logger } from '@/utils/logger';
import { useNotifier, useScreenState } from '@/widgets/use_notifier';
import { gatePages } from './gate_pages';
import { gatePage, RootWrapperState } from './root_wrapper_state';

// The pages of a first start come with the entry; those of a stored session are fetched by the
// gate's state as soon as it finds a session (see `RootWrapperState`).
for (const page of [gatePages.login, gatePages.onboarding]) {
  page.load().catch((error) => logger.warn('⚠️ Page chunk could not be fetched ahead:', error));
}

/**
 * The root route: shows splash, onboarding, login, check-in or the main layout from the session.
 * A page is drawn as soon as its chunk is there (fetched ahead above), without a suspense pass,
 * which would hold the first page back for a while after the splash.
 */
export default function RootWrapper() {
  const { auth } = useAppProviders();
  useNotifier(auth);
  const state = useScreenState(
    () => new RootWrapperState(),
    (s) => s.start(),
  );
  // Until the onboarding flag is read the gate cannot tell onboarding from the sign-in page.
  const page = state._onboardingChecked ? gatePage(auth, state._showOnboarding) : 'splash';
  const handle = page === 'splash' ? null : gatePages[page];
  // A page whose chunk is still on its way keeps the splash up until it lands (or fails to).
  const [, setArrived] = useState(0);
  const [failed, setFailed] = useState(false);
  const Loaded = handle?.loaded ?? null;
  useEffect(() => {
    if (!handle || Loaded) return;
    // The chunk may have landed between this render and now (it is fetched ahead while the
    // session is checked): then draw again at once, or the splash would stay.
    if (handle.loaded) {
      setArrived((n) => n + 1);
      return;
    }
    let live = true;
    handle.load().then(
      () => live && setArrived((n) => n + 1),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [handle, Loaded]);

  const drawn = handle !== null && (Loaded !== null || failed);
  useEffect(() => {
    if (drawn) gatePageDrawn();
  }, [drawn]);

  if (!handle) return <SplashScreen />;
  if (!Loaded && !failed) return <SplashScreen />;
  return (
    <Suspense fallback={<SplashScreen />}>
      <div className="gate-page ion-page" data-gate={page} key={page}>
        {Loaded ? <Loaded /> : <handle.Lazy />}
      </div>
    </Suspense>
  );
}
