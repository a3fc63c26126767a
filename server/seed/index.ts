import type { Seeder } from '../state';

/** Seed data of the areas beyond accounts (visits, custody, …); each fills its own part of the state. */
export const seeders: Seeder[] = [];
