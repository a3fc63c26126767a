/*
 * Calls every maker in Routes with empty props and checks that the resulting name is a key of the
 * page table.
 */
import { describe, expect, it } from 'vitest';
import { Routes } from '@/navigation/routes';
import { pages } from './pages';

describe('page table', () => {
  it('has a page for every route', () => {
    const makers = Routes as Record<string, (p?: any) => { name: string }>;
    const missing = Object.keys(makers).filter((key) => !(makers[key]!({} as any).name in pages));
    expect(missing).toEqual([]);
  });
});
