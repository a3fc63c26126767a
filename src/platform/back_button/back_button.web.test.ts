/*
 * Checks that WebBackButton keeps its one history entry in step with setCanGoBack, against a
 * history that only counts its depth. fakeHistory stubs window so that popstate listeners land in
 * its own set. Its back() lowers the depth at once but calls them in a microtask, so each test
 * awaits settle() before checking the final depth.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBackButton } from './back_button.web';

/** A browser history: entries pushed by the app over the page's own, and back as a pop event. */
function fakeHistory() {
  const listeners = new Set<() => void>();
  const history = {
    depth: 1,
    pushState: () => {
      history.depth += 1;
    },
    back: () => {
      history.depth -= 1;
      // The browser fires popstate later, not inside back().
      queueMicrotask(() => {
        for (const l of listeners) l();
      });
    },
  };
  vi.stubGlobal('window', {
    history,
    addEventListener: (_type: string, l: () => void) => listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => listeners.delete(l),
  });
  return history;
}

/**
 * A timer runs after the queued microtasks, so a pending popstate has been delivered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.unstubAllGlobals());

describe('the browser back on the web', () => {
  it('an overlay closed by a tap on the first page takes its history entry away, without a back in the app', async () => {
    const history = fakeHistory();
    const button = new WebBackButton(history as unknown as History);
    const handler = vi.fn(() => false);
    button.onBack(handler);
    button.setCanGoBack(true);
    expect(history.depth).toBe(2);
    button.setCanGoBack(false);
    await settle();
    expect(history.depth).toBe(1);
    expect(handler).not.toHaveBeenCalled();
  });

  it('the user’s back goes back in the app, and the entry comes back while more remains', async () => {
    const history = fakeHistory();
    const button = new WebBackButton(history as unknown as History);
    button.onBack(() => {
      // onPopState has already cleared guarded when it calls the handler, so this pushes a new
      // entry: depth 2, 1, 2.
      button.setCanGoBack(true);
      return true;
    });
    button.setCanGoBack(true);
    history.back();
    await settle();
    expect(history.depth).toBe(2);
  });

  it('an overlay opened again before its old entry went gets one entry', async () => {
    const history = fakeHistory();
    const button = new WebBackButton(history as unknown as History);
    const handler = vi.fn(() => false);
    button.onBack(handler);
    button.setCanGoBack(true);
    button.setCanGoBack(false);
    // The drop is still pending, so this call only records the wish; the pop then pushes one
    // entry.
    button.setCanGoBack(true);
    await settle();
    expect(history.depth).toBe(2);
    expect(handler).not.toHaveBeenCalled();
  });
});
