import { IonContent, IonModal } from '@ionic/react';
import type { ReactNode, Ref } from 'react';

export interface BottomSheetProps {
  isOpen: boolean;
  /** Called once the sheet is gone, however it was closed (drag, backdrop, system back). */
  onClose: () => void;
  /** The sheet's name as a screen reader announces it. */
  label: string;
  testId: string;
  /** The share of the screen's height the sheet opens at. */
  height: number;
  /** Further heights a drag may stop at, beside closed and `height`. */
  stops?: number[];
  /** Drawn above the scrolling part and kept in view (a title with its action). */
  header?: ReactNode;
  /** Drawn below the scrolling part and kept in view (the confirming button). */
  footer?: ReactNode;
  className?: string;
  /** For a caller that closes the sheet itself, with its closing animation. */
  modalRef?: Ref<HTMLIonModalElement>;
  /**
   * The scrolling part; or, with `ownLayout`, a body that lays itself out with `SheetLayout` (one
   * whose header or footer hangs on state the body holds itself).
   */
  children: ReactNode;
  /** The body draws its own parts; the sheet keeps their header and footer in view. */
  ownLayout?: boolean;
}

/** A sheet's parts: only the part between the header and the footer scrolls. */
export function SheetLayout({
  header,
  footer,
  children,
}: {
  header?: ReactNode;
  footer?: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      {header}
      <IonContent>{children}</IonContent>
      {footer}
    </>
  );
}

/**
 * A sheet that rises from the bottom with a drag handle. With a header or a footer only the part
 * between them scrolls, so the title and the button stay under the finger.
 */
export function BottomSheet({
  isOpen,
  onClose,
  label,
  testId,
  height,
  stops = [],
  header,
  footer,
  className,
  modalRef,
  children,
  ownLayout = false,
}: BottomSheetProps) {
  const fixedParts = ownLayout || header !== undefined || footer !== undefined;
  return (
    <IonModal
      ref={modalRef}
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, ...new Set([...stops, height])].sort((a, b) => a - b)}
      initialBreakpoint={height}
      handle
      expandToScroll={fixedParts ? false : undefined}
      className={className}
      aria-label={label}
      data-testid={testId}
    >
      {ownLayout ? (
        children
      ) : (
        <SheetLayout header={header} footer={footer}>
          {children}
        </SheetLayout>
      )}
    </IonModal>
  );
}
