import { useEffect, useReducer, useRef } from 'react';
import type { ChangeNotifier } from '@/providers/change_notifier';

/** Re-renders the calling component whenever the notifier announces a change. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.addListener(force), [notifier]);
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
  // The state object lives exactly as long as the page; start runs once for it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: start must not re-run on re-render
  useEffect(() => {
    const unsubscribe = state.addListener(force);
    start?.(state);
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
