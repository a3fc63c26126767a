import { appNavigator, SlideLeftRoute } from '@/navigation/navigator';
import { showSnackBar } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import type { AuthProvider } from '@/providers/auth_provider';
import type { UserRecord } from '@/services/auth_service';
import { capText } from '@/utils/server_text';
import { appDrawer } from './drawer_controller';

export type DrawerBadge = 'custody' | 'notifications' | null;

export interface DrawerItem {
  text: string;
  /** Key of the page in `Routes`; null for the items that do not open a page. */
  route: string | null;
  badge: DrawerBadge;
}

export const DRAWER_ITEMS: readonly DrawerItem[] = [
  { text: 'الرئيسية', route: null, badge: null },
  { text: 'الملف الشخصي', route: 'profile', badge: null },
  { text: 'جدول الزيارات', route: 'visits', badge: null },
  { text: 'جدول العمل', route: 'workSchedule', badge: null },
  { text: 'العهدة الحالية', route: 'custody', badge: null },
  { text: 'العهدة المالية', route: 'financialCustody', badge: null },
  { text: 'طلب عهدة', route: 'custodyRequests', badge: 'custody' },
  { text: 'الإشعارات', route: 'notifications', badge: 'notifications' },
  { text: 'الإعدادات', route: 'settings', badge: null },
];

export const LOGOUT_TEXT = 'تسجيل خروج';
export const PAGE_NOT_READY_TEXT = 'الصفحة دي لسه مش جاهزة';

/** The header's two lines. */
export function drawerHeader(user: UserRecord | null): { name: string; role: string } {
  const name = typeof user?.name === 'string' && user.name.length > 0 ? user.name : 'فني محترف';
  const roleName = user?.job_role?.name;
  const role = typeof roleName === 'string' && roleName.length > 0 ? roleName : 'فني صيانة';
  // A name or role of any length shows its start.
  return { name: capText(name), role: capText(role) };
}

/** A badge shows its count; with nothing pending the item shows its arrow. */
export function badgeText(count: number): string | null {
  return count > 0 ? String(count) : null;
}

export function openDrawerItem(item: DrawerItem): void {
  appDrawer.close();
  if (item.route === null) return;
  const make = (Routes as Record<string, unknown>)[item.route] as
    | (() => ReturnType<typeof Routes.login>)
    | undefined;
  if (!make) {
    showSnackBar(PAGE_NOT_READY_TEXT, 'dark');
    return;
  }
  void appNavigator.push(SlideLeftRoute(make()));
}

/** Log-out runs on its own; the stack goes back to the root gate at once, which shows the sign-in. */
export function logoutFromDrawer(auth: AuthProvider): void {
  appDrawer.close();
  void auth.logout();
  appNavigator.replaceAll(Routes.root());
}
