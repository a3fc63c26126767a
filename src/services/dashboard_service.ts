import { BaseClient, FormatException } from '@/services/base_client';
import { errorText, logger } from '@/utils/logger';
import { parseAmount, parseDecimal } from '@/utils/numbers';

/** The day's figures of the home page. */
export interface DashboardStats {
  visits_total: number;
  visits_pending: number;
  visits_completed: number;
  visits_review: number;
  custody_count: number;
  financial_custody_total: number;
}

export const VISIT_STAT_KEYS = {
  visits_total: 'total_today',
  visits_pending: 'pending_today',
  visits_completed: 'completed_today',
  visits_review: 'review_today',
} as const;

export function emptyStats(): DashboardStats {
  return {
    visits_total: 0,
    visits_pending: 0,
    visits_completed: 0,
    visits_review: 0,
    custody_count: 0,
    financial_custody_total: 0,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A count: absent gives 0; a whole number (or its text) is taken; anything else is a fault. */
function count(value: unknown, key: string): number {
  if (value === null || value === undefined) return 0;
  const n = parseDecimal(value);
  if (n === null || !Number.isInteger(n))
    throw new FormatException(`"${key}" is not an integer: ${String(value)}`);
  return n;
}

/**
 * Gathers the home page's figures from three requests, one after the other. Each failure is
 * contained: its figures stay at 0 (or at what was read before the fault), so the page always gets
 * a full set.
 */
export class DashboardService {
  constructor(readonly client: BaseClient = new BaseClient()) {}

  async getStats(): Promise<DashboardStats> {
    const stats = emptyStats();
    try {
      const reply = await this.client.get('/visits/statistics');
      if (isObject(reply)) {
        for (const [ours, theirs] of Object.entries(VISIT_STAT_KEYS) as [
          keyof typeof VISIT_STAT_KEYS,
          string,
        ][]) {
          stats[ours] = count(reply[theirs], theirs);
        }
      }
    } catch (error) {
      logger.debug(`Error fetching visit stats: ${errorText(error)}`);
    }

    try {
      const reply = await this.client.get('/custody');
      const list = isObject(reply) ? reply.data : null;
      if (Array.isArray(list)) {
        for (const item of list) {
          const quantity = parseDecimal(isObject(item) ? item.quantity : undefined);
          if (quantity === null)
            throw new FormatException(`quantity is not a number: ${JSON.stringify(item)}`);
          stats.custody_count += Math.trunc(quantity);
        }
      }
    } catch (error) {
      logger.debug(`Error fetching custody: ${errorText(error)}`);
    }

    try {
      const reply = await this.client.get('/financials/custody');
      stats.financial_custody_total = parseAmount(isObject(reply) ? reply.total_custody : undefined);
    } catch (error) {
      stats.financial_custody_total = 0;
      logger.debug(`Error fetching financials: ${errorText(error)}`);
    }

    return { ...stats };
  }
}
