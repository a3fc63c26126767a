import { ChangeNotifier } from '@/providers/change_notifier';

/**
 * The process-wide notification service: polling the server while signed in and showing what
 * arrives. The session drives it through `init`, `startPolling` and `stopPolling`; the drawer reads
 * `unreadCount`.
 */
export class NotificationService extends ChangeNotifier {
  static readonly _instance: NotificationService = new NotificationService();

  notifications: Record<string, any>[] = [];
  unreadCount = 0;
  private pollingToken: string | null = null;

  private constructor() {
    super();
  }

  /** The single instance (the private constructor is `_internal`). */
  static get instance(): NotificationService {
    return NotificationService._instance;
  }

  get isPolling(): boolean {
    return this.pollingToken !== null;
  }

  async init(): Promise<void> {}

  startPolling(token: string): void {
    this.pollingToken = token;
  }

  stopPolling(): void {
    this.pollingToken = null;
  }

  async markAsRead(_id: string): Promise<void> {}

  showNotification(_record: Record<string, any>): void {}
}
