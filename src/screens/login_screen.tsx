import { IonContent, IonPage } from '@ionic/react';

/** Sign-in page (phone and password). */
export default function LoginScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 data-testid="login-title">تسجيل الدخول</h1>
      </IonContent>
    </IonPage>
  );
}
