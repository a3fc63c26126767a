/*
 * The visit cache in the browser's own IndexedDB, inside the built app: replacing today's list of
 * 1,000 visits (`saveCachedVisits`, which also clears the previous list) and reading it back
 * (`getCachedVisits`), several times over.
 *
 * Beside it, in the same page and the same runs, the floor of this browser: the same records
 * written by a bare IndexedDB transaction (one object store, one put each, no index) and read back
 * by one getAll. The service is held against that floor (goal ≤ 1.5×). The steps below the ratios
 * show where time goes: cloning the records, a bare put into a store carrying the indexes of the
 * earlier layout (an auto-increment id, an owner index and a unique owner+visit index), deleting
 * the old list by key, and listing the stored keys of the list (what the service reads before it
 * writes).
 */
import { type BenchEnv, type BenchFigures, formatSpread, kb, phoneContext, spread } from './harness';
import { realisticVisit } from './visit_fixture';

const VISITS = 1000;
const RUNS = 9;
const GOAL = 1.5;

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  const visits = Array.from({ length: VISITS }, (_, i) => JSON.stringify(realisticVisit(i + 1)));
  const bytes = visits.reduce((n, v) => n + Buffer.byteLength(v), 0);

  const { context, offenders } = await phoneContext(env.browser);
  try {
    const page = await context.newPage();
    // The bench's own helpers below are named functions; the TypeScript runner names them through
    // a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${env.test.origin}/`);
    // The app opens its database once the first page is drawn.
    await page.waitForFunction(() => (window as any).__techApp?.LocalDatabaseService?.isInitialised === true);

    const result = await page.evaluate(
      async ({ visits, runs }) => {
        const { LocalDatabaseService } = (window as any).__techApp;
        if (!LocalDatabaseService.isInitialised) throw new Error('the local database did not open');
        const db = new LocalDatabaseService();

        const done = (tx: IDBTransaction) =>
          new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
            tx.onabort = () => reject(tx.error);
          });
        const request = <T>(r: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          });
        const FLOOR_DB = 'bench_floor';
        await request(indexedDB.deleteDatabase(FLOOR_DB) as unknown as IDBRequest<unknown>);
        const open = indexedDB.open(FLOOR_DB, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('plain', { keyPath: 'remoteId' });
          const indexed = open.result.createObjectStore('indexed', { keyPath: 'id', autoIncrement: true });
          indexed.createIndex('owner', 'owner');
          indexed.createIndex('[owner+remoteId]', ['owner', 'remoteId'], { unique: true });
        };
        const floorDb = await request(open);

        const time = async (work: () => Promise<unknown>, into: number[]) => {
          const t = performance.now();
          await work();
          into.push(performance.now() - t);
        };
        const figures = {
          floorSave: [] as number[],
          floorRead: [] as number[],
          save: [] as number[],
          read: [] as number[],
          clone: [] as number[],
          indexedPut: [] as number[],
          deleteOld: [] as number[],
          listKeys: [] as number[],
        };
        let count = 0;
        let indexedIds: number[] = [];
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

          await time(async () => {
            const tx = floorDb.transaction('plain', 'readwrite');
            const store = tx.objectStore('plain');
            for (const r of records) store.put(r);
            await done(tx);
          }, figures.floorSave);
          await time(async () => {
            const tx = floorDb.transaction('plain', 'readonly');
            await request(tx.objectStore('plain').getAll());
          }, figures.floorRead);

          await time(() => db.saveCachedVisits(records), figures.save);
          let back: unknown[] = [];
          await time(async () => {
            back = await db.getCachedVisits();
          }, figures.read);
          count = back.length;

          await time(async () => structuredClone(records), figures.clone);
          // The earlier layout's steps: delete the old list by key, then add it again with its indexes.
          await time(async () => {
            const tx = floorDb.transaction('indexed', 'readwrite');
            const store = tx.objectStore('indexed');
            for (const id of indexedIds) store.delete(id);
            await done(tx);
          }, figures.deleteOld);
          await time(async () => {
            const tx = floorDb.transaction('indexed', 'readwrite');
            const store = tx.objectStore('indexed');
            const ids: number[] = [];
            for (const r of records) {
              const add = store.add({ ...r, owner: '' });
              add.onsuccess = () => ids.push(add.result as number);
            }
            await done(tx);
            indexedIds = ids;
          }, figures.indexedPut);
          await time(async () => {
            const tx = floorDb.transaction('plain', 'readonly');
            await request(tx.objectStore('plain').getAllKeys());
          }, figures.listKeys);
        }
        floorDb.close();
        await request(indexedDB.deleteDatabase(FLOOR_DB) as unknown as IDBRequest<unknown>);
        return { ...figures, count };
      },
      { visits, runs: RUNS },
    );

    const median = (values: number[]) => spread(values).median;
    const ms = (values: number[]) => formatSpread(spread(values), 'ms', 1);
    const ratio = (service: number[], floor: number[]) =>
      `${(median(service) / median(floor)).toFixed(2)}× (goal ≤ ${GOAL}×)`;
    // The first save of the service and the floor both met an empty store; the warm runs follow.
    const warm = (values: number[]) => values.slice(1);

    return {
      visits: VISITS,
      'visit JSON, average': kb(bytes / VISITS),
      'visit JSON, total': kb(bytes),
      'floor: bare put, one store, no index (min / median / max)': ms(warm(result.floorSave)),
      'floor: bare getAll (min / median / max)': ms(warm(result.floorRead)),
      'saveCachedVisits (min / median / max)': ms(warm(result.save)),
      'getCachedVisits (min / median / max)': ms(warm(result.read)),
      'saveCachedVisits against the floor': ratio(warm(result.save), warm(result.floorSave)),
      'getCachedVisits against the floor': ratio(warm(result.read), warm(result.floorRead)),
      'step: structured clone of the list (median)': `${median(warm(result.clone)).toFixed(1)} ms`,
      'step: bare add with the earlier indexes (median)': `${median(warm(result.indexedPut)).toFixed(1)} ms`,
      'step: bare delete of the old list by key (median)': `${median(warm(result.deleteOld)).toFixed(1)} ms`,
      'step: bare getAllKeys of the list (median)': `${median(warm(result.listKeys)).toFixed(1)} ms`,
      'first save (empty cache)': `${result.save[0].toFixed(1)} ms`,
      'first floor put (empty store)': `${result.floorSave[0].toFixed(1)} ms`,
      'visits read back': result.count,
      'runs (the first left out of the spreads)': RUNS,
      'requests outside loopback (aborted)': offenders.length,
    };
  } finally {
    await context.close();
  }
}
