/** The real-time connection of the session (private channels of the technician). */
export class BroadcastingService {
  static readonly _instance: BroadcastingService = new BroadcastingService();

  private _connected = false;

  private constructor() {}

  static get instance(): BroadcastingService {
    return BroadcastingService._instance;
  }

  get isConnected(): boolean {
    return this._connected;
  }

  async init(): Promise<void> {
    this._connected = true;
  }

  async listenToTechnician(
    _technicianId: number,
    _onBalanceUpdate: (data: Record<string, any>) => void,
    _onExpenseStatusChange: (data: Record<string, any>) => void,
    _onNotification: (data: Record<string, any>) => void,
  ): Promise<void> {}

  disconnect(): void {
    this._connected = false;
  }
}
