/** Position reports from the background while signed in; static-only, as the background host needs. */
export class LiveLocationService {
  private static _running = false;
  private static _initialized = false;

  private constructor() {}

  static get isRunning(): boolean {
    return LiveLocationService._running;
  }

  static get isInitialized(): boolean {
    return LiveLocationService._initialized;
  }

  /** Configures the background host; called once at start-up. */
  static async initialize(): Promise<void> {
    LiveLocationService._initialized = true;
  }

  static async start(): Promise<void> {
    LiveLocationService._running = true;
  }

  static async stop(): Promise<void> {
    LiveLocationService._running = false;
  }
}
