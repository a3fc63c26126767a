import * as LoginPage from '@/screens/login_screen';
import * as OnboardingPage from '@/screens/onboarding_screen';
import { preloadable } from '@/widgets/preloadable';

/**
 * The pages the root gate can open with. The root wrapper fetches their chunks while the start-up
 * check runs; the navigator's routes to the same pages share these handles.
 */
export const gatePages = {
  // A first start draws one of these two: they come with the entry, without a fetch after it.
  onboarding: preloadable(() => Promise.resolve(OnboardingPage)),
  login: preloadable(() => Promise.resolve(LoginPage)),
  mainLayout: preloadable(() => import('@/app/main_layout')),
  attendance: preloadable(() => import('@/screens/attendance_screen')),
};

export type GatePageName = keyof typeof gatePages;
