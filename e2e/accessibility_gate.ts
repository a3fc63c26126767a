import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

/**
 * The accessibility gate of every browser flow: axe-core checks each state of the app a flow goes
 * through — every page it opens, every tab, sheet, dialog and drawer, and every view a page switches
 * to (loading, list, error) — once that state has settled, and the final state at the end. A serious
 * or critical violation fails the flow.
 */

/*
 * axe-core takes text for an icon font's ligature when the word draws narrower than its letters
 * drawn one by one, and leaves such text out of the colour-contrast rule. Arabic letters join, so
 * every Arabic word draws so, and after three of them axe takes the whole font for an icon font:
 * the rule would check none of the app's texts. Every check runs an axe-core that never takes
 * Arabic text for a ligature.
 */
const ICON_LIGATURE_GUESS = 'function _isIconLigature(textVNode) {';
if (!axe.source.includes(ICON_LIGATURE_GUESS)) {
  throw new Error('axe-core no longer has the icon-ligature guess the gate turns off for Arabic text');
}
const ARABIC_AWARE_AXE = axe.source.replace(
  ICON_LIGATURE_GUESS,
  `${ICON_LIGATURE_GUESS} if (/[\\u0600-\\u06FF\\u0750-\\u077F\\uFB50-\\uFDFF\\uFE70-\\uFEFF]/.test(textVNode.actualNode.nodeValue || '')) { return false; }`,
);

// axe-core runs one check per page at a time; a flow that checks a page itself waits for the
// gate's check instead of failing on it (and the other way round). Every check, the flow's own
// too, waits for the page to stop animating: colours measured halfway through a fade are not the
// page's colours.
const analyzeAlone = AxeBuilder.prototype.analyze;
let running: Promise<unknown> = Promise.resolve();
AxeBuilder.prototype.analyze = function (this: AxeBuilder, ...args: Parameters<typeof analyzeAlone>) {
  const page = (this as unknown as { page?: Page }).page;
  const self = this as unknown as { axeSource?: string };
  self.axeSource ??= ARABIC_AWARE_AXE;
  const run = running.then(async () => {
    if (page && !page.isClosed()) await settle(page).catch(() => undefined);
    return analyzeAlone.apply(this, args);
  });
  running = run.catch(() => undefined);
  return run;
};

/** What marks a distinct state; computed in the page, so it must not close over anything. */
function stateKeyInPage(): string {
  const top = document.querySelector('.nav-page:not([hidden])') ?? document.body;
  const tab = top.querySelector('.tab-page:not([hidden])');
  const scope = tab ?? top;
  const overlays = [
    ...document.querySelectorAll(
      'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-toast',
    ),
  ]
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .map((el) => `${el.tagName.toLowerCase()}:${el.getAttribute('data-testid') ?? ''}`);
  const shown = new Set<string>();
  for (const el of scope.querySelectorAll('[data-testid]')) {
    if ((el as HTMLElement).closest('[hidden]')) continue;
    shown.add((el.getAttribute('data-testid') ?? '').replace(/\d+/g, '#'));
  }
  return [
    location.pathname,
    top.getAttribute('data-route') ?? '',
    tab?.getAttribute('data-tab') ?? '',
    document.querySelector('[data-testid="app-drawer"]') ? 'drawer' : '',
    overlays.sort().join(','),
    [...shown].sort().join(','),
  ].join('|');
}

function watchInPage(keySource: string): void {
  const stateKey = new Function(`return (${keySource})()`) as () => string;
  (window as any).__a11yKey = stateKey;
  // CSS animations and transitions that started, counted so a check can tell that something began
  // to move while it ran (and may have stopped again before it ended).
  let starts = 0;
  for (const type of ['animationstart', 'transitionrun']) {
    window.addEventListener(type, () => starts++, true);
  }
  // The overlays animate with element.animate inside their shadow roots, and a toast that left is
  // gone with its animations before the check ends: every call is counted where it is made.
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    starts++;
    return animate.apply(this, args);
  };
  (window as any).__a11yStarts = () => starts;
  let last = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const report = () => {
    timer = undefined;
    let key: string;
    try {
      key = stateKey();
    } catch {
      return;
    }
    if (key === last) return;
    last = key;
    (window as any).__a11yState?.(key);
  };
  const start = () => {
    new MutationObserver(() => {
      if (timer === undefined) timer = setTimeout(report, 150);
    }).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'class'],
    });
    report();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/**
 * True while a finite animation runs (spinners that never end aside); computed in the page. The
 * document's own list leaves out what animates inside shadow roots (the overlays' enter and leave
 * animations: toasts, sheets, dialogs), so every open shadow root is asked too.
 */
function movingInPage(): boolean {
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  return roots
    .flatMap((r) => r.getAnimations())
    .some((a) => {
      const iterations = a.effect?.getTiming().iterations ?? 1;
      return a.playState === 'running' && iterations !== Number.POSITIVE_INFINITY;
    });
}

/**
 * When the page last began to move: the count of CSS animations and transitions started so far, and
 * the latest start time of a finite animation (the page's own `element.animate` ones too) on the
 * document's timeline; computed in the page.
 */
function motionInPage(): { starts: number; latestStart: number; now: number } {
  let latestStart = Number.NEGATIVE_INFINITY;
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  for (const a of roots.flatMap((r) => r.getAnimations())) {
    if ((a.effect?.getTiming().iterations ?? 1) === Number.POSITIVE_INFINITY) continue;
    const start = Number(a.startTime ?? Number.NEGATIVE_INFINITY);
    if (start > latestStart) latestStart = start;
  }
  return {
    starts: (window as any).__a11yStarts?.() ?? 0,
    latestStart,
    now: Number(document.timeline.currentTime ?? 0),
  };
}

/**
 * A finite animation paused before its end (a flow holding an entrance to look at one frame): the
 * screen shows a moment no technician rests on, so it is not a state to check.
 */
function heldInPage(): boolean {
  return document.getAnimations().some((a) => {
    const timing = a.effect?.getComputedTiming();
    const end = Number(timing?.endTime ?? 0);
    return a.playState === 'paused' && Number.isFinite(end) && Number(a.currentTime ?? 0) < end;
  });
}

interface Snapshot {
  key: string;
  moving: boolean;
  held: boolean;
  motion: { starts: number; latestStart: number; now: number };
}

/** The page's state key, whether it is still animating, and when it last began to. */
async function snapshot(page: Page): Promise<Snapshot> {
  return await page.evaluate(
    ({ moving, held, motion }) => ({
      key: (window as any).__a11yKey?.() ?? location.pathname,
      moving: (new Function(`return (${moving})()`) as () => boolean)(),
      held: (new Function(`return (${held})()`) as () => boolean)(),
      motion: (new Function(`return (${motion})()`) as () => Snapshot['motion'])(),
    }),
    { moving: movingInPage.toString(), held: heldInPage.toString(), motion: motionInPage.toString() },
  );
}

/**
 * True when something began to move between the two snapshots: the flow goes on while the gate
 * checks (a tap opens the next step of a sheet), and axe-core measures each element at its own
 * moment, so an element that faded in during the check may have been measured halfway through,
 * even when the fade ended before the check did.
 */
function movedBetween(before: Snapshot, after: Snapshot): boolean {
  return (
    after.moving ||
    after.motion.starts !== before.motion.starts ||
    after.motion.latestStart > before.motion.now
  );
}

/** Waits until the page stopped animating, at most `limitMs`. */
async function settle(page: Page, limitMs = 2000): Promise<Snapshot> {
  const started = Date.now();
  let now = await snapshot(page);
  while (now.moving && Date.now() - started < limitMs) {
    await page.waitForTimeout(50);
    now = await snapshot(page);
  }
  return now;
}

export interface AccessibilityGate {
  /** Checks the current state now (if it was not checked yet) and returns every finding so far. */
  finish(): Promise<string[]>;
}

export async function installAccessibilityGate(page: Page): Promise<AccessibilityGate> {
  const checked = new Set<string>();
  const findings = new Set<string>();
  let queue: Promise<void> = Promise.resolve();

  const check = async () => {
    // A state that changes or starts moving while it is checked is checked again once it settled.
    for (let attempt = 0; attempt < 3; attempt++) {
      if (page.isClosed()) return;
      // Only the app's states: after a flow left the app (its back went to the blank start) there is
      // nothing of ours to check.
      if (!/^https?:/.test(page.url())) return;
      try {
        const before = await settle(page);
        // A held frame is checked once the flow lets it go on (its next state).
        if (before.held) return;
        const key = before.key;
        // A state that passed by before it settled is checked as the state it turned into.
        if (checked.has(key)) return;
        // In the page itself: the default mode opens a helper page, which takes the focus from the
        // app's page, and a focus-bound request (the device check) then fails.
        const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
        const after = await snapshot(page);
        if (!/^https?:/.test(page.url())) return;
        if (after.key !== key || after.held || movedBetween(before, after)) continue;
        checked.add(key);
        for (const v of results.violations) {
          if (v.impact !== 'serious' && v.impact !== 'critical') continue;
          const targets = v.nodes.map((n) => n.target.join(' ')).join(' ; ');
          const where = key.split('|').slice(0, 5).filter(Boolean).join(' ');
          findings.add(`${v.id} (${v.impact}) on ${where}: ${v.help} — ${targets}`);
        }
        return;
      } catch {
        // The page went on (a new document, a closed page) while it was checked; its next state is.
        return;
      }
    }
  };

  await page.exposeBinding('__a11yState', () => {
    queue = queue.then(check);
  });
  await page.addInitScript(watchInPage, stateKeyInPage.toString());

  return {
    async finish() {
      await queue;
      await check();
      return [...findings];
    },
  };
}

/** A flow's own check of the page now (or of `include` in it): no serious or critical violation. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  const faults = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(faults).toEqual([]);
}
