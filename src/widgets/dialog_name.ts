import { type RefObject, useEffect } from 'react';

/**
 * Names an Ionic modal for screen readers while it shows different dialogs in turn. The modal reads
 * its "aria-label" once when it is created, so one that changes its content needs the name set on
 * its dialog element each time.
 */
export function useDialogName(modal: RefObject<HTMLElement | null>, name: string | undefined): void {
  useEffect(() => {
    if (!name) return;
    modal.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
  }, [modal, name]);
}
