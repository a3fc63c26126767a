import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '@/widgets/back_button';

export interface VisitCompletionScreenProps {
  visitId: number;
  visitData: Record<string, any>;
  isResubmission: boolean;
}

/** Completing a visit: the evidence, the invoice and the payment. */
export default function VisitCompletionScreen({ visitId, isResubmission }: VisitCompletionScreenProps) {
  return (
    <IonPage data-testid="visit-completion">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{isResubmission ? 'إعادة إرسال الزيارة' : 'إتمام الزيارة'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="latin">#{visitId}</p>
      </IonContent>
    </IonPage>
  );
}
