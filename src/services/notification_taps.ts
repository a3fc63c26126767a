import { platform } from '@/platform';
import { isPlainObject, present } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import type { NotificationRecord } from './notification_records';

/** Where a tap on a notification leads: a web link in another application, or a page of the app. */

/** Links from the server open only on the web schemes; anything else (javascript:, intent:, file:) never. */
export function isOpenableLink(link: unknown): link is string {
  if (typeof link !== 'string' || link.trim() === '') return false;
  try {
    const { protocol } = new URL(link.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The link of a record: "action_url", or "url" when "action_url" is absent. */
export function linkOf(record: NotificationRecord): unknown {
  return present(record.action_url) ? record.action_url : record.url;
}

/** Where a tap on a record leads, or null when nowhere. */
export type TapTarget =
  | { kind: 'link'; url: string }
  | { kind: 'ignoredLink'; url: string }
  | { kind: 'visit'; visitId: number }
  | { kind: 'custodyRequest'; requestId: number }
  | { kind: 'custodyRejection'; transferId: number }
  | null;

function parsedInt(value: unknown): number {
  const parsed = Number.parseInt(String(value).trim(), 10);
  return Number.isFinite(parsed) && /^[-+]?\d+$/.test(String(value).trim()) ? parsed : 0;
}

export function tapTarget(record: NotificationRecord): TapTarget {
  const link = linkOf(record);
  if (typeof link === 'string' ? link.length > 0 : present(link)) {
    const url = String(link);
    return isOpenableLink(url) ? { kind: 'link', url: url.trim() } : { kind: 'ignoredLink', url };
  }
  const rawId = present(record.permission_id) ? record.permission_id : record.reference_id;
  const type = record.type;
  if (type === 'visit') {
    const visitId = parsedInt(
      present(rawId) ? rawId : isPlainObject(record.data) ? record.data.visit_id : null,
    );
    return visitId > 0 ? { kind: 'visit', visitId } : null;
  }
  if (!present(rawId)) return null;
  const id = parsedInt(rawId);
  if (type === 'custody') return { kind: 'custodyRequest', requestId: id };
  if (type === 'custody_rejected') return { kind: 'custodyRejection', transferId: id };
  return null;
}

/** Opens a record's link in another application, when it is a web link the platform can open. */
export async function openNotificationLink(link: unknown): Promise<boolean> {
  if (!isOpenableLink(link)) {
    logger.warn(`⚠️ Notification link ignored (not a web link): ${String(link).slice(0, 80)}`);
    return false;
  }
  try {
    const launcher = platform().urlLauncher;
    if (!(await launcher.canLaunch(link.trim()))) return false;
    return await launcher.launch(link.trim());
  } catch (error) {
    logger.error(`Error launching action URL: ${errorText(error)}`);
    return false;
  }
}
