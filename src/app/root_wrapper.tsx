import { Suspense, useEffect, useState } from 'react';
import { SplashScreen } from '@/screens/splash_screen';
import { logger } from '@/utils/logger';
import { useAppProviders } from './app_providers';
import { gatePages } from './gate_pages';
import { gatePage, RootWrapperState } from './root_wrapper_state';
import { useNotifier, useScreenState } from './use_notifier';

// Every page the gate may open with is fetched while the session check runs, all at once.
for (const page of Object.values(gatePages)) {
  page.load().catch((error) => logger.warn('⚠️ Page chunk could not be fetched ahead:', error));
}

let startupGateTaken = false;

/**
 * The root route: shows splash, onboarding, login, check-in or the main layout from the session.
 *
 * The gate the app starts with draws its page as soon as the page's chunk is there. A gate opened
 * again later (the drawer's log-out reopens the root while the log-out request is still on its way)
 * keeps the splash up for its lazy page's first render, which bridges the end of that log-out.
 */
export default function RootWrapper() {
  const { auth } = useAppProviders();
  useNotifier(auth);
  const state = useScreenState(
    () => new RootWrapperState(),
    (s) => s.start(),
  );
  const [startupGate] = useState(() => {
    const first = !startupGateTaken;
    startupGateTaken = true;
    return first;
  });
  // Until the onboarding flag is read the gate cannot tell onboarding from the sign-in page.
  const page = state._onboardingChecked ? gatePage(auth, state._showOnboarding) : 'splash';
  const handle = page === 'splash' ? null : gatePages[page];
  // A page whose chunk is still on its way keeps the splash up until it lands (or fails to).
  const [, setArrived] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!startupGate || !handle || handle.loaded) return;
    let live = true;
    handle.load().then(
      () => live && setArrived((n) => n + 1),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [handle, startupGate]);

  if (!handle) return <SplashScreen />;
  const Loaded = startupGate ? handle.loaded : null;
  if (startupGate && !Loaded && !failed) return <SplashScreen />;
  return (
    <Suspense fallback={<SplashScreen />}>
      <div className="gate-page ion-page" data-gate={page} key={page}>
        {Loaded ? <Loaded /> : <handle.Lazy />}
      </div>
    </Suspense>
  );
}
