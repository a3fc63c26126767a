/*
 * Draws the sign-in page: the phone and password form, the biometric button, the links below and,
 * once needed, the dialogs. LoginScreenState holds the data; the inputs send each change to its
 * setters and draw the value that comes back on the next render. Submitting the form, the
 * fingerprint button and the recovery link each hand over to a method of that state. The dialogs'
 * code is loaded separately, ahead of need when possible, and is mounted the first time
 * state.dialog is set.
 */
import { arrowBack, eyeOffOutline, eyeOutline, fingerPrint, water } from 'ionicons/icons';
import { type FormEvent, Suspense, useEffect, useRef, useState } from 'react';
import { useAppProviders } from '@/providers/app_providers';
import { logger } from '@/utils/logger';
import { AppIcon } from '@/widgets/app_icon';
import { IonContent, IonPage, IonSpinner } from '@/widgets/ionic_shell_components';
import { preloadable } from '@/widgets/preloadable';
import { useScreenState } from '@/widgets/use_notifier';
import appIcon from '../../assets/images/app_icon.svg';
import { LoginScreenState } from './login_screen_state';
import './login_screen.css';
import { afterFirstPage } from '@/utils/first_page';

/**
 * The import sits inside a function, so loading this page does not pull the dialogs in. load()
 * fetches them early, and the Suspense around Component covers a dialog that opens before they
 * have arrived.
 */
const loginDialog = preloadable(() => import('./login_dialog'));

function Logo() {
  // If the image cannot be loaded, the water icon takes its place for as long as the page is
  // mounted.
  const [failed, setFailed] = useState(false);
  return (
    <div className="login-logo">
      {failed ? <AppIcon icon={water} /> : <img src={appIcon} alt="" onError={() => setFailed(true)} />}
    </div>
  );
}

/**
 * Called as a plain function and not as a component, so its elements belong directly to
 * LoginScreen and it must not use hooks. The label wraps the input, which names the field without
 * needing an id.
 */
function _buildGlassInputField(props: {
  label: string;
  value: string;
  /**
   * Null means the field is valid. A text marks the input invalid for screen readers and is drawn
   * below it.
   */
  error: string | null;
  type: string;
  inputMode?: 'tel' | 'text';
  autoComplete: string;
  onChange: (text: string) => void;
  /**
   * Drawn inside the form, so a button passed here needs type="button"; without it a click would
   * submit the form.
   */
  trailing?: React.ReactNode;
}) {
  return (
    <label className="glass-field">
      <span className="glass-field-label">{props.label}</span>
      <span className="glass-field-row">
        <input
          type={props.type}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          value={props.value}
          aria-invalid={props.error !== null}
          onChange={(e) => props.onChange(e.target.value)}
        />
        {props.trailing}
      </span>
      {props.error ? <span className="glass-field-error">{props.error}</span> : null}
    </label>
  );
}

/** Sign-in page: phone and password (online or offline), or the device's biometric check. */
export default function LoginScreen() {
  const { auth } = useAppProviders();
  // start() runs once the state exists: it fills in a remembered phone and, when a saved user and
  // the device allow it, opens the biometric prompt without a tap.
  const state = useScreenState(
    () => new LoginScreenState({ auth }),
    (s) => void s.start(),
  );
  // The dialogs are drawn from their own chunk, fetched once the first page is up; once one has
  // opened the dialog stays mounted, so it can animate out.
  useEffect(() => {
    // Nobody is waiting for the dialogs at this point, so a failed early fetch is only logged; the
    // catch also keeps it from becoming an unhandled rejection.
    afterFirstPage(() => {
      loginDialog
        .load()
        .catch((error) => logger.warn('⚠️ Sign-in dialogs could not be fetched ahead:', error));
    });
  }, []);
  // A ref is enough because it is set during the same render that reads it further down, so no
  // extra redraw is needed. It never goes back to false: unmounting on close would cut the closing
  // animation.
  const dialogShown = useRef(false);
  if (state.dialog !== null) dialogShown.current = true;

  // Handles both the submit button and the Enter key. The form is marked noValidate, so empty
  // fields reach the state's own checks and get its messages.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Taking the focus off the field closes the on-screen keyboard, which would otherwise cover
    // part of the page.
    (document.activeElement as HTMLElement | null)?.blur();
    void state._handleLogin();
  };

  return (
    <IonPage>
      <IonContent className="app-dark-page login-page" fullscreen>
        <div className="login-wrap">
          <Logo />
          <h1 className="login-title" data-testid="login-title">
            تسجيل الدخول
          </h1>
          <p className="login-subtitle">مرحباً بك في تطبيق الفنيين</p>
          <form className="glass-panel" onSubmit={submit} noValidate>
            {_buildGlassInputField({
              label: 'رقم الهاتف',
              value: state.phone,
              error: state.phoneError,
              type: 'tel',
              inputMode: 'tel',
              autoComplete: 'username',
              // A tel input does not filter characters, so Arabic digits, spaces and direction
              // marks arrive here as typed; the state reduces them to ASCII digits before sending.
              onChange: (t) => state.setPhone(t),
            })}
            {_buildGlassInputField({
              label: 'كلمة المرور',
              value: state.password,
              error: state.passwordError,
              type: state._isPasswordVisible ? 'text' : 'password',
              autoComplete: 'current-password',
              // The password is passed on untouched. Showing or hiding it changes only the input's
              // type, so the text survives the switch, and the autocomplete hint stays the same
              // for password managers.
              onChange: (t) => state.setPassword(t),
              trailing: (
                <button
                  type="button"
                  className="eye-button"
                  aria-label={state._isPasswordVisible ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
                  onClick={() => state.togglePasswordVisible()}
                >
                  <AppIcon icon={state._isPasswordVisible ? eyeOutline : eyeOffOutline} />
                </button>
              ),
            })}
            <div className="login-row">
              <label className="remember">
                <input
                  type="checkbox"
                  checked={state._rememberMe}
                  onChange={(e) => state.setRememberMe(e.target.checked)}
                />
                تذكرني
              </label>
              <button
                type="button"
                className="app-button text"
                onClick={() => state._showForgotPasswordDialog()}
              >
                نسيت كلمة المرور؟
              </button>
            </div>
            <div className="login-actions">
              <button type="submit" className="app-button login-submit" aria-busy={state._isLoading}>
                {state._isLoading ? (
                  <IonSpinner name="crescent" aria-label="جاري تسجيل الدخول" />
                ) : (
                  <>
                    تسجيل الدخول
                    <AppIcon icon={arrowBack} />
                  </>
                )}
              </button>
              {state._isBiometricAvailable ? (
                <button
                  type="button"
                  className="fingerprint-button"
                  title="تسجيل الدخول بالبصمة"
                  aria-label="تسجيل الدخول بالبصمة"
                  disabled={state._isLoading}
                  onClick={() => void state._handleBiometricLogin()}
                >
                  <AppIcon icon={fingerPrint} />
                </button>
              ) : null}
            </div>
          </form>
          <button className="app-button text" onClick={() => state.openOnboarding()}>
            عايز تشوف شرح التطبيق تاني؟ اضغط هنا
          </button>
          <button className="app-button text" onClick={() => state.openPrivacyPolicy()}>
            سياسة الخصوصية
          </button>
          <div className="login-footer latin">Technician App v1.0.0</div>
        </div>
        {dialogShown.current ? (
          <Suspense fallback={null}>
            <loginDialog.Component state={state} />
          </Suspense>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
