import type { ComponentType } from 'react';
import { ChangeNotifier } from '@/utils/change_notifier';
import { backLayers } from './back_layers';

export type Transition = 'slideLeft' | 'fade' | 'none';

/**
 * One page to show: its name and the props it is built with. The component comes from the page
 * table the app layer registers (`registerPages`), so code that asks for a page never imports the
 * page itself; a route may carry its own component (tests do).
 */
export interface AppRoute<P = any> {
  name: string;
  props: P;
  transition?: Transition;
  component?: ComponentType<P>;
}

export interface StackEntry {
  key: number;
  route: AppRoute;
  complete: (result: unknown) => void;
}

export function route<P>(
  name: string,
  component: ComponentType<P>,
  props: P,
  transition?: Transition,
): AppRoute<P> {
  return { name, component, props, transition };
}

/** A route by name alone; the registered page table supplies its component. */
export function namedRoute<P>(name: string, props: P, transition?: Transition): AppRoute<P> {
  return { name, props, transition };
}

let pageTable: Readonly<Record<string, ComponentType<any>>> = {};

/** Start-up hands the navigator the table of every page by route name. */
export function registerPages(pages: Readonly<Record<string, ComponentType<any>>>): void {
  pageTable = pages;
}

/** The component that draws a route, or null when no page of that name is registered. */
export function pageComponent(r: AppRoute): ComponentType<any> | null {
  return r.component ?? pageTable[r.name] ?? null;
}

/**
 * The root navigation stack. Screens and outside code (session expiry, app links, notification taps)
 * move through the same operations; `push` resolves with what `pop` hands back.
 */
export class AppNavigator extends ChangeNotifier {
  private nextKey = 1;
  stack: StackEntry[] = [];

  private entry(r: AppRoute, complete: (result: unknown) => void = () => {}): StackEntry {
    return { key: this.nextKey++, route: r, complete };
  }

  get current(): AppRoute | null {
    return this.stack.at(-1)?.route ?? null;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The stack the app starts with: the root route. */
  setRoot(r: AppRoute): void {
    this.finishAll();
    this.stack = [this.entry(r)];
    this.notifyListeners();
  }

  push<T = unknown>(r: AppRoute): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.entry(r, resolve as (v: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Replaces the top page; the replaced page's `push` resolves with `result`. */
  pushReplacement<T = unknown>(r: AppRoute, result?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const top = this.stack.at(-1);
      top?.complete(result);
      this.stack = [...this.stack.slice(0, -1), this.entry(r, resolve as (v: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Replaces the whole stack by one page (sign-in, check-in, session expiry). */
  replaceAll(r: AppRoute): void {
    this.finishAll();
    this.stack = [this.entry(r)];
    this.notifyListeners();
  }

  /** Removes the top page; false when only the first page is left. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack.at(-1)!;
    this.stack = this.stack.slice(0, -1);
    top.complete(result);
    this.notifyListeners();
    return true;
  }

  popUntilFirst(): void {
    if (this.stack.length <= 1) return;
    const removed = this.stack.slice(1).reverse();
    this.stack = this.stack.slice(0, 1);
    for (const e of removed) e.complete(undefined);
    this.notifyListeners();
  }

  private finishAll(): void {
    for (const e of [...this.stack].reverse()) e.complete(undefined);
  }
}

export const appNavigator = new AppNavigator();

/**
 * The process-wide navigator key. `currentContext` is set while the navigator host is mounted, so
 * code that runs before the interface exists (or in a background engine) can tell.
 */
export const navigatorKey = {
  mounted: false,
  get currentState(): AppNavigator | null {
    return this.mounted ? appNavigator : null;
  },
  get currentContext(): boolean {
    return this.mounted;
  },
};

/** A page that slides in from the right edge while fading in (400 ms each way). */
export function SlideLeftRoute<P>(r: AppRoute<P>): AppRoute<P> {
  return { ...r, transition: 'slideLeft' };
}

/**
 * Sends the system's back (Android's button, the browser's back) to the app: it closes the topmost
 * drawer, sheet or dialog first, then pops the top page; only with the first page left and nothing
 * open does the platform decide (Android leaves the app). The browser keeps a history entry while
 * anything is open, so its back never leaves the app from an overlay.
 */
export function installBackHandling(source: {
  onBack(handler: () => boolean): () => void;
  setCanGoBack(canGoBack: boolean): void;
}): () => void {
  backLayers.watchDocument();
  const stopBack = source.onBack(() => backLayers.closeTop() || appNavigator.pop());
  const sync = () => source.setCanGoBack(appNavigator.canPop || backLayers.isOpen);
  const stopSync = appNavigator.addListener(sync);
  const stopLayers = backLayers.addListener(sync);
  sync();
  return () => {
    stopBack();
    stopSync();
    stopLayers();
  };
}
