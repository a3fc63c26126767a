import type { Locator } from '@playwright/test';
import { expect, seedSession, test } from './fixtures';
import { evidence, POSITION, payCash, receipt, start } from './visit_completion_steps';

/*
 * Server texts mixing Arabic with digits or Latin read in their own order, as a technician sees
 * them: checked by where each character stands on screen.
 */

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

interface Drawn {
  /** The element's text. */
  text: string;
  /** Left and right edge of every character of the text, in order. */
  boxes: { left: number; right: number }[];
  direction: string;
  dir: string | null;
  /** Right edge of the element's text and of the block it stands in. */
  right: number;
  blockRight: number;
}

/** Where each character of a server text is drawn. */
async function drawn(element: Locator): Promise<Drawn> {
  return element.evaluate((el) => {
    const boxes: { left: number; right: number }[] = [];
    let text = '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        boxes.push({ left: r.left, right: r.right });
      }
      text += value;
    }
    let block = el.parentElement as HTMLElement;
    while (getComputedStyle(block).display.startsWith('inline')) block = block.parentElement as HTMLElement;
    return {
      text,
      boxes,
      direction: getComputedStyle(el).direction,
      dir: el.getAttribute('dir'),
      right: el.getBoundingClientRect().right,
      blockRight: block.getBoundingClientRect().right,
    };
  });
}

/** The centre of the character at `index`. */
const at = (d: Drawn, index: number) => (d.boxes[index].left + d.boxes[index].right) / 2;
const indexOf = (d: Drawn, part: string) => {
  const i = d.text.indexOf(part);
  expect(i, `"${part}" in "${d.text}"`).toBeGreaterThanOrEqual(0);
  return i;
};

/** "طقم شمعات 1-2-3": right to left, its digits at the left of the words and in the order 1-2-3. */
async function expectCandlesInOrder(element: Locator) {
  const d = await drawn(element);
  expect(d.text).toBe('طقم شمعات 1-2-3');
  expect([d.dir, d.direction]).toEqual(['auto', 'rtl']);
  const one = at(d, indexOf(d, '1'));
  const two = at(d, indexOf(d, '2'));
  const three = at(d, indexOf(d, '3'));
  expect(one).toBeLessThan(two);
  expect(two).toBeLessThan(three);
  const words = d.boxes.slice(0, indexOf(d, '1') - 1);
  expect(Math.max(...d.boxes.slice(indexOf(d, '1')).map((b) => b.right))).toBeLessThanOrEqual(
    Math.min(...words.map((b) => b.left)),
  );
  // The first word at the right, where an Arabic line begins.
  expect(at(d, 0)).toBeGreaterThan(at(d, indexOf(d, 'شمعات')));
}

test.describe('mixed server texts', () => {
  test('"طقم شمعات 1-2-3" keeps its order on the invoice line and the receipt', async ({ page, standIn }) => {
    await start(page, standIn);
    const screen = await evidence(page, 1001);
    await expectCandlesInOrder(screen.getByTestId('line-name').filter({ hasText: 'طقم شمعات' }));
    await payCash(page);
    await expect(receipt(page)).toBeVisible();
    await expectCandlesInOrder(
      receipt(page).getByTestId('receipt-item-name').filter({ hasText: 'طقم شمعات' }),
    );
  });

  test("'Carbon Block Filter 10\"' reads left to right with the inch mark after the 10, beside its picture", async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const layout = page.getByTestId('main-layout');
    await layout.getByRole('button', { name: 'العهدة', exact: true }).click();
    const card = layout.getByTestId('custody-item').filter({ hasText: 'Carbon Block' });
    const d = await drawn(card.locator('.custody-card-title bdi[dir="auto"]'));
    expect([d.text, d.dir, d.direction]).toEqual(['Carbon Block Filter 10"', 'auto', 'ltr']);
    const inch = at(d, d.text.length - 1);
    expect(at(d, indexOf(d, 'C'))).toBeLessThan(at(d, indexOf(d, 'F')));
    expect(at(d, indexOf(d, '1'))).toBeLessThan(at(d, indexOf(d, '0')));
    expect(at(d, indexOf(d, '0'))).toBeLessThan(inch);
    // The name stands at the right of its line, next to the picture, as an Arabic name would.
    expect(Math.abs(d.blockRight - d.right)).toBeLessThan(2);
  });

  test('a device name "هاتف العمل (سامسونج A14)" reads right to left in the login history, at the right', async ({
    page,
    standIn,
  }) => {
    await standIn.script('GET', '/auth/login-logs', {
      body: {
        success: true,
        data: [
          {
            id: 1,
            device_name: 'هاتف العمل (سامسونج A14)',
            device_info: { platform: 'Android' },
            ip_address: '10.0.0.5',
            created_at: '2026-12-01T08:30:00Z',
          },
        ],
      },
    });
    await seedSession(page, standIn);
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.privacy());
    });
    const d = await drawn(page.getByTestId('login-log-device'));
    expect([d.text, d.dir, d.direction]).toEqual(['هاتف العمل (سامسونج A14)', 'auto', 'rtl']);
    // Right to left: "هاتف" first at the right, then "(سامسونج", then "A14" read left to right, then ")".
    expect(at(d, indexOf(d, 'هاتف'))).toBeGreaterThan(at(d, indexOf(d, 'سامسونج')));
    expect(at(d, indexOf(d, '('))).toBeGreaterThan(at(d, indexOf(d, 'سامسونج')));
    expect(at(d, indexOf(d, 'A'))).toBeLessThan(at(d, indexOf(d, '4')));
    expect(at(d, indexOf(d, 'سامسونج'))).toBeGreaterThan(at(d, indexOf(d, 'A')));
    expect(at(d, indexOf(d, ')'))).toBeLessThan(at(d, indexOf(d, 'A')));
    expect(Math.abs(d.blockRight - d.right)).toBeLessThan(2);
  });
});
