import { IonSpinner } from '@ionic/react';

/** A screen's loading state: one spinner in the middle. */
export function LoadingView({ testId }: { testId: string }) {
  return (
    <div className="visits-centre">
      <IonSpinner name="crescent" aria-label="جاري التحميل" data-testid={testId} />
    </div>
  );
}

/** A screen's failure state: the Arabic prefix and the error's text. */
export function ErrorView({ message, testId }: { message: string; testId: string }) {
  return (
    <div className="visits-centre" data-testid={testId}>
      حدث خطأ: {message}
    </div>
  );
}
