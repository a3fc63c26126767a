import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { OutboxScreenState } from '@/screens/outbox_screen_state';
import { VisitCompletionScreenState } from '@/screens/visit_completion_screen_state';
import { tokenFor, useStandIn } from '@/test/standin';
import { storeCompletion } from '@/test/stored_completion';
import { AuthService } from './auth_service';
import { LocalDatabaseService } from './local_database_service';
import { sendingProgress } from './sending_progress';
import { SyncService } from './sync_service';

/* The upload's progress as the completion page and the outbox row show it, over the stand-in. */

const standIn = useStandIn();
const device = () => platform() as FakePlatform;
/** A photo of half a megabyte: the form goes up in many pieces. */
const PHOTO = () => new Blob([new Uint8Array(512 * 1024).fill(7)], { type: 'image/jpeg' });

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
  appNavigator.setRoot(Routes.root());
  // Leaves a completion page on top of the stack for the receipt to replace; the push is
  // deliberately not awaited.
  void appNavigator.push(Routes.visitCompletion({ visitId: 0, visitData: {}, isResubmission: false }));
});

describe('upload progress', () => {
  it('the completion page follows its upload from 0 to 100 %', async () => {
    device().camera.next = { blob: PHOTO(), name: 'photo_1.jpg', mimeType: 'image/jpeg' };
    const visitData = { id: 1001, customer: { name: 'هالة' }, detailed_services: [] };
    const s = new VisitCompletionScreenState({ visitId: 1001, visitData, isResubmission: false });
    s.start();
    await s._takePhoto();
    // The position arrives on its own after the page starts, so the test waits for it before
    // moving to the invoice.
    await vi.waitFor(() => expect(s._currentPosition).not.toBeNull());
    s.goToInvoice();
    const seen: number[] = [];
    // Listeners also fire for other changes, so nulls and immediate repeats are skipped: 0, 0, 40,
    // 40, 100 is kept as 0, 40, 100. A fall back to a lower percent would still be recorded.
    s.addListener(() => {
      if (s._uploadPercent !== null && s._uploadPercent !== seen.at(-1)) seen.push(s._uploadPercent);
    });
    await s.chooseCash();
    expect(appNavigator.current?.name).toBe('invoice-print');
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    expect(seen.length).toBeGreaterThan(2);
    // Sorts a copy, because sort works in place and would otherwise reorder the list under test.
    // The comparer makes it numeric; the default text order would put 100 before 40.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('the outbox row being sent shows its percent, up to 100, without reading the records again', async () => {
    const photoPath = await device().documents.writeFile('visit_off_1001_1.jpg', PHOTO());
    await storeCompletion(1001, photoPath);
    const outbox = new OutboxScreenState();
    outbox.start();
    await vi.waitFor(() => expect(outbox.isLoading).toBe(false));
    // Spied on only after the first load has finished, so that load is not counted.
    const load = vi.spyOn(outbox, 'load');
    const shown: (number | null)[] = [];
    sendingProgress.addListener(() => shown.push(outbox.rows[0]?.percent ?? null));
    await new SyncService()._syncPendingVisits();
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(100);
    // Reloads come from the outbox's own changes (sending, sent), not from each percent.
    expect(load.mock.calls.length).toBeLessThan(shown.length);
    outbox.dispose();
  });
});
