/*
 * The visit cache in the browser's own IndexedDB, inside the built app: replacing today's list of
 * 1,000 visits (`saveCachedVisits`, which also clears the previous list) and reading it back
 * (`getCachedVisits`), several times over.
 */
import { type BenchEnv, type BenchFigures, formatSpread, kb, phoneContext, spread } from './harness';
import { realisticVisit } from './visit_fixture';

const VISITS = 1000;
const RUNS = 7;

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  const visits = Array.from({ length: VISITS }, (_, i) => JSON.stringify(realisticVisit(i + 1)));
  const bytes = visits.reduce((n, v) => n + Buffer.byteLength(v), 0);

  const { context, offenders } = await phoneContext(env.browser);
  try {
    const page = await context.newPage();
    await page.goto(`${env.test.origin}/`);
    await page.waitForFunction(() => (window as any).__techApp?.LocalDatabaseService !== undefined);

    const result = await page.evaluate(
      async ({ visits, runs }) => {
        const { LocalDatabaseService } = (window as any).__techApp;
        if (!LocalDatabaseService.isInitialised) throw new Error('the local database did not open');
        const db = new LocalDatabaseService();
        const save: number[] = [];
        const read: number[] = [];
        let count = 0;
        for (let run = 0; run < runs; run++) {
          // A fresh list each time, as each refresh of the visit screen builds one.
          const records = visits.map((json: string, i: number) => ({
            remoteId: i + 1,
            visitDataJson: json,
            detailDataJson: null,
            isDetailCached: false,
            scope: 'today',
            cachedAt: new Date(),
          }));
          let t = performance.now();
          await db.saveCachedVisits(records);
          save.push(performance.now() - t);
          t = performance.now();
          const back = await db.getCachedVisits();
          read.push(performance.now() - t);
          count = back.length;
        }
        return { save, read, count };
      },
      { visits, runs: RUNS },
    );

    return {
      visits: VISITS,
      'visit JSON, average': kb(bytes / VISITS),
      'visit JSON, total': kb(bytes),
      'saveCachedVisits (min / median / max)': formatSpread(spread(result.save), 'ms', 1),
      'getCachedVisits (min / median / max)': formatSpread(spread(result.read), 'ms', 1),
      'first save (empty cache)': `${result.save[0].toFixed(1)} ms`,
      'visits read back': result.count,
      runs: RUNS,
      'requests outside loopback (aborted)': offenders.length,
    };
  } finally {
    await context.close();
  }
}
