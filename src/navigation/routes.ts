import type { InvoicePrintProps } from '@/models/invoice_print_props';
import { type AppRoute, namedRoute } from './navigator';

/*
 * Every page the navigator can show, by name and props. Code that opens a page asks for it here;
 * the components live in `pages.ts`, which start-up registers with the navigator, so nothing that
 * opens a page imports the page (and its whole chunk) itself.
 */
export const Routes = {
  root: (): AppRoute => namedRoute('/', {}),
  login: (): AppRoute => namedRoute('login', {}),
  mainLayout: (): AppRoute => namedRoute('main-layout', {}),
  attendance: (p: { qrData?: string | null } = {}): AppRoute => namedRoute('attendance', p),
  onboarding: (): AppRoute => namedRoute('onboarding', {}),
  // As a page of its own (after check-in) the home page brings its own drawer.
  home: (): AppRoute => namedRoute('home', { standalone: true }, 'slideLeft'),
  custody: (): AppRoute => namedRoute('custody', {}, 'slideLeft'),
  profile: (): AppRoute => namedRoute('profile', { asPage: true }, 'slideLeft'),
  visits: (): AppRoute => namedRoute('visits', {}, 'slideLeft'),
  visitDetails: (p: { visitId: number }): AppRoute => namedRoute('visit-details', p, 'slideLeft'),
  visitCompletion: (p: {
    visitId: number;
    visitData: Record<string, any>;
    isResubmission: boolean;
  }): AppRoute => namedRoute('visit-completion', p, 'slideLeft'),
  invoicePrint: (p: InvoicePrintProps): AppRoute => namedRoute('invoice-print', p, 'slideLeft'),
  custodyRequestDetails: (p: { requestId: number }): AppRoute =>
    namedRoute('custody-request-details', p, 'slideLeft'),
  custodyRejection: (p: { transferId: number }): AppRoute => namedRoute('custody-rejection', p, 'slideLeft'),
  settings: (): AppRoute => namedRoute('settings', {}, 'slideLeft'),
  privacy: (): AppRoute => namedRoute('privacy', {}, 'slideLeft'),
  privacyPolicy: (): AppRoute => namedRoute('privacy-policy', {}, 'slideLeft'),
  custodyRequests: (): AppRoute => namedRoute('custody-requests', {}, 'slideLeft'),
  financialCustody: (): AppRoute => namedRoute('financial-custody', {}, 'slideLeft'),
  workSchedule: (): AppRoute => namedRoute('work-schedule', {}, 'slideLeft'),
  notifications: (): AppRoute => namedRoute('notifications', {}, 'slideLeft'),
  widgetPreview: (): AppRoute => namedRoute('widget-preview', {}, 'slideLeft'),
  paymobWebView: (p: { iframeUrl: string; onPaymentResult: (success: boolean) => void }): AppRoute =>
    namedRoute('paymob-web-view', p, 'slideLeft'),
  outbox: (): AppRoute => namedRoute('outbox', {}, 'slideLeft'),
};
