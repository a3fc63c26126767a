/**
 * Resolves once the browser has drawn the next frame, so work that can wait (writing a long list
 * to the phone's database) does not hold back the frame that shows the list. A page in the
 * background draws no frames: then it resolves after `limitMs` at the latest. Without frames at all
 * (Node) it resolves on the next task.
 */
export function afterNextPaint(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const timer = setTimeout(resolve, limitMs);
    // A frame's callbacks run just before it is drawn; a task queued from one runs after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
