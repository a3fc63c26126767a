import { useEffect, useReducer, useRef } from 'react';
import type { ChangeNotifier } from '@/utils/change_notifier';

/** Re-renders the calling component whenever the notifier announces a change. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const seen = notifier.version;
  // A change announced between this render and the subscription below would otherwise be missed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version seen is read once per subscription
  useEffect(() => {
    const unsubscribe = notifier.addListener(force);
    if (notifier.version !== seen) force();
    return unsubscribe;
  }, [notifier]);
  return notifier;
}

/**
 * Creates a screen's state object once, subscribes the view to it, runs `start` after the first
 * render and disposes the state when the page leaves.
 */
export function useScreenState<T extends ChangeNotifier>(create: () => T, start?: (state: T) => void): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null || ref.current.disposed) ref.current = create();
  const state = ref.current;
  const [, force] = useReducer((n: number) => n + 1, 0);
  const seen = state.version;
  // The state object lives exactly as long as the page; start runs once for it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: start must not re-run on re-render
  useEffect(() => {
    const unsubscribe = state.addListener(force);
    // Work the state began when it was created may have finished before the view subscribed.
    if (state.version !== seen) force();
    start?.(state);
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
