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
  'custody-request-details': lazy(() => import('@/screens/custody_request_details_screen')),
  'custody-rejection': lazy(() => import('@/screens/custody_rejection_screen')),
  'custody-requests': lazy(() => import('@/screens/custody_requests_list_screen')),
  settings: lazy(() => import('@/screens/settings_screen')),
  privacy: lazy(() => import('@/screens/privacy_screen')),
  'privacy-policy': lazy(() => import('@/screens/privacy_policy_screen')),
  'financial-custody': lazy(() => import('@/screens/financial_custody_screen')),
  'work-schedule': lazy(() => import('@/screens/work_schedule_screen')),
  notifications: lazy(() => import('@/screens/notifications_screen')),
  'widget-preview': lazy(() => import('@/screens/widget_preview_screen')),
  'paymob-web-view': lazy(() => import('@/screens/paymob_web_view_screen')),
  outbox: lazy(() => import('@/screens/outbox_screen')),
};
