import { ChangeNotifier } from './change_notifier';

/** Pending incoming custody requests; the drawer shows their count. */
export class CustodyProvider extends ChangeNotifier {
  pendingCount = 0;

  async fetchPendingRequests(): Promise<void> {}
}
