import { BaseClient, FormatException } from '@/services/base_client';
import { ConnectivityService } from '@/services/connectivity_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { isPlainObject } from '@/utils/json_shape';
import { CacheKeys } from '@/utils/keys';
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

/** A count: absent gives 0; a whole number (or its text) is taken; anything else is a fault. */
function count(value: unknown, key: string): number {
  if (value === null || value === undefined) return 0;
  const n = parseDecimal(value);
  if (n === null || !Number.isInteger(n))
    throw new FormatException(`"${key}" is not an integer: ${String(value)}`);
  return n;
}

/** The figures to show, and whether they are the stored ones of an earlier day's reading. */
export interface ShownStats {
  stats: DashboardStats;
  stored: boolean;
}

/** A stored set of figures, or null when the text is not one. */
function readStoredStats(text: string): DashboardStats | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isPlainObject(decoded)) return null;
    const stats = emptyStats();
    for (const key of Object.keys(stats) as (keyof DashboardStats)[]) {
      const value = decoded[key];
      if (typeof value !== 'number' || !Number.isFinite(value)) return null;
      stats[key] = value;
    }
    return stats;
  } catch {
    return null;
  }
}

/**
 * Gathers the home page's figures from three requests, one after the other. Each failure is
 * contained: its figures stay at 0 (or at what was read before the fault), so the page always gets
 * a full set. Figures read from the server are kept on the phone; without a connection, or when no
 * request reached the server, the kept ones are shown instead of zeros.
 */
export class DashboardService {
  constructor(
    readonly client: BaseClient = new BaseClient(),
    readonly connectivity: ConnectivityService = new ConnectivityService(),
    readonly localDb: LocalDatabaseService = new LocalDatabaseService(),
  ) {}

  async getStats(): Promise<DashboardStats> {
    return (await this.gather()).stats;
  }

  /** The day's figures from the server, else the last ones stored (`stored` true). */
  async getStatsOrStored(): Promise<ShownStats> {
    if (await this.connectivity.isConnected) {
      const { stats, reached } = await this.gather();
      if (reached > 0) {
        try {
          await this.localDb.saveResponse(CacheKeys.dashboardStats, JSON.stringify(stats));
        } catch (error) {
          logger.error(`📦 ❌ Could not store the dashboard figures: ${errorText(error)}`);
        }
        return { stats, stored: false };
      }
    }
    try {
      const cached = await this.localDb.getResponse(CacheKeys.dashboardStats);
      const stats = cached ? readStoredStats(cached.responseDataJson) : null;
      if (stats) return { stats, stored: true };
    } catch (error) {
      logger.error(`📦 ❌ Could not read the stored dashboard figures: ${errorText(error)}`);
    }
    return { stats: emptyStats(), stored: false };
  }

  /** The three requests; `reached` counts those the server answered. */
  private async gather(): Promise<{ stats: DashboardStats; reached: number }> {
    const stats = emptyStats();
    let reached = 0;
    try {
      const reply = await this.client.get('/visits/statistics');
      reached++;
      if (isPlainObject(reply)) {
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
      reached++;
      const list = isPlainObject(reply) ? reply.data : null;
      if (Array.isArray(list)) {
        for (const item of list) {
          const quantity = parseDecimal(isPlainObject(item) ? item.quantity : undefined);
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
      reached++;
      stats.financial_custody_total = parseAmount(isPlainObject(reply) ? reply.total_custody : undefined);
    } catch (error) {
      stats.financial_custody_total = 0;
      logger.debug(`Error fetching financials: ${errorText(error)}`);
    }

    return { stats: { ...stats }, reached };
  }
}
