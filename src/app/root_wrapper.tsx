import { lazy, Suspense } from 'react';
import { SplashScreen } from '@/screens/splash_screen';
import { useAppProviders } from './app_providers';
import { gatePage, RootWrapperState } from './root_wrapper_state';
import { useNotifier, useScreenState } from './use_notifier';

const loadLogin = () => import('@/screens/login_screen');
const LoginScreen = lazy(loadLogin);
const OnboardingScreen = lazy(() => import('@/screens/onboarding_screen'));
const MainLayout = lazy(() => import('@/widgets/main_layout'));
const AttendanceScreen = lazy(() => import('@/screens/attendance_screen'));

// The sign-in page is the likely next page: its chunk loads while the session check runs.
void loadLogin();

/** The root route: shows splash, onboarding, login, check-in or the main layout from the session. */
export default function RootWrapper() {
  const { auth } = useAppProviders();
  useNotifier(auth);
  const state = useScreenState(
    () => new RootWrapperState(),
    (s) => s.start(),
  );
  const page = gatePage(auth, state._showOnboarding);
  let content: React.ReactNode;
  switch (page) {
    case 'splash':
      return <SplashScreen />;
    case 'onboarding':
      content = <OnboardingScreen />;
      break;
    case 'login':
      content = <LoginScreen />;
      break;
    case 'mainLayout':
      content = <MainLayout />;
      break;
    case 'attendance':
      content = <AttendanceScreen />;
      break;
  }
  return (
    <Suspense fallback={<SplashScreen />}>
      <div className="gate-page ion-page" data-gate={page} key={page}>
        {content}
      </div>
    </Suspense>
  );
}
