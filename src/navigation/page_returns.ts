import { appNavigator } from './navigator';

/**
 * Calls `onReturn` each time the page on top now is on top again after the pages above it were
 * closed, however they were opened (a card, the drawer, a notification). A new stack (sign-out,
 * check-in) never counts as a return. Returns the way to stop watching, or null when the stack is
 * empty.
 */
export function watchReturnsToTop(onReturn: () => void): (() => void) | null {
  const own = appNavigator.stack.at(-1)?.key;
  if (own === undefined) return null;
  let covered = false;
  return appNavigator.addListener(() => {
    const top = appNavigator.stack.at(-1)?.key;
    if (top !== own) {
      covered = true;
    } else if (covered) {
      covered = false;
      onReturn();
    }
  });
}
