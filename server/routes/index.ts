/*
 * Gathers the route functions of the area modules into two ordered lists that differ in where they
 * are mounted. Each function gets the Fastify instance and the shared context and registers its
 * endpoints as a side effect, so importing the lists registers nothing by itself. Several areas
 * give one function to each list, because some of their endpoints need a token and others do not.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { attendanceRoutes, attendanceSiteRoutes } from './attendance';
import { authRoutes, authSiteRoutes } from './auth';
import { broadcastingRoutes, broadcastingSiteRoutes } from './broadcasting';
import { custodyRoutes, custodySiteRoutes } from './custody';
import { dashboardRoutes } from './dashboard';
import { financialsControlRoutes, financialsRoutes } from './financials';
import { notificationsRoutes, notificationsSiteRoutes } from './notifications';
import { virtualPrinterRoutes } from './virtual_printer';
import { paymentSiteRoutes, visitCompletionRoutes } from './visit_completion';
import { visitsRoutes } from './visits';
import { wellKnownRoutes } from './well_known';

/**
 * The void result gives the caller nothing to wait for; a module that needs an async scope, as the
 * virtual printer does, hands it to app.register itself.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

/** Every area's endpoints, mounted under /api/v1 behind the token check. */
export const routeModules: RouteModule[] = [
  authRoutes,
  visitsRoutes,
  attendanceRoutes,
  custodyRoutes,
  financialsRoutes,
  dashboardRoutes,
  notificationsRoutes,
  broadcastingRoutes,
  visitCompletionRoutes,
];

/** Pages and endpoints of the stand-in itself, mounted at the site root without a token. */
export const siteModules: RouteModule[] = [
  authSiteRoutes,
  virtualPrinterRoutes,
  attendanceSiteRoutes,
  custodySiteRoutes,
  financialsControlRoutes,
  notificationsSiteRoutes,
  broadcastingSiteRoutes,
  paymentSiteRoutes,
  wellKnownRoutes,
];
