/*
 * Draws the dialog that closes a visit without an invoice and reveals its steps one at a time. The
 * outer component owns the modal and builds a state object per opening; the form reads that object
 * on render and passes it the taps and typed text. A photo brings up the locate button, and a
 * position brings up the reason field and the final button. The rules behind the steps, such as
 * the minimum reason length, live in the state object, not here.
 */
import './app_dialog.css';

import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { camera, checkmarkCircle, location } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import {
  CloseVisitDialogState,
  type CloseVisitInput,
  CloseVisitTexts as T,
} from '@/widgets/close_visit_dialog_state';
import { IonButton } from '@/widgets/ionic_page_components';
import { useNotifier } from '@/widgets/use_notifier';

/**
 * Shows a blob through an object URL. The URL is memoized on the blob, so typing a reason
 * re-renders the form without making a new one. The effect's cleanup revokes the old URL after a
 * retake and the last one on unmount; without it each photo would stay in memory.
 */
function Photo({ blob }: { blob: Blob }) {
  const url = useMemo(() => URL.createObjectURL(blob), [blob]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt="صورة الجهاز أو المكان" className="close-photo" data-testid="close-photo" />;
}

/** The dialog's content; a new state each time the dialog opens, so "إلغاء" discards everything. */
function CloseVisitForm({ state }: { state: CloseVisitDialogState }) {
  const s = useNotifier(state);
  // Disposal is tied to the state object: it runs when the form unmounts or is handed another
  // state.
  useEffect(() => () => s.dispose(), [s]);
  return (
    <div className="dialog-body close-visit-dialog">
      <h2>{T.title}</h2>
      <p>{T.intro}</p>
      <div className="close-photo-box">
        {s.photo ? (
          <>
            <Photo blob={s.photo.blob} />
            <IonButton fill="clear" onClick={() => void s.takePhoto()} data-testid="close-retake">
              {T.retakePhoto}
            </IonButton>
          </>
        ) : (
          <IonButton
            expand="block"
            fill="outline"
            onClick={() => void s.takePhoto()}
            data-testid="close-take-photo"
          >
            <IonIcon slot="start" icon={camera} aria-hidden="true" />
            {T.takePhoto}
          </IonButton>
        )}
      </div>
      {s.photo &&
        (s.hasPosition ? (
          <div className="close-located" data-testid="close-located">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            {T.located}
          </div>
        ) : (
          <IonButton
            expand="block"
            disabled={s.isLocating}
            onClick={() => void s.findPosition()}
            data-testid="close-locate"
          >
            {s.isLocating ? (
              <IonSpinner slot="start" name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={location} aria-hidden="true" />
            )}
            {s.isLocating ? T.locating : T.locate}
          </IonButton>
        ))}
      {s.hasPosition && (
        <textarea
          rows={2}
          className="close-reason"
          placeholder={T.reasonHint}
          aria-label={T.reasonHint}
          value={s.reason}
          onChange={(e) => s.setReason(e.target.value)}
          data-testid="close-reason"
        />
      )}
      <div className="dialog-actions">
        <IonButton fill="clear" color="dark" onClick={() => s.cancel()} data-testid="close-cancel">
          {T.cancel}
        </IonButton>
        {s.hasPosition && (
          <IonButton
            color="danger"
            disabled={s.isClosing}
            onClick={() => void s.finalClose()}
            data-testid="close-final"
          >
            {s.isClosing && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
            {T.close}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** Closing a visit without invoice; a tap outside does not dismiss it. */
export function CloseVisitDialog({
  isOpen,
  isOffline,
  onCloseVisit,
  onDismiss,
}: {
  isOpen: boolean;
  isOffline: boolean;
  onCloseVisit: (input: CloseVisitInput) => Promise<void>;
  onDismiss: () => void;
}) {
  // Null while the dialog is closed. The effect runs after the render, so the modal is empty for
  // one render on opening, and setting null on closing unmounts the form.
  const [state, setState] = useState<CloseVisitDialogState | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per opening of the dialog
  useEffect(() => {
    setState(
      isOpen
        ? new CloseVisitDialogState({
            // The flag and both callbacks are the ones from the render in which the dialog opened,
            // because the effect depends on isOpen alone.
            isOffline: () => isOffline,
            closeVisit: onCloseVisit,
            dismiss: onDismiss,
          })
        : null,
    );
  }, [isOpen]);
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={false}
      className="completion-dialog"
      aria-label={T.title}
      data-testid="close-visit-dialog"
    >
      {state && <CloseVisitForm state={state} />}
    </IonModal>
  );
}
