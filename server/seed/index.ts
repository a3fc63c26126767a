import type { Seeder } from '../state';
import { seedVisitCompletion } from './visit_completion';
import { seedVisits } from './visits';

/** Seed data of the areas beyond accounts (visits, custody, …); each fills its own part of the state. */
export const seeders: Seeder[] = [seedVisits, seedVisitCompletion];
