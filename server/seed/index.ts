import type { Seeder } from '../state';
import { seedAttendance } from './attendance';
import { seedCustody } from './custody';
import { seedFinancials } from './financials';
import { seedLoginLogs } from './login_logs';
import { seedNotifications } from './notifications';
import { seedVisitCompletion } from './visit_completion';
import { seedVisits } from './visits';

/** Seed data of the areas beyond accounts (visits, custody, …); each fills its own part of the state. */
export const seeders: Seeder[] = [
  seedVisits,
  seedLoginLogs,
  seedAttendance,
  seedCustody,
  seedFinancials,
  seedNotifications,
  seedVisitCompletion,
];
