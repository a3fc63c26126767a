import { IonContent, IonPage } from '@ionic/react';
import { BackButton } from '@/widgets/back_button';
import { PRIVACY_POLICY_SECTIONS, PRIVACY_POLICY_UPDATED } from './privacy_policy_text';
import './account_screens.css';
import { IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';

/** The privacy policy, a static text; opened from the sign-in page and from the settings. */
export default function PrivacyPolicyScreen() {
  return (
    <IonPage className="account-page" data-testid="privacy-policy-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>سياسة الخصوصية</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-dark-page">
        {/* A long text without controls: focusable, so it can be scrolled from a keyboard too. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling region must take focus */}
        <article className="account-body" tabIndex={0} aria-label="سياسة الخصوصية">
          {PRIVACY_POLICY_SECTIONS.map((section) => (
            <section key={section.title} className="policy-section">
              <h2>{section.title}</h2>
              <p>{section.text}</p>
            </section>
          ))}
          <p className="policy-updated">{PRIVACY_POLICY_UPDATED}</p>
        </article>
      </IonContent>
    </IonPage>
  );
}
