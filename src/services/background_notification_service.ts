/** The background monitoring service (its own engine); static-only. */
export class BackgroundNotificationService {
  static started = false;

  private constructor() {}

  static async initializeService(): Promise<void> {
    BackgroundNotificationService.started = true;
  }
}
