import { IonContent, IonPage } from '@ionic/react';

/** The root route: picks the first page from the session state. */
export default function RootWrapper() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 data-testid="root-title">تطبيق الفني</h1>
      </IonContent>
    </IonPage>
  );
}
