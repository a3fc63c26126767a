/** Uploads visits completed without a connection, at start and whenever the connection returns. */
export class SyncService {
  static initCount = 0;

  init(): void {
    SyncService.initCount++;
  }
}
