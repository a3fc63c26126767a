import { type ComponentType, lazy, useState } from 'react';

type PageModule<P> = { default: ComponentType<P> };

/** A page in its own chunk that can be fetched ahead of time and then drawn without suspending. */
export interface PreloadablePage<P> {
  /** Fetches the chunk once; later calls share the same promise (a failed fetch may be retried). */
  load(): Promise<PageModule<P>>;
  /** The page's component once its chunk has loaded. */
  readonly loaded: ComponentType<P> | null;
  /** Draws the loaded page directly, or the lazy page (suspending) while the chunk is still on its way. */
  readonly Component: ComponentType<P>;
  /** The page as `lazy(importer)` alone makes it: its first render suspends, loaded or not. */
  readonly Lazy: ComponentType<P>;
}

/**
 * A lazy page suspends on its first render even when its chunk arrived long before, and React then
 * holds the reveal for a while after showing the fallback. A page loaded ahead through `load()` is
 * drawn in the same pass instead.
 */
export function preloadable<P extends object>(importer: () => Promise<PageModule<P>>): PreloadablePage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<PageModule<P>> | null = null;
  const load = (): Promise<PageModule<P>> => {
    if (!pending) {
      pending = importer().then(
        (mod) => {
          loaded = mod.default;
          return mod;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };
  const Fallback = lazy(load);
  const Lazy = lazy(importer);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when its module loads, as lazy() is
  function Component(props: P) {
    // Chosen once per mount: a page that started lazily is not swapped (and remounted) when its chunk lands.
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Fallback {...props} />;
  }
  return {
    load,
    get loaded() {
      return loaded;
    },
    Component,
    Lazy,
  };
}
