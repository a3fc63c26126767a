/*
 * Stored completions for the upload benches: a session in the test build, completions stored on
 * the phone (with or without a photo copy), the pass the app runs when it starts, and what the
 * stand-in received of it.
 */
import type { Page } from '@playwright/test';
import type { BenchEnv } from './harness';

/** Signs in at the test build's stand-in and stores the session in the page, as a sign-in would. */
export async function signIn(env: BenchEnv, page: Page): Promise<string> {
  const r = await fetch(`${env.test.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: '01012345678', password: process.env.DEMO_PASSWORD || 'demo1234' }),
  });
  const body = (await r.json()) as { token: string; user: unknown };
  await page.goto(`${env.test.origin}/`);
  await page.waitForFunction(() => (window as any).__techApp?.AuthService !== undefined);
  await page.evaluate(async ({ token, user }) => {
    await new (window as any).__techApp.AuthService()._saveToken(token);
    localStorage.setItem('CapacitorStorage.user_data', JSON.stringify(user));
  }, body);
  return body.token;
}

/** Waits until no completion is left on the phone; gives the milliseconds it took. */
export async function outboxEmpty(page: Page, timeoutMs: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    const left = await page.evaluate(
      async () => (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).length,
    );
    if (left === 0) return Date.now() - started;
    if (Date.now() - started > timeoutMs) {
      const rows = await page.evaluate(async () =>
        JSON.stringify(
          (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).map((v: any) => [
            v.visitId,
            v.state,
            v.serverMessage,
            v.attempts,
          ]),
        ),
      );
      throw new Error(`${left} completions still on the phone: ${rows}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Signs in on a fresh stand-in day of `count * 2` visits and gives `count` of them still open. */
export async function openVisits(env: BenchEnv, page: Page, count: number): Promise<number[]> {
  await env.test.control('/__control/reset', {});
  await env.test.control('/__control/options', { visits_count: count * 2 });
  const token = await signIn(env, page);
  const day: { data: { id: number; status: string }[] } = await (
    await fetch(`${env.test.origin}/api/v1/visits`, { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  // Visits still open: a closed one is refused, as it should be.
  return day.data
    .filter((v) => v.status !== 'closed')
    .map((v) => v.id)
    .slice(0, count);
}

/**
 * Stores one completion per visit, keyed `${keyPrefix}${i}`, each with a copy of `photo` in the
 * documents directory when one is given (as the completion page keeps it).
 */
export async function storeCompletions(
  page: Page,
  visitIds: number[],
  keyPrefix: string,
  photo: Buffer | null = null,
): Promise<void> {
  await page.evaluate(
    async ({ ids, keyPrefix, photo }) => {
      const app = (window as any).__techApp;
      const db = new app.LocalDatabaseService();
      const bytes = photo === null ? null : Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
      const items = [{ id: 1, type: 'service', qty: 1, price: 150, name: 'صيانة دورية', is_free: false }];
      for (const [i, visitId] of ids.entries()) {
        const photoPath =
          bytes === null
            ? null
            : await app
                .platform()
                .documents.writeFile(
                  `visit_off_${visitId}_${Date.now()}.jpg`,
                  new Blob([bytes], { type: 'image/jpeg' }),
                );
        await db.saveOfflineVisit({
          visitId,
          lat: 30.0444,
          lng: 31.2357,
          paidAmount: 150,
          isPartial: false,
          notes: '',
          paymentMethod: 'cash',
          productsJson: JSON.stringify(items),
          photoPath,
          createdAt: new Date(),
          isSynced: false,
          state: 'pending',
          idempotencyKey: `${keyPrefix}${i}`,
        });
      }
    },
    { ids: visitIds, keyPrefix, photo: photo === null ? null : photo.toString('base64') },
  );
}

export interface PassFigures {
  /** Upload requests the stand-in received with this pass's keys. */
  requests: number;
  /** Of them, a key sent again after a reload (answered with its first reply). */
  repeated: number;
  /** From the first upload's arrival to the last one's, per record. */
  perRecordMs: number;
}

/** What the stand-in received of the records keyed `${keyPrefix}…`. */
export async function passFigures(env: BenchEnv, keyPrefix: string): Promise<PassFigures> {
  const received: { path: string; at: string; headers: Record<string, string> }[] =
    await env.test.control('/__control/received');
  const uploads = received.filter(
    (r) =>
      /^\/visits\/\d+\/complete$/.test(r.path) && String(r.headers['idempotency-key']).startsWith(keyPrefix),
  );
  // A record the page sent just before its reload goes again from the reloaded page with the same
  // key, and the stand-in answers it with its first reply: counted apart, it is no second completion.
  const keys = uploads.map((r) => String(r.headers['idempotency-key']));
  const first = Date.parse(uploads[0]?.at ?? '');
  const last = Date.parse(uploads.at(-1)?.at ?? '');
  return {
    requests: uploads.length,
    repeated: keys.length - new Set(keys).size,
    perRecordMs: (last - first) / Math.max(1, uploads.length - 1),
  };
}
