/*
 * Building the receipt ticket for 50 items inside the built app in Chromium: once with every line in
 * Latin-1 (text only) and once with Arabic names, where each such line is drawn on a canvas and sent
 * as a picture. Fonts are loaded by a warm-up build first, so the figures are the steady state.
 */
import { type BenchEnv, type BenchFigures, formatSpread, kb, phoneContext, spread } from './harness';

const ITEMS = 50;
const RUNS = 15;
const WARM_UP = 2;

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  const { context, offenders } = await phoneContext(env.browser);
  try {
    const page = await context.newPage();
    await page.goto(`${env.test.origin}/`);
    await page.waitForFunction(() => (window as any).__techApp?.loadTicket !== undefined);

    const result = await page.evaluate(
      // No named helpers inside: the page runs this function's source as it is, without the
      // bundler's helpers.
      async ({ items, runs, warmUp }) => {
        const { buildReceiptTicket, CanvasTextRasterizer } = await (window as any).__techApp.loadTicket();
        const rasterizer = new CanvasTextRasterizer();
        const out: Record<'latin' | 'arabic', { times: number[]; bytes: number }> = {
          latin: { times: [], bytes: 0 },
          arabic: { times: [], bytes: 0 },
        };
        for (const arabic of [false, true]) {
          const data = {
            companyName: arabic ? 'شركة النيل لصيانة الفلاتر' : 'Nile Water Filters',
            customerName: arabic ? 'أحمد محمود عبد الرحمن' : 'Ahmed Mahmoud',
            technicianName: arabic ? 'كريم عادل' : 'Karim Adel',
            invoiceId: 1042,
            totalAmount: 12_500,
            paidAmount: 10_000,
            products: Array.from({ length: items }, (_, i) => ({
              name: arabic ? `شمعة فلتر مرحلة ${(i % 7) + 1}` : `Filter cartridge ${(i % 7) + 1}`,
              qty: (i % 3) + 1,
              price: 85 + i,
              selected: i % 10 !== 0,
            })),
          };
          const figures = out[arabic ? 'arabic' : 'latin'];
          for (let i = 0; i < warmUp + runs; i++) {
            const t = performance.now();
            const bytes: Uint8Array = await buildReceiptTicket(data, { rasterizer });
            if (i >= warmUp) figures.times.push(performance.now() - t);
            figures.bytes = bytes.length;
          }
        }
        return out;
      },
      { items: ITEMS, runs: RUNS, warmUp: WARM_UP },
    );

    return {
      items: ITEMS,
      runs: RUNS,
      'Latin-1 only (min / median / max)': formatSpread(spread(result.latin.times), 'ms', 2),
      'Latin-1 only, ticket size': kb(result.latin.bytes),
      'Arabic lines as pictures (min / median / max)': formatSpread(spread(result.arabic.times), 'ms', 1),
      'Arabic lines as pictures, ticket size': kb(result.arabic.bytes),
      'requests outside loopback': offenders.length,
    };
  } finally {
    await context.close();
  }
}
