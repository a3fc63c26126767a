import { calendar, cube, notifications, notificationsOutline, warning } from 'ionicons/icons';

/** The in-app card's icon: calendar for visits, a box for custody, a bell for the rest. */
export function cardIcon(type: unknown): string {
  if (type === 'visit') return calendar;
  if (type === 'custody') return cube;
  return notifications;
}

/** The notifications list's icon: as the card's, with a warning for alerts and a ringing bell otherwise. */
export function rowIcon(type: unknown): string {
  if (type === 'visit') return calendar;
  if (type === 'custody') return cube;
  if (type === 'alert') return warning;
  return notificationsOutline;
}
