import { AuthService } from '@/services/auth_service';
import { directRequest, replyObject } from '@/services/direct_request';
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
      const reply = await directRequest(`/schedule?date=${encodeURIComponent(date)}`, {
        token,
        timeoutMs: this.timeoutMs,
      });
      // An empty, broken or non-object 200 is the server failing, not the network.
      const decoded = reply.status === 200 ? replyObject(reply) : null;
      return decoded ?? { success: false, message: 'Failed to load schedule' };
    } catch (error) {
      return { success: false, message: errorText(error) };
    }
  }
}
