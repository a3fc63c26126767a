/*
 * Shows the technician's photo, name and e-mail above a form for a new password.
 * ProfileScreenState holds the typed passwords, the picked photo, the field errors and the saving
 * flag; the inputs and buttons call its methods, and each render reads the results back. Name,
 * e-mail and stored photo come from the auth provider's user record. The asPage flag decides both
 * the header button and whether a successful save closes the screen.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { camera, menuOutline, person, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppProviders } from '@/providers/app_providers';
import { BackButton } from '@/widgets/back_button';
import { appDrawer } from '@/widgets/drawer_controller';
import { useNotifier, useScreenState } from '@/widgets/use_notifier';
import placeholderPicture from '../../assets/images/placeholder.png';
import { type AvatarView, ProfileScreenState } from './profile_screen_state';
import './account_screens.css';
import { ServerText } from '@/widgets/bidi_text';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';

/**
 * Draws the picture, or a person icon over the placeholder image when there is no address or the
 * address did not load.
 */
function Avatar({ view }: { view: AvatarView }) {
  // Keeps the address that failed rather than a yes/no flag, so a failure counts only for that
  // address. If a remote picture A fails, the placeholder shows; once a photo is picked, its
  // address B differs from A and is tried at once.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = view.kind === 'placeholder' || view.url === failedUrl ? null : view.url;
  return (
    <div
      className="profile-avatar-circle"
      data-testid="profile-avatar"
      style={url ? undefined : { backgroundImage: `url(${placeholderPicture})` }}
    >
      {url ? (
        <img src={url} alt="صورة الملف الشخصي" onError={() => setFailedUrl(url)} />
      ) : (
        <IonIcon icon={person} aria-hidden="true" />
      )}
    </div>
  );
}

/**
 * A controlled password input that keeps nothing itself: each keystroke goes to onChange and the
 * new value returns through props. The state recomputes errors only on save, so a message stays
 * under the field while the user corrects it, until the next attempt.
 */
function PasswordField(props: {
  label: string;
  value: string;
  error: string | null;
  autoComplete: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="account-field">
      <span className="account-field-label">{props.label}</span>
      <input
        type="password"
        autoComplete={props.autoComplete}
        value={props.value}
        aria-invalid={props.error !== null}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.error ? <span className="account-field-error">{props.error}</span> : null}
    </label>
  );
}

/**
 * The technician's photo and password. The main layout shows it as its account tab (with the
 * drawer's button); the drawer opens it as a page of its own, with a way back.
 */
export default function ProfileScreen({ asPage = false }: { asPage?: boolean }) {
  const { auth } = useAppProviders();
  // The state's name, email and avatar getters read auth.user afresh and store no copy. The screen
  // therefore has to follow the provider's changes as well as the state's own, or a refreshed
  // record would not appear.
  useNotifier(auth);
  // closeOnSave is fixed when the state is constructed. With asPage the save pops this page off
  // the navigator; as a tab there is no page of its own to pop, so the form is reset instead.
  const state = useScreenState(() => new ProfileScreenState(auth, { closeOnSave: asPage }));

  return (
    <IonPage className="account-page" data-testid="profile-screen">
      <IonHeader>
        <IonToolbar>
          {asPage ? (
            <BackButton />
          ) : (
            <IonButtons slot="start">
              <IonButton aria-label="القائمة" onClick={() => appDrawer.open()}>
                <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>الملف الشخصي</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-dark-page">
        <div className={asPage ? 'account-body' : 'account-body with-bar'}>
          <div className="profile-head">
            <div className="profile-avatar">
              <Avatar view={state.avatar} />
              <button
                type="button"
                className="profile-camera-button"
                aria-label="تغيير الصورة"
                onClick={() => void state._pickImage()}
              >
                <IonIcon icon={camera} aria-hidden="true" />
              </button>
            </div>
            <h2 className="profile-name">
              <ServerText text={state.name} />
            </h2>
            <span className="profile-email latin">{state.email}</span>
          </div>

          <form
            className="account-card"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the app, losing
              // the typed passwords and the picked photo.
              e.preventDefault();
              // Enter in a field and a tap on the button both arrive here. The length and match
              // checks run inside _saveProfile, since noValidate turns the browser's own checks
              // off.
              void state._saveProfile();
            }}
          >
            <h3 className="account-card-title">
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              الأمان
            </h3>
            <PasswordField
              label="كلمة المرور الجديدة"
              value={state.newPassword}
              error={state.passwordError}
              autoComplete="new-password"
              onChange={(v) => state.setNewPassword(v)}
            />
            <PasswordField
              label="تأكيد كلمة المرور"
              value={state.confirmPassword}
              error={state.confirmError}
              autoComplete="new-password"
              onChange={(v) => state.setConfirmPassword(v)}
            />
            <button
              type="submit"
              className="account-save-button"
              disabled={state._isSaving}
              aria-busy={state._isSaving}
            >
              {state._isSaving ? <IonSpinner name="crescent" aria-label="جاري الحفظ" /> : null}
              حفظ التغييرات
            </button>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
