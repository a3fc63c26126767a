import { lazy } from 'react';
import { type AppRoute, route } from './navigator';

/*
 * Every page the navigator can show. Pages load as separate chunks so the first page does not pay
 * for the other thirty; the root wrapper is the only eager one.
 */
const LoginScreen = lazy(() => import('@/screens/login_screen'));
const RootWrapper = lazy(() => import('@/app/root_wrapper'));
const VisitsScreen = lazy(() => import('@/screens/visits_screen'));
const VisitDetailsScreen = lazy(() => import('@/screens/visit_details_screen'));
const VisitCompletionScreen = lazy(() => import('@/screens/visit_completion_screen'));

export const Routes = {
  root: (): AppRoute => route('/', RootWrapper, {}),
  login: (): AppRoute => route('login', LoginScreen, {}),
  visits: (): AppRoute => route('visits', VisitsScreen, {}, 'slideLeft'),
  visitDetails: (p: { visitId: number }): AppRoute => route('visit-details', VisitDetailsScreen, p, 'slideLeft'),
  visitCompletion: (p: { visitId: number; visitData: Record<string, any>; isResubmission: boolean }): AppRoute =>
    route('visit-completion', VisitCompletionScreen, p, 'slideLeft'),
};
