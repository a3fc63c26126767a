import { format, isValid, parseISO } from 'date-fns';
import { ar } from 'date-fns/locale';
import type { AuthProvider } from '@/providers/auth_provider';
import { ScreenState } from '@/utils/change_notifier';
import { logger } from '@/utils/logger';
import { capText } from '@/utils/server_text';

export const LOGIN_LOG_LOAD_FAILED = 'حدث خطأ أثناء تحميل السجل';
export const LOGIN_LOG_EMPTY = 'لا يوجد سجل دخول حتى الآن';
export const LOCATION_RECORDED = 'تم تسجيل الموقع';

/** One past sign-in as its card shows it. */
export interface LoginLogEntry {
  deviceName: string;
  platformIcon: 'ios' | 'android';
  ipAddress: string;
  createdAt: string;
  locationRecorded: boolean;
}

/** A server text as a card shows it: cut to a few hundred characters. */
function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return capText(typeof value === 'string' ? value : String(value));
}

/** "yyyy-MM-dd hh:mm a" in Arabic; a value that is not a date-time is shown as it came. */
export function formatLoginDate(value: unknown): string {
  const raw = text(value, '');
  const date = parseISO(raw);
  return isValid(date) ? format(date, 'yyyy-MM-dd hh:mm a', { locale: ar }) : raw;
}

export function loginLogEntry(raw: Record<string, unknown>): LoginLogEntry {
  const info = raw.device_info;
  const platformText =
    info !== null && typeof info === 'object' && !Array.isArray(info)
      ? text((info as Record<string, unknown>).platform, 'Android')
      : 'Android';
  return {
    deviceName: text(raw.device_name, 'Unknown Device'),
    platformIcon: platformText.toLowerCase().includes('ios') ? 'ios' : 'android',
    ipAddress: text(raw.ip_address, 'Unknown IP'),
    createdAt: formatLoginDate(raw.created_at),
    // Any value counts, 0 included: only an absent position hides the line.
    locationRecorded: raw.location_lat !== undefined && raw.location_lat !== null,
  };
}

export type PrivacyView =
  { kind: 'loading' } | { kind: 'error' } | { kind: 'empty' } | { kind: 'list'; entries: LoginLogEntry[] };

/** The account's past sign-ins, loaded once when the page opens. */
export class PrivacyScreenState extends ScreenState {
  view: PrivacyView = { kind: 'loading' };
  readonly auth: AuthProvider;

  constructor(auth: AuthProvider) {
    super();
    this.auth = auth;
  }

  start(): void {
    void this._loadLogs();
  }

  async _loadLogs(): Promise<void> {
    let view: PrivacyView;
    try {
      const logs = await this.auth.getLoginLogs();
      const entries = logs.map(loginLogEntry);
      view = entries.length === 0 ? { kind: 'empty' } : { kind: 'list', entries };
    } catch (error) {
      logger.error('❌ Login history could not be shown:', error);
      view = { kind: 'error' };
    }
    this.setState(() => {
      this.view = view;
    });
  }
}
