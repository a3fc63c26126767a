import { type ComponentType, lazy } from 'react';
import RootWrapper from '@/app/root_wrapper';
import { gatePages } from './gate_pages';

/*
 * The component of every route name in `routes.ts`. Pages load as separate chunks so the first
 * page does not pay for the others; the root wrapper is the only eager one, and the gate's pages
 * share the handles the root wrapper preloads.
 */
export const pages: Readonly<Record<string, ComponentType<any>>> = {
  '/': RootWrapper,
  login: gatePages.login.Component,
  'main-layout': gatePages.mainLayout.Component,
  attendance: gatePages.attendance.Component,
  onboarding: gatePages.onboarding.Component,
  home: lazy(() => import('@/screens/home_screen')),
  custody: lazy(() => import('@/screens/custody_screen')),
  profile: lazy(() => import('@/screens/profile_screen')),
  visits: lazy(() => import('@/screens/visits_screen')),
  'visit-details': lazy(() => import('@/screens/visit_details_screen')),
  'visit-completion': lazy(() => import('@/screens/visit_completion_screen')),
  'invoice-print': lazy(() => import('@/screens/invoice_print_screen')),
  'paymob-web-view': lazy(() => import('@/screens/paymob_web_view_screen')),
  outbox: lazy(() => import('@/screens/outbox_screen')),
  // Not built yet: the custody request details and the rejected transfer.
  'custody-request-details': lazy(() => import('@/screens/not_built_screen')),
  'custody-rejection': lazy(() => import('@/screens/not_built_screen')),
};
