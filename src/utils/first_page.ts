import { afterNextPaint } from '@/utils/after_paint';

/*
 * The first page a technician sees is drawn before anything it does not draw is loaded (the
 * database engine, the sign-in dialogs, the toast): those wait until the page is on the screen and
 * the phone has a quiet moment, so a tap at the first frame is answered at once.
 */

/** However the gate goes, what waits for the first page starts no later than this after start-up. */
const LATEST_MS = 4000;
/** A technician's first tap often comes right as the page appears: nothing else starts that soon. */
const FIRST_TAP_MS = 600;
/** How long work then waits for a quiet moment. */
const IDLE_WAIT_MS = 2000;

let announceDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  announceDrawn = resolve;
});
const latest = new Promise<void>((resolve) => setTimeout(resolve, LATEST_MS));

/** The gate's view calls this once it has drawn a page (not the splash). */
export function gatePageDrawn(): void {
  announceDrawn();
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
  else setTimeout(work, 0);
}

/** Runs `work` once the first page is on the screen and the phone has a quiet moment. */
export function afterFirstPage(work: () => void): void {
  void Promise.race([drawn.then(() => afterNextPaint()), latest]).then(() =>
    setTimeout(() => whenIdle(work), FIRST_TAP_MS),
  );
}
