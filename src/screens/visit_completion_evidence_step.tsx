/*
 * Renders the photo area and the location row of the evidence step from the
 * VisitCompletionScreenState it is given. Tapping the photo takes or retakes it, and the refresh
 * button asks for the position again. Both handlers discard their promise, so progress and results
 * come back through the state's fields.
 */
import { IonIcon } from '@ionic/react';
import { camera, location, refresh } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import { IonButton } from '@/widgets/ionic_page_components';
import type { VisitCompletionScreenState } from './visit_completion_screen_state';

function PhotoPreview({ blob }: { blob: Blob }) {
  // Memoised on the blob so that re-renders, such as those while the position is being found,
  // reuse one object URL instead of creating another each time.
  const url = useMemo(() => URL.createObjectURL(blob), [blob]);
  // The cleanup runs on a retake, when the URL changes, and on unmount. Without it the browser
  // would hold each photo until the document is unloaded.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt="صورة الجهاز" data-testid="evidence-photo" />;
}

/** The first step: the photo of the device and the position where it was taken. */
export function EvidenceStep({ s }: { s: VisitCompletionScreenState }) {
  // Null until there is a fix. A running search is tested first, so a refresh hides the old
  // coordinates behind the progress bar. Five decimals are shown, so a latitude of 30 reads
  // 30.00000.
  const position = s._currentPosition;
  return (
    <>
      <button
        type="button"
        className="photo-area"
        onClick={() => void s._takePhoto()}
        data-testid="photo-area"
        aria-label={s._capturedImage ? 'إعادة تصوير الجهاز' : 'اضغط لتصوير الجهاز'}
      >
        {s._capturedImage ? (
          <PhotoPreview blob={s._capturedImage.blob} />
        ) : (
          <span className="photo-empty">
            <IonIcon icon={camera} aria-hidden="true" />
            اضغط لتصوير الجهاز
          </span>
        )}
      </button>
      <div className="location-row" data-testid="location-row">
        <IonIcon icon={location} aria-hidden="true" className="location-icon" />
        <div className="location-text">
          <strong>الموقع الحالي</strong>
          {s._isGettingLocation ? (
            <progress aria-label="جاري تحديد الموقع" />
          ) : position === null ? (
            <span>لم يتم التحديد بعد</span>
          ) : (
            <span className="latin" data-testid="location-value">
              {position.latitude.toFixed(5)}, {position.longitude.toFixed(5)}
            </span>
          )}
          {!s._isGettingLocation && s.fallbackFixAge && (
            <span className="location-age" data-testid="location-age">
              {s.fallbackFixAge}
            </span>
          )}
        </div>
        <IonButton fill="clear" aria-label="تحديث الموقع" onClick={() => void s._getCurrentLocation()}>
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </div>
    </>
  );
}
