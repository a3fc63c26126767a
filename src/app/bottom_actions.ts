/**
 * What a page keeps on its bottom edge for the thumb: the main layout's bar, the action rows and
 * the floating buttons. A snack bar sits above them, never over them.
 */
export const BOTTOM_ACTIONS = [
  '.floating-bar',
  '.floating-actions',
  '.completion-footer',
  '.custody-footer',
  '.custody-fab',
  '.fin-fab',
].join(', ');

/**
 * The highest of the bottom actions drawn on the page on top, in the lower half of the screen, or
 * undefined when that page shows none.
 */
export function bottomActionsAnchor(doc: Document = document): HTMLElement | undefined {
  const pages = doc.querySelectorAll<HTMLElement>('.nav-page:not([hidden])');
  const page = pages[pages.length - 1];
  if (!page) return undefined;
  const half = (doc.defaultView?.innerHeight ?? 0) / 2;
  let best: { el: HTMLElement; top: number } | undefined;
  for (const el of page.querySelectorAll<HTMLElement>(BOTTOM_ACTIONS)) {
    const box = el.getBoundingClientRect();
    if (box.height === 0 || box.top < half) continue;
    if (!best || box.top < best.top) best = { el, top: box.top };
  }
  return best?.el;
}

/** The snack bar's distance from the screen's bottom edge: above the bottom actions, else 16 px. */
export function snackBarBottomOffset(doc: Document = document): number {
  const anchor = bottomActionsAnchor(doc);
  if (!anchor) return 16;
  return (doc.defaultView?.innerHeight ?? 0) - anchor.getBoundingClientRect().top + 8;
}
