import { preloadable } from './preloadable';

/**
 * The pages the root gate can open with. The root wrapper fetches their chunks while the start-up
 * check runs; the navigator's routes to the same pages share these handles.
 */
export const gatePages = {
  onboarding: preloadable(() => import('@/screens/onboarding_screen')),
  login: preloadable(() => import('@/screens/login_screen')),
  mainLayout: preloadable(() => import('@/widgets/main_layout')),
  attendance: preloadable(() => import('@/screens/attendance_screen')),
};

export type GatePageName = keyof typeof gatePages;
