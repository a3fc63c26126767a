import { expect, type Locator } from '@playwright/test';

/*
 * Long lists draw only the rows on the screen and a few beyond (`WindowedList`), so a flow reads
 * such a list as a technician does: its length from the list itself, and its rows by scrolling
 * through it.
 */

/** The list holds `count` rows (drawn or not). */
export async function expectListLength(list: Locator, count: number): Promise<void> {
  await expect(list).toHaveAttribute('data-count', String(count));
}

/**
 * The `attr` of every row's element that carries it, top to bottom: the page is scrolled from the
 * top a screen at a time until the list's end, then back to the top.
 */
export async function readByScrolling(list: Locator, attr: string): Promise<string[]> {
  await expect(list).toHaveAttribute('data-count', /\d+/);
  return list.evaluate(async (el, attr) => {
    const content = el.closest('ion-content') as
      | (HTMLElement & { getScrollElement(): Promise<HTMLElement> })
      | null;
    if (!content) throw new Error('the list is not inside a page content');
    const scroller = await content.getScrollElement();
    const settle = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const total = Number(el.getAttribute('data-count'));
    const found = new Map<number, string>();
    scroller.scrollTop = 0;
    await settle();
    for (let screen = 0; screen <= total; screen++) {
      for (const row of el.querySelectorAll('li[aria-posinset]')) {
        const value = row.querySelector(`[${attr}]`)?.getAttribute(attr);
        if (value != null) found.set(Number(row.getAttribute('aria-posinset')), value);
      }
      if (found.size >= total || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1)
        break;
      scroller.scrollTop += scroller.clientHeight;
      await settle();
    }
    scroller.scrollTop = 0;
    await settle();
    return [...found].sort((a, b) => a[0] - b[0]).map(([, value]) => value);
  }, attr);
}

/**
 * The row matching `selector`, scrolled onto the screen: the page is scrolled from the top a
 * screen at a time until the row is drawn.
 */
export async function scrollToRow(list: Locator, selector: string): Promise<Locator> {
  await expect(list).toHaveAttribute('data-count', /\d+/);
  const found = await list.evaluate(async (el, selector) => {
    const content = el.closest('ion-content') as
      | (HTMLElement & { getScrollElement(): Promise<HTMLElement> })
      | null;
    if (!content) throw new Error('the list is not inside a page content');
    const scroller = await content.getScrollElement();
    const settle = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    if (el.querySelector(selector)) return true;
    scroller.scrollTop = 0;
    await settle();
    while (!el.querySelector(selector)) {
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return false;
      scroller.scrollTop += scroller.clientHeight;
      await settle();
    }
    return true;
  }, selector);
  const row = list.locator(selector);
  if (found) await row.scrollIntoViewIfNeeded();
  return row;
}
