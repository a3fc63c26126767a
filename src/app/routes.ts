/*
 * Builds the route objects the navigator shows: each maker ties a fixed name to a page component
 * and the props to draw it with, and some add a transition. The gate's pages come from the shared
 * handles, so a chunk the root gate has already fetched serves the navigator too. The other lazy
 * pages are fetched when first drawn.
 */
import { lazy } from 'react';
import RootWrapper from '@/app/root_wrapper';
import type { InvoicePrintProps } from '@/screens/invoice_print_screen_state';
import { gatePages } from './gate_pages';
import { type AppRoute, route } from './navigator';

/*
 * Every page the navigator can show. Pages load as separate chunks so the first page does not pay
 * for the other thirty; the root wrapper is the only eager one.
 */
const LoginScreen = gatePages.login.Component;
const MainLayout = gatePages.mainLayout.Component;
const AttendanceScreen = gatePages.attendance.Component;
const OnboardingScreen = gatePages.onboarding.Component;
/**
 * Lazy components are created once, here: made inside a maker, each call would give React a new
 * component type and the page would lose its state.
 */
const HomeScreen = lazy(() => import('@/screens/home_screen'));
const CustodyScreen = lazy(() => import('@/screens/custody_screen'));
const ProfileScreen = lazy(() => import('@/screens/profile_screen'));
const VisitsScreen = lazy(() => import('@/screens/visits_screen'));
const VisitDetailsScreen = lazy(() => import('@/screens/visit_details_screen'));
const VisitCompletionScreen = lazy(() => import('@/screens/visit_completion_screen'));
const InvoicePrintScreen = lazy(() => import('@/screens/invoice_print_screen'));

export const Routes = {
  root: (): AppRoute => route('/', RootWrapper, {}),
  login: (): AppRoute => route('login', LoginScreen, {}),
  mainLayout: (): AppRoute => route('main-layout', MainLayout, {}),
  // The props default to an empty object, so the check-in page also opens without a scanned code.
  attendance: (p: { qrData?: string | null } = {}): AppRoute => route('attendance', AttendanceScreen, p),
  onboarding: (): AppRoute => route('onboarding', OnboardingScreen, {}),
  home: (): AppRoute => route('home', HomeScreen, {}, 'slideLeft'),
  custody: (): AppRoute => route('custody', CustodyScreen, {}, 'slideLeft'),
  profile: (): AppRoute => route('profile', ProfileScreen, {}, 'slideLeft'),
  visits: (): AppRoute => route('visits', VisitsScreen, {}, 'slideLeft'),
  visitDetails: (p: { visitId: number }): AppRoute =>
    route('visit-details', VisitDetailsScreen, p, 'slideLeft'),
  visitCompletion: (p: {
    visitId: number;
    visitData: Record<string, any>;
    isResubmission: boolean;
  }): AppRoute => route('visit-completion', VisitCompletionScreen, p, 'slideLeft'),
  invoicePrint: (p: InvoicePrintProps): AppRoute =>
    route('invoice-print', InvoicePrintScreen, p, 'slideLeft'),
};
