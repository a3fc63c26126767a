import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { appNavigator } from '@/app/navigator';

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
          <IonButtons slot="start">
            <IonButton onClick={() => appNavigator.pop()} aria-label="رجوع">
              <IonIcon slot="icon-only" icon={arrowForward} />
            </IonButton>
          </IonButtons>
          <IonTitle>{isResubmission ? 'إعادة إرسال الزيارة' : 'إتمام الزيارة'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="latin">#{visitId}</p>
      </IonContent>
    </IonPage>
  );
}
