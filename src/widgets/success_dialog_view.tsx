/*
 * Shows one confirmation in a modal that ignores backdrop taps. Pressing the button only lowers
 * local state; the owner hears through onClosed once the modal reports that it has been dismissed,
 * and can then drop the entry from its queue.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useState } from 'react';
import './success_dialog.css';
import type { SuccessDialog } from './success_dialog';

/** A check mark, the confirmation and "حسناً"; only the button closes it. */
export default function SuccessDialogView({
  dialog,
  onClosed,
}: {
  dialog: SuccessDialog;
  onClosed: () => void;
}) {
  // Starts open on mount, so the next confirmation needs a new mount; the host gets that by keying
  // on the dialog's id.
  const [open, setOpen] = useState(true);
  const titleId = `success-dialog-title-${dialog.id}`;
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="success-dialog"
      aria-label={dialog.title}
      data-testid="success-dialog"
      onDidDismiss={onClosed}
    >
      <div className="success-dialog-body" dir="rtl" lang="ar">
        <IonIcon icon={checkmarkCircle} className="success-dialog-mark" aria-hidden="true" />
        <h2 id={titleId}>{dialog.title}</h2>
        {dialog.detail && <p>{dialog.detail}</p>}
        <button type="button" className="success-dialog-ok" onClick={() => setOpen(false)}>
          حسناً
        </button>
      </div>
    </IonModal>
  );
}
