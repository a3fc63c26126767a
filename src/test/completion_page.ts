import { afterEach, beforeEach, expect, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { VisitCompletionScreenState } from '@/screens/visit_completion_screen_state';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import type { Json } from '@/utils/json_shape';
import { type StandIn, tokenFor } from './standin';

export const device = () => platform() as FakePlatform;
/** The snack bars shown so far, by their text. */
export const messages = () => snackBars.items.map((s) => s.message);
/** A server text cut to what the page shows: at most 300 characters and the ellipsis. */
export const cut = (text: string) => text.length <= 301 && text.endsWith('…');

/** A completion the stand-in took: its visit, its key and its form's text parts. */
export interface AcceptedCompletion {
  visitId: number;
  key: string | null;
  fields: Record<string, string>;
}

/**
 * The completion page's tests against the stand-in: each starts signed in, with an empty phone and
 * the completion page on top of the stack (the receipt takes its place).
 */
export function useCompletionPage(standIn: StandIn) {
  beforeEach(async () => {
    await LocalDatabaseService.init();
    await new AuthService()._saveToken(await tokenFor(standIn));
    snackBars.clear();
    appNavigator.setRoot(Routes.root());
    void appNavigator.push(Routes.visitCompletion({ visitId: 0, visitData: {}, isResubmission: false }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    snackBars.clear();
  });

  /** The visit record as the details reply carries it. */
  async function visit(id: number): Promise<Json> {
    const r = await fetch(`${standIn.baseUrl}/visits/${id}`, {
      headers: { Authorization: `Bearer ${await new AuthService().getToken()}`, Accept: 'application/json' },
    });
    return ((await r.json()) as { data: Json }).data;
  }

  /**
   * A completion page for the visit, its catalogues loaded; unless it is a resubmission, with photo
   * and position taken, on the invoice step.
   */
  async function ready(
    visitData: Json,
    options: { isResubmission?: boolean; timeoutMs?: number } = {},
  ): Promise<VisitCompletionScreenState> {
    const s = new VisitCompletionScreenState(
      { visitId: visitData.id, visitData, isResubmission: options.isResubmission ?? false },
      { timeoutMs: options.timeoutMs },
    );
    s.start();
    await vi.waitFor(() =>
      expect([
        s._isLoadingCustody,
        s._isLoadingInstallments,
        s._isLoadingStages,
        s._isLoadingServices,
      ]).toEqual([false, false, false, false]),
    );
    if (!options.isResubmission) {
      await s._takePhoto();
      await vi.waitFor(() => expect(s._currentPosition).not.toBeNull());
      s.goToInvoice();
    }
    return s;
  }

  /** The completion requests of a visit the stand-in received. */
  const completions = (id: number) => standIn.received(`/visits/${id}/complete`);

  /** The keys those requests carried. */
  const sentKeys = async (id: number) => (await completions(id)).map((r) => r.headers['idempotency-key']);

  /** What the stand-in accepted, as its own record of completions. */
  async function accepted(): Promise<AcceptedCompletion[]> {
    return (await fetch(`${standIn.origin}/__control/visits/completions`)).json();
  }

  /** The stand-in records each completion, then holds its reply for this long. */
  async function holdCompletionReplies(delayMs: number): Promise<void> {
    await fetch(`${standIn.origin}/__control/visits/complete-behaviour`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ delayMs }),
    });
  }

  return { visit, ready, completions, sentKeys, accepted, holdCompletionReplies };
}
