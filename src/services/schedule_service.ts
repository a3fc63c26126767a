import { AuthService } from '@/services/auth_service';
import { apiBaseUrl } from '@/utils/config';
import { bearer } from '@/utils/http_headers';
import { errorText } from '@/utils/logger';

export type ScheduleResult = Record<string, any>;

/** The schedule is asked for directly, like the other small services; a slow server gives up here. */
export const SCHEDULE_TIMEOUT_MS = 15_000;

/**
 * The places the technician is assigned to on one day. Always answers with a map: the server's
 * reply on 200, otherwise "success" false and a message (a 401 here is an ordinary failure).
 */
export class ScheduleService {
  constructor(
    readonly authService: AuthService = new AuthService(),
    private readonly timeoutMs: number = SCHEDULE_TIMEOUT_MS,
  ) {}

  /** `date` is "yyyy-MM-dd". */
  async getSchedule(date: string): Promise<ScheduleResult> {
    try {
      const token = await this.authService.getToken();
      if (!token) return { success: false, message: 'Unauthenticated' };
      const response = await fetch(`${apiBaseUrl()}/schedule?date=${encodeURIComponent(date)}`, {
        headers: { Authorization: bearer(token), Accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (response.status !== 200) return { success: false, message: 'Failed to load schedule' };
      let decoded: unknown;
      try {
        decoded = JSON.parse(await response.text());
      } catch {
        // An empty or broken 200 is the server failing, not the network.
        return { success: false, message: 'Failed to load schedule' };
      }
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        return { success: false, message: 'Failed to load schedule' };
      }
      return decoded as ScheduleResult;
    } catch (error) {
      return { success: false, message: errorText(error) };
    }
  }
}
