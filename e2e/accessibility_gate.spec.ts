import { installAccessibilityGate } from './accessibility_gate';
import { expect, test } from './fixtures';

// A page of the app's dark look (its cards in Latin: the bundled Arabic font is not loaded here, and
// axe-core leaves text it cannot see drawn unmeasured). The first axe-core run on it starts while a card fades in (as a
// tap that opens the next step of a sheet does while the gate checks), and ends only once the fade
// is over: the check measured a faded card, and must not report it as the page's colours.
const PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>بطاقات</title>
<style>
  body { margin: 0; background: #0f172a; color: #ffffff; font: 14px sans-serif; }
  .card { margin: 12px; padding: 12px; border-radius: 16px; background: #1e293b; color: #cbd5e1; }
  .card.css { animation: enter 1500ms steps(1, end) both; }
  @keyframes enter { from { opacity: 0.2; } to { opacity: 1; } }
</style></head>
<body><main><h1>العهدة</h1><p class="card">Gas Valve Assembly</p></main>
<script>
  // axe-core sets window.axe before it has its methods; run is wrapped when it is first read.
  let axe;
  let first = true;
  const wrap = (value) => {
    const run = value.run.bind(value);
    value.run = async (...args) => {
      if (!first) return run(...args);
      first = false;
      const card = document.createElement('p');
      card.className = 'card';
      card.textContent = 'Remote 5';
      document.querySelector('main').append(card);
      let done;
      if (window.__how === 'leaves') {
        // As a toast leaves: it fades inside its shadow root and is gone before the check ends.
        card.remove();
        const host = document.createElement('div');
        document.querySelector('main').append(host);
        const root = host.attachShadow({ mode: 'open' });
        root.innerHTML = '<style>p { margin: 12px; padding: 12px; background: #1e293b; color: #cbd5e1; }</style><p>Saved 5</p>';
        const fade = root.querySelector('p').animate([{ opacity: 0.2 }, { opacity: 0.2 }], { duration: 1500, fill: 'both' });
        done = fade.finished.then(() => host.remove());
      } else if (window.__how === 'shadow') {
        // As an overlay draws itself: the card and its animation inside a shadow root.
        card.remove();
        const host = document.createElement('div');
        document.querySelector('main').append(host);
        const root = host.attachShadow({ mode: 'open' });
        root.innerHTML = '<style>p { margin: 12px; padding: 12px; background: #1e293b; color: #cbd5e1; }</style><p>Remote 5</p>';
        done = root.querySelector('p').animate([{ opacity: 0.2 }, { opacity: 1 }], { duration: 1500, easing: 'steps(1, end)', fill: 'both' }).finished;
      } else if (window.__how === 'css') {
        card.classList.add('css');
        done = new Promise((resolve) => card.addEventListener('animationend', resolve));
      } else {
        done = card.animate([{ opacity: 0.2 }, { opacity: 1 }], { duration: 1500, easing: 'steps(1, end)', fill: 'both' }).finished;
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const results = await run(...args);
      await done;
      return results;
    };
    value.run.wrapped = true;
  };
  Object.defineProperty(window, 'axe', {
    configurable: true,
    get() {
      if (axe && typeof axe.run === 'function' && !axe.run.wrapped) wrap(axe);
      return axe;
    },
    set(value) {
      axe = value;
    },
  });
</script></body></html>`;

test.describe('accessibility gate', () => {
  for (const [how, label] of [
    ['css', 'a CSS animation'],
    ['waapi', 'element.animate'],
    ['shadow', 'inside a shadow root'],
    ['leaves', 'gone before the check ends'],
  ]) {
    test(`a card that fades in (${label}) while the page is checked is checked again once it settled`, async ({
      page: flowPage,
      context,
      server,
    }) => {
      // The flow's own page (checked by the flow's own gate) only holds a title.
      await flowPage.setContent(
        '<html lang="ar"><head><title>فحص</title></head><body><main><h1>فحص</h1></main></body></html>',
      );
      // A page of its own with a gate of its own, so the gate's findings are read here.
      const page = await context.newPage();
      const gate = await installAccessibilityGate(page);
      const url = `${server.origin}/gate-fixture.html`;
      await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
      await page.addInitScript((value) => {
        (window as any).__how = value;
      }, how);
      await page.goto(url);
      expect(await gate.finish()).toEqual([]);
      // The faded card was there for the check that counted, settled (or gone, as a toast that left).
      if (how !== 'leaves') await expect(page.getByText('Remote 5')).toBeVisible();
      await page.close();
    });
  }
});
