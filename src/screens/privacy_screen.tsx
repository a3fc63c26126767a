/*
 * Shows the account's sign-in history as cards, or a spinner, a failure text or an empty notice in
 * their place. PrivacyScreen builds a PrivacyScreenState from the auth provider, and its start
 * call sets off the one load. The state's view then moves from loading to one of the other three
 * kinds, and a switch turns that kind into the page body. LoginLogCard draws a single entry whose
 * texts were already formatted by the state, so nothing is parsed here.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { globeOutline, locationOutline, logoApple, phonePortraitOutline, timeOutline } from 'ionicons/icons';
import { useAppProviders } from '@/providers/app_providers';
import { BackButton } from '@/widgets/back_button';
import { useScreenState } from '@/widgets/use_notifier';
import {
  LOCATION_RECORDED,
  LOGIN_LOG_EMPTY,
  LOGIN_LOG_LOAD_FAILED,
  type LoginLogEntry,
  PrivacyScreenState,
} from './privacy_screen_state';
import './account_screens.css';
import { ServerText } from '@/widgets/bidi_text';
import { IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';

function LoginLogCard({ entry }: { entry: LoginLogEntry }) {
  // The entry holds only 'ios' or 'android', with anything unrecognised already mapped to
  // 'android', so a single test decides both the icon and its label.
  const ios = entry.platformIcon === 'ios';
  return (
    <li className="account-card login-log-card" data-testid="login-log-entry">
      <span className="settings-tile-icon">
        <IonIcon
          icon={ios ? logoApple : phonePortraitOutline}
          role="img"
          aria-label={ios ? 'iPhone' : 'Android'}
          data-platform={entry.platformIcon}
        />
      </span>
      <div className="login-log-lines">
        <span className="login-log-device">
          <ServerText text={entry.deviceName} testId="login-log-device" />
        </span>
        <span className="login-log-line">
          <IonIcon icon={globeOutline} aria-hidden="true" />
          <span className="latin">{entry.ipAddress}</span>
        </span>
        <span className="login-log-line">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <bdi>{entry.createdAt}</bdi>
        </span>
        {entry.locationRecorded ? (
          <span className="login-log-line location">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            {LOCATION_RECORDED}
          </span>
        ) : null}
      </div>
    </li>
  );
}

/** Where and when the account was signed in. */
export default function PrivacyScreen() {
  const { auth } = useAppProviders();
  const state = useScreenState(
    () => new PrivacyScreenState(auth),
    (s) => s.start(),
  );

  const view = state.view;
  let body: React.ReactNode;
  // ReactNode admits undefined, so a kind added to PrivacyView without a case here would still
  // compile and leave the content blank.
  switch (view.kind) {
    case 'loading':
      body = (
        <div className="account-centre">
          <IonSpinner name="crescent" aria-label="جاري التحميل" data-testid="login-log-loading" />
        </div>
      );
      break;
    // Reached only when the load throws. A reply with status 500 yields no entries and shows as
    // 'empty' instead, which the state's tests pin down.
    case 'error':
      body = <div className="account-centre">{LOGIN_LOG_LOAD_FAILED}</div>;
      break;
    case 'empty':
      body = (
        <div className="account-centre" data-testid="login-log-empty">
          <IonIcon className="big-icon" icon={timeOutline} aria-hidden="true" />
          <span>{LOGIN_LOG_EMPTY}</span>
        </div>
      );
      break;
    case 'list':
      body = (
        <ul className="account-body login-log-list" data-testid="login-log-list">
          {view.entries.map((entry, i) => (
            // Entries come in the server's order and may repeat a device; the position tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <LoginLogCard key={i} entry={entry} />
          ))}
        </ul>
      );
      break;
  }

  // The header sits outside the switch, so the way back is there while loading and after a failure
  // too.
  return (
    <IonPage className="account-page" data-testid="privacy-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>سجل الدخول والأجهزة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-dark-page">{body}</IonContent>
    </IonPage>
  );
}
