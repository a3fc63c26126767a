import { type OfflineVisit, offlineVisitState } from '@/models/offline_visit';
import { showSnackBar } from '@/navigation/overlay';
import type { ConnectivityService } from '@/services/connectivity_service';
import { ExpenseOutboxService } from '@/services/expense_outbox_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { sendingProgress } from '@/services/sending_progress';
import { outboxActivity, SyncService } from '@/services/sync_service';
import { ScreenState } from '@/utils/change_notifier';
import { errorText, logger } from '@/utils/logger';

export const OutboxTexts = {
  title: 'زيارات بانتظار الرفع',
  empty: 'لا توجد زيارات محفوظة على الهاتف',
  waiting: 'بانتظار الرفع',
  sending: 'جاري الإرسال...',
  refused: 'رفضها الخادم',
  damaged: 'بيانات تالفة',
  superseded: 'استُبدلت بإتمام أحدث لنفس الزيارة',
  sent: 'تم الرفع',
  syncNow: 'مزامنة الآن',
  retry: 'إعادة المحاولة',
  noConnection: 'لا يوجد اتصال بالإنترنت، سيتم الرفع فور عودة الاتصال.',
} as const;

export interface OutboxRow {
  id: number;
  visitId: number;
  customerName: string;
  createdAt: Date;
  label: string;
  kind: 'waiting' | 'sending' | 'refused' | 'damaged' | 'superseded' | 'sent';
  message: string | null;
  /** How far its upload has gone, 0–100, while it is the one being sent. */
  percent: number | null;
}

export function outboxRow(record: OfflineVisit, sending: ReadonlySet<number>): OutboxRow {
  const state = offlineVisitState(record);
  // Shown as sent only once the server accepted it (marked), never while it waits.
  const kind: OutboxRow['kind'] = record.isSynced
    ? 'sent'
    : state === 'superseded'
      ? 'superseded'
      : record.id !== undefined && sending.has(record.id)
        ? 'sending'
        : state === 'pending'
          ? 'waiting'
          : state;
  const label = OutboxTexts[kind];
  return {
    id: record.id ?? 0,
    visitId: record.visitId,
    customerName: record.customerName ?? '',
    createdAt: new Date(record.createdAt),
    label,
    kind,
    message: kind === 'refused' || kind === 'damaged' ? (record.serverMessage ?? null) : null,
    percent: kind === 'sending' && record.id !== undefined ? sendingProgress.of(record.id) : null,
  };
}

/** The outbox's line about the upload's next try on its own, e.g. "المحاولة التالية للرفع الساعة 14:05:30". */
export function nextAttemptText(at: Date | null): string | null {
  if (at === null) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `المحاولة التالية للرفع الساعة ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The completions still on the phone, with "sync now" and a retry for refused ones. */
export class OutboxScreenState extends ScreenState {
  records: OfflineVisit[] = [];
  isLoading = true;
  private stop: (() => void) | null = null;
  private stopProgress: (() => void) | null = null;

  constructor(
    readonly localDb: LocalDatabaseService = new LocalDatabaseService(),
    readonly sync: SyncService = SyncService.shared,
    readonly connectivity: ConnectivityService = sync.connectivity,
  ) {
    super();
  }

  start(): void {
    this.stop = outboxActivity.addListener(() => void this.load());
    // The bar of the row being sent moves without the records being read again.
    this.stopProgress = sendingProgress.addListener(() => this.setState());
    void this.load();
  }

  override dispose(): void {
    this.stop?.();
    this.stopProgress?.();
    super.dispose();
  }

  get rows(): OutboxRow[] {
    return this.records.map((r) => outboxRow(r, outboxActivity.sendingIds));
  }

  get isSyncing(): boolean {
    return outboxActivity.syncing;
  }

  /** When the upload tries again on its own; shown only while something waits for it. */
  get nextAttempt(): string | null {
    const waiting = this.records.some((r) => !r.isSynced && offlineVisitState(r) === 'pending');
    return waiting ? nextAttemptText(outboxActivity.nextAttemptAt) : null;
  }

  async load(): Promise<void> {
    try {
      const records = await this.localDb.getOfflineVisits();
      this.setState(() => {
        this.records = records;
        this.isLoading = false;
      });
    } catch (error) {
      logger.error(`Outbox could not be read: ${errorText(error)}`);
      this.setState(() => (this.isLoading = false));
    }
  }

  async syncNow(): Promise<void> {
    if (!(await this.connectivity.isConnected)) {
      if (this.mounted) showSnackBar(OutboxTexts.noConnection, 'warning');
      return;
    }
    // Expense requests stored on the phone go out with the completions.
    await Promise.all([this.sync._syncPendingVisits(), ExpenseOutboxService.instance.sendPending()]);
    await this.load();
  }

  async retry(id: number): Promise<void> {
    await this.sync.retry(id);
    await this.load();
  }
}
