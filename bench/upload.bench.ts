/*
 * The upload pass over stored completions with their evidence photos: 50 completions, each with a
 * 2.4 MB photo kept on the phone, beside the same 50 without photos, in the test build against
 * the stand-in (the pass the app runs when it starts). The goal: a record with its photo costs at
 * most twice one without.
 */
import { isLoopback, PHONE } from '../e2e/chromium';
import { noisyJpeg } from '../e2e/photos';
import type { BenchEnv, BenchFigures } from './harness';
import { kb } from './harness';
import { openVisits, outboxEmpty, type PassFigures, passFigures, signIn, storeCompletions } from './outbox';

const STORED = 50;
const PHOTO_BYTES = 2_400_000;
/** A record with its photo may cost this many times one without. */
const GOAL_RATIO = 2;

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  const context = await env.browser.newContext(PHONE);
  // Requests are watched, not intercepted: interception copies each body through the driver
  // (some 130 ms per photo), which the app on a phone never pays. The browser sends whatever is not
  // loopback to a dead proxy all the same.
  const offenders: string[] = [];
  context.on('request', (request) => {
    if (!isLoopback(request.url())) offenders.push(request.url());
  });
  try {
    const page = await context.newPage();
    await signIn(env, page);
    const photo = await noisyJpeg(page, { width: 2400, height: 1800, quality: 0.85, bytes: PHOTO_BYTES });

    /** One pass over 50 stored completions, started by the app's start as on a phone. */
    const pass = async (keyPrefix: string, withPhoto: boolean): Promise<PassFigures & { ms: number }> => {
      const visits = await openVisits(env, page, STORED);
      await storeCompletions(page, visits, keyPrefix, withPhoto ? photo : null);
      const started = Date.now();
      await page.reload();
      await outboxEmpty(page, 180_000);
      return { ...(await passFigures(env, keyPrefix)), ms: Date.now() - started };
    };
    const plain = await pass('plain-', false);
    const photos = await pass('photo-', true);
    const ratio = photos.perRecordMs / plain.perRecordMs;

    return {
      'stored completions per pass': STORED,
      'evidence photo': kb(photo.length),
      'per record, without photos': `${plain.perRecordMs.toFixed(1)} ms`,
      [`per record, with photos (goal ≤ ${GOAL_RATIO}× without)`]: `${photos.perRecordMs.toFixed(1)} ms (${ratio.toFixed(2)}×, ${ratio <= GOAL_RATIO ? 'within' : 'over'} the goal)`,
      'pass, app start to outbox empty: without / with photos': `${plain.ms} / ${photos.ms} ms`,
      'upload requests sent: without / with photos': `${plain.requests} / ${photos.requests}`,
      'of them a key sent again: without / with photos': `${plain.repeated} / ${photos.repeated}`,
      'requests outside loopback (sent to the dead proxy)': offenders.length,
    };
  } finally {
    await context.close();
    await env.test.control('/__control/reset', {});
  }
}
