import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Capacitor hands out listener handles asynchronously; callers want a plain unsubscribe function
 * at once. A call that comes before the handle arrived removes the listener as soon as it does.
 */
export function unsubscribeWhenReady(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let remove: (() => void) | null = null;
  handle
    .then((h) => {
      if (removed) void h.remove();
      else remove = () => void h.remove();
    })
    .catch(() => {});
  return () => {
    removed = true;
    remove?.();
  };
}
