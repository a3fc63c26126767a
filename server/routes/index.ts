import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { authRoutes, authSiteRoutes } from './auth';
import { virtualPrinterRoutes } from './virtual_printer';
import { paymentSiteRoutes, visitCompletionRoutes } from './visit_completion';
import { visitsRoutes } from './visits';

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

/** Every area's endpoints, mounted under /api/v1 behind the token check. */
export const routeModules: RouteModule[] = [authRoutes, visitsRoutes, visitCompletionRoutes];

/** Pages and endpoints of the stand-in itself, mounted at the site root without a token. */
export const siteModules: RouteModule[] = [authSiteRoutes, virtualPrinterRoutes, paymentSiteRoutes];
