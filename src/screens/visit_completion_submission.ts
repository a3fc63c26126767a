import type { OfflineVisit } from '@/models/offline_visit';
import { type InvoiceLine, submittedItems, submittedLines, totalAmount } from '@/models/visit_invoice';
import { appNavigator } from '@/navigation/navigator';
import { showErrorSnackBar, showSnackBar } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { type CompletionDraft, CompletionOutboxService } from '@/services/completion_outbox_service';
import { currentOwner } from '@/services/local_database_service';
import { outboxActivity } from '@/services/outbox_activity';
import { uploadOutcome } from '@/services/stored_completion_upload';
import { SyncService } from '@/services/sync_service';
import {
  type CompletionValues,
  completionFailure,
  newIdempotencyKey,
  offlineReceipt,
  onlineReceipt,
  sendCompletion,
} from '@/services/visit_completion_form';
import { withVisitLock } from '@/services/visit_lock';
import { getMap, jsonText } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { parseDecimal } from '@/utils/numbers';
import { onPercent } from '@/utils/progress';
import { userErrorText } from '@/utils/user_error_text';
import type { CompletionEvidence } from './visit_completion_evidence';
import type { InvoiceEditing } from './visit_completion_invoice';
import type { CompletionPage } from './visit_completion_page';
import { CompletionTexts } from './visit_completion_texts';

/** What one submission sends and shows, computed once. */
interface Submission {
  lines: InvoiceLine[];
  items: ReturnType<typeof submittedItems>;
  paid: number;
  total: number;
}

/**
 * Sending the finished visit: online it is stored on the phone first and removed once the server
 * confirmed it; offline, or when the send meets no reply, it stays stored for the upload. Either
 * way the page gives its place to the receipt.
 */
export class CompletionSubmission {
  isSubmitting = false;
  /** How the money is collected, as the payment dialog chose it; the form and the receipt carry it. */
  paymentMethod: 'cash' | 'card' = 'cash';
  /** How far the photo and form have gone up in the running upload, 0–100; null before it starts. */
  uploadPercent: number | null = null;
  /** The key of this completion: made at the first submission, kept for every later attempt. */
  idempotencyKey: string | null = null;
  /** When this page opened: a twin accepted since then was finished in another window. */
  private readonly openedAt = Date.now();
  private readonly outbox: CompletionOutboxService;

  constructor(
    private readonly page: CompletionPage,
    private readonly invoice: InvoiceEditing,
    private readonly evidence: CompletionEvidence,
    private readonly timeoutMs: number,
  ) {
    this.outbox = new CompletionOutboxService(page.localDb);
  }

  setBusy(busy: boolean): void {
    this.page.setState(() => (this.isSubmitting = busy));
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    if (this.invoice.waitsForDetails) {
      showErrorSnackBar(CompletionTexts.detailsMissing);
      return;
    }
    if (!this.page.isResubmission) {
      if (!this.evidence.capturedImage) {
        showErrorSnackBar(CompletionTexts.noPhoto);
        return;
      }
      if (!this.evidence.currentPosition) {
        showErrorSnackBar(CompletionTexts.noPosition);
        return;
      }
    }
    const submission = this.submission();
    this.setBusy(true);
    this.idempotencyKey ??= newIdempotencyKey();

    if (this.page.isOffline) {
      await this.storeOffline(submission);
      return;
    }
    // Whose completion this is, read while the session stands: a 401 ends it while the completion
    // is on its way, and the completion must still go up under this technician once they sign in.
    const owner = await currentOwner();
    const sent = await withVisitLock(this.page.visitId, () => this.storeAndSend(submission, owner));
    if (!sent.held) {
      // Another window, or the upload, is sending a completion of this visit right now: this newer
      // one is stored (superseding that one) and goes up after it.
      await this.storeOffline(submission, owner);
      void SyncService.shared._syncPendingVisits();
    }
  }

  /** Everything the form needs, computed once per submission. */
  private submission(): Submission {
    const lines = submittedLines(this.invoice.items);
    const items = submittedItems(lines);
    const paid = this.invoice.payableAmount;
    const total = totalAmount(lines);
    return { lines, items, paid, total };
  }

  /**
   * The online completion: stored on the phone first (form, photo copy, key), so a page closed
   * while the request is on its way loses nothing, then sent; removed only once the server
   * confirmed it. The technician sees the online receipt as before.
   */
  private async storeAndSend(submission: Submission, owner: string): Promise<void> {
    const { lines, items, paid, total } = submission;
    const { visitId, isResubmission } = this.page;
    const key = this.idempotencyKey!;
    let stored: OfflineVisit | null = null;
    try {
      stored = await this.outbox.store(this.draft(submission, owner));
    } catch (error) {
      // The phone cannot keep it: it still goes to the server, as it would without storage.
      logger.error(`📦 ❌ Completion not stored before its upload: ${errorText(error)}`);
    }
    const position = this.evidence.currentPosition;
    const values: CompletionValues = {
      lat: isResubmission ? this.activationCoordinate('activation_latitude') : position!.latitude,
      lng: isResubmission ? this.activationCoordinate('activation_longitude') : position!.longitude,
      paidAmount: paid,
      isPartial: !this.invoice.isFullPayment,
      notes: this.invoice.notes,
      paymentMethod: this.paymentMethod,
      items,
    };
    const image = isResubmission ? null : this.evidence.capturedImage;
    const photoFile = image ? new File([image.blob], image.name, { type: image.mimeType }) : null;
    const sync = SyncService.shared;
    if (stored) outboxActivity.sendingIds.add(stored.id!);
    try {
      const progress = this.uploadProgress();
      const reply = await sendCompletion(
        this.page.client,
        visitId,
        values,
        photoFile,
        stored?.idempotencyKey ?? key,
        this.timeoutMs,
        progress,
      );
      if (stored) await this.removeAccepted(stored);
      this.setBusy(false);
      if (!this.page.mounted) return;
      const receipt = onlineReceipt(
        { visitId, lines, total, paid, paymentMethod: this.paymentMethod },
        this.invoice.normalizedVisitData,
        reply,
      );
      void appNavigator.pushReplacement(Routes.invoicePrint(receipt));
    } catch (error) {
      const failure = completionFailure(error);
      if (failure === 'refused') {
        // Only a refusal leaves the completion with the technician, on this page, to correct.
        if (stored) await this.dropStored(stored);
        this.setBusy(false);
        if (this.page.mounted) showErrorSnackBar(CompletionTexts.serverProblem + userErrorText(error));
        return;
      }
      // A reply that never came, a server in trouble, a reply that does not confirm, or a session
      // that ended (the sign-in page replaces this one): the completion stays on the phone for the
      // upload, which tries again on its own. Until then the page stays busy, so a tap meanwhile
      // starts no second completion.
      if (failure === 'unauthorised')
        logger.debug('🔒 Completion met a 401; kept on the phone for the next sign-in');
      else {
        logger.debug(`🌐 Upload failed (${failure}: ${errorText(error)}). Falling back to offline storage.`);
        showSnackBar(CompletionTexts.weakNetwork, 'warning');
      }
      if (!stored) {
        await this.storeOffline(submission, owner);
        return;
      }
      const outcome = uploadOutcome(failure, error);
      try {
        await sync._recordOutcome(stored, outcome);
      } catch (dbError) {
        // The completion is stored already; only the note of this attempt is missing.
        logger.error(`📦 ❌ Attempt of the stored completion not noted: ${errorText(dbError)}`);
      }
      sync._pageSendEnded(outcome);
      this.showStored(submission);
    } finally {
      if (stored) {
        outboxActivity.sendingIds.delete(stored.id!);
        outboxActivity.changed();
      }
    }
  }

  /**
   * The server took it: its stored copy goes. Should the phone fail to remove it, the next pass
   * sends it again with its key and the server answers with its first reply.
   */
  private async removeAccepted(record: OfflineVisit): Promise<void> {
    try {
      await SyncService.shared._removeAccepted(record);
    } catch (error) {
      logger.error(`📦 ❌ Accepted completion not removed: ${errorText(error)}`);
    }
  }

  /** A completion the server refused on the spot: its stored copy goes, the page keeps the invoice. */
  private async dropStored(record: OfflineVisit): Promise<void> {
    try {
      await this.outbox.drop(record);
    } catch (error) {
      logger.error(`📦 ❌ Refused completion not removed: ${errorText(error)}`);
    }
  }

  /** The progress listener of one upload: the bar starts again at 0 %. */
  private uploadProgress(): (fraction: number) => void {
    this.page.setState(() => (this.uploadPercent = 0));
    return onPercent((percent) => this.page.setState(() => (this.uploadPercent = percent)));
  }

  /** A resubmission sends the position recorded when the visit was first finished. */
  private activationCoordinate(key: 'activation_latitude' | 'activation_longitude'): string {
    const value = this.invoice.normalizedVisitData[key];
    if (value === null || value === undefined || value === '') return '0';
    return jsonText(value);
  }

  private storedCoordinate(key: 'activation_latitude' | 'activation_longitude'): number {
    return parseDecimal(this.activationCoordinate(key)) ?? 0;
  }

  /** The completion as the phone keeps it for the upload. */
  private draft({ items, paid }: Submission, owner?: string): CompletionDraft {
    const { visitId, visitData, isResubmission } = this.page;
    const position = this.evidence.currentPosition;
    const normalized = this.invoice.normalizedVisitData;
    this.idempotencyKey ??= newIdempotencyKey();
    return {
      visitId,
      // A resubmission keeps the position of the first finish, as its online form does.
      lat: isResubmission ? this.storedCoordinate('activation_latitude') : (position?.latitude ?? 0),
      lng: isResubmission ? this.storedCoordinate('activation_longitude') : (position?.longitude ?? 0),
      paidAmount: paid,
      isPartial: !this.invoice.isFullPayment,
      notes: this.invoice.notes,
      paymentMethod: this.paymentMethod,
      items,
      photo: isResubmission ? null : (this.evidence.capturedImage?.blob ?? null),
      idempotencyKey: this.idempotencyKey,
      startedAt: this.openedAt,
      customerName: jsonText(getMap(visitData.customer).name ?? getMap(normalized.customer).name ?? ''),
      owner,
    };
  }

  /** The completion waits on the phone: the page says so and gives its place to the offline receipt. */
  private showStored({ lines, paid, total }: Submission): void {
    this.setBusy(false);
    if (!this.page.mounted) return;
    showSnackBar(CompletionTexts.savedLocally, 'warning');
    const receipt = offlineReceipt(
      { visitId: this.page.visitId, lines, total, paid, paymentMethod: this.paymentMethod },
      this.page.visitData,
    );
    void appNavigator.pushReplacement(Routes.invoicePrint(receipt));
  }

  private async storeOffline(submission: Submission, owner?: string): Promise<void> {
    try {
      await this.outbox.store(this.draft(submission, owner));
      outboxActivity.changed();
      this.showStored(submission);
    } catch (error) {
      this.setBusy(false);
      showErrorSnackBar(CompletionTexts.localSaveFailed + userErrorText(error));
    }
  }
}
