import { showSnackBar } from '@/app/overlay';
import { type OfflineVisit, offlineVisitState } from '@/models/offline_visit';
import { ScreenState } from '@/providers/change_notifier';
import type { ConnectivityService } from '@/services/connectivity_service';
import { ExpenseOutboxService } from '@/services/expense_outbox_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { outboxActivity, SyncService } from '@/services/sync_service';
import { errorText, logger } from '@/utils/logger';

export const OutboxTexts = {
  title: 'زيارات بانتظار الرفع',
  empty: 'لا توجد زيارات محفوظة على الهاتف',
  waiting: 'بانتظار الرفع',
  sending: 'جاري الإرسال...',
  refused: 'رفضها الخادم',
  damaged: 'بيانات تالفة',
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
  kind: 'waiting' | 'sending' | 'refused' | 'damaged' | 'sent';
  message: string | null;
}

export function outboxRow(record: OfflineVisit, sendingId: number | null): OutboxRow {
  const state = offlineVisitState(record);
  // Shown as sent only once the server accepted it (marked), never while it waits.
  const kind: OutboxRow['kind'] = record.isSynced
    ? 'sent'
    : record.id === sendingId
      ? 'sending'
      : state === 'refused'
        ? 'refused'
        : state === 'damaged'
          ? 'damaged'
          : 'waiting';
  const label = {
    waiting: OutboxTexts.waiting,
    sending: OutboxTexts.sending,
    refused: OutboxTexts.refused,
    damaged: OutboxTexts.damaged,
    sent: OutboxTexts.sent,
  }[kind];
  return {
    id: record.id ?? 0,
    visitId: record.visitId,
    customerName: record.customerName ?? '',
    createdAt: new Date(record.createdAt),
    label,
    kind,
    message: kind === 'refused' || kind === 'damaged' ? (record.serverMessage ?? null) : null,
  };
}

/** The completions still on the phone, with "sync now" and a retry for refused ones. */
export class OutboxScreenState extends ScreenState {
  records: OfflineVisit[] = [];
  isLoading = true;
  private stop: (() => void) | null = null;

  constructor(
    readonly localDb: LocalDatabaseService = new LocalDatabaseService(),
    readonly sync: SyncService = SyncService.shared,
    readonly connectivity: ConnectivityService = sync.connectivity,
  ) {
    super();
  }

  start(): void {
    this.stop = outboxActivity.addListener(() => void this.load());
    void this.load();
  }

  override dispose(): void {
    this.stop?.();
    super.dispose();
  }

  get rows(): OutboxRow[] {
    return this.records.map((r) => outboxRow(r, outboxActivity.sendingId));
  }

  get isSyncing(): boolean {
    return outboxActivity.syncing;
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
