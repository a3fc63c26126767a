import type { Page } from '@playwright/test';
import type { ScriptedReply } from '../server/context';

/** One megabyte of Arabic text, for a field the server filled with far more than a card shows. */
export const LONG_TEXT = 'نص طويل جدا '.repeat(90_000).slice(0, 1_000_000);

export const HTML_502: ScriptedReply = {
  status: 502,
  body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
};

export const EMPTY_200: ScriptedReply = { raw: '' };

export const OFFLINE_BANNER = 'عرض البيانات المخزنة - لا يوجد اتصال';

/** Uncaught errors and unhandled rejections of the page; handled failures are logged, not thrown. */
export function uncaught(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /uncaught|unhandled/i.test(m.text())) errors.push(m.text());
  });
  return errors;
}
