import { IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  arrowBack,
  businessOutline,
  call,
  eyeOffOutline,
  eyeOutline,
  fingerPrint,
  lockClosed,
  logoWhatsapp,
  water,
} from 'ionicons/icons';
import { type FormEvent, useRef, useState } from 'react';
import { useAppProviders } from '@/app/app_providers';
import { useScreenState } from '@/app/use_notifier';
import { storageUrl } from '@/utils/config';
import { capText, shownText } from '@/utils/server_text';
import { useDialogName } from '@/widgets/dialog_name';
import appIcon from '../../assets/images/app_icon.svg';
import { type Contact, LoginScreenState } from './login_screen_state';
import './login_screen.css';

// What a screen reader announces for each dialog of the page.
const DIALOG_NAMES: Record<string, string> = {
  suspended: 'تم إيقاف الحساب',
  forgot: 'استعادة كلمة المرور',
  loading: 'جاري التحميل',
  company: 'خدمة العملاء',
  error: 'خطأ',
};

function contactText(contact: Contact, key: string): string | null {
  const value = contact?.[key];
  if (value === undefined || value === null || value === '') return null;
  return shownText(value);
}

/** A stored path is served from the site's storage; a full address is used as it is. */
function logoUrl(logo: unknown): string | null {
  if (typeof logo !== 'string' || logo.length === 0) return null;
  if (logo.startsWith('http') || logo.startsWith('/') || logo.startsWith('data:')) return logo;
  return storageUrl(logo);
}

function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="login-logo">
      {failed ? (
        <IonIcon icon={water} aria-hidden="true" />
      ) : (
        <img src={appIcon} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

function CompanyLogo({ logo }: { logo: unknown }) {
  const [failed, setFailed] = useState(false);
  const url = logoUrl(logo);
  return (
    <div className="company-logo">
      {url && !failed ? (
        <img src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        <IonIcon icon={businessOutline} aria-hidden="true" />
      )}
    </div>
  );
}

function _buildGlassInputField(props: {
  label: string;
  value: string;
  error: string | null;
  type: string;
  inputMode?: 'tel' | 'text';
  autoComplete: string;
  onChange: (text: string) => void;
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

function ForgotPasswordDialog({
  state,
  first,
  second,
}: {
  state: LoginScreenState;
  first: number;
  second: number;
}) {
  const [phone, setPhone] = useState('');
  const [answer, setAnswer] = useState('');
  return (
    <div className="app-dialog-body">
      <h2>استعادة كلمة المرور</h2>
      <p>دخل رقم موبايلك وحل المسألة البسيطة دي عشان نتأكد إنك مش روبوت 🤖</p>
      <input
        className="app-dialog-input"
        placeholder="رقم الموبايل"
        aria-label="رقم الموبايل"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
      />
      <input
        className="app-dialog-input"
        inputMode="numeric"
        placeholder={`${first} + ${second} = ؟`}
        aria-label="ناتج المسألة"
        value={answer}
        onChange={(e) => setAnswer(e.target.value)}
      />
      <div className="app-dialog-actions row">
        <button className="app-button text" onClick={() => state.closeDialog()}>
          إلغاء
        </button>
        <button className="app-button" onClick={() => void state.searchTechnician(phone, answer)}>
          بحث
        </button>
      </div>
    </div>
  );
}

function DialogContent({ state }: { state: LoginScreenState }) {
  const dialog = state.dialog;
  if (!dialog) return null;
  switch (dialog.kind) {
    case 'suspended': {
      const phone = contactText(dialog.contact, 'phone');
      const whatsapp = contactText(dialog.contact, 'whatsapp');
      return (
        <div className="app-dialog-body" data-testid="suspended-dialog">
          <IonIcon icon={lockClosed} className="dialog-icon danger" aria-hidden="true" />
          <h2>تم إيقاف الحساب</h2>
          <p>{dialog.message}</p>
          <div className="app-dialog-actions">
            {phone ? (
              <button className="app-button" onClick={() => void state.callContact(phone)}>
                <IonIcon icon={call} aria-hidden="true" />
                تواصل مع خدمة العملاء
              </button>
            ) : null}
            {whatsapp ? (
              <button className="app-button whatsapp" onClick={() => void state.messageContact(whatsapp)}>
                <IonIcon icon={logoWhatsapp} aria-hidden="true" />
                تواصل عبر واتساب
              </button>
            ) : null}
            <button className="app-button text" onClick={() => state.closeDialog()}>
              العودة لتسجيل الدخول
            </button>
          </div>
        </div>
      );
    }
    case 'forgot':
      return <ForgotPasswordDialog state={state} first={dialog.first} second={dialog.second} />;
    case 'loading':
      return (
        <div className="app-dialog-body" data-testid="loading-dialog">
          <IonSpinner name="crescent" aria-label="جاري البحث" />
          <div className="app-dialog-actions">
            <button className="app-button text" onClick={() => state.closeDialog()}>
              إلغاء
            </button>
          </div>
        </div>
      );
    case 'company': {
      const raw = dialog.data.company;
      const company = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<
        string,
        unknown
      >;
      const whatsapp = contactText(company, 'whatsapp');
      return (
        <div className="app-dialog-body" data-testid="company-dialog">
          <CompanyLogo logo={company.logo} />
          <h2>{shownText(company.name)}</h2>
          <div className="company-caption">تابع لشركة</div>
          <hr />
          <p>{shownText(dialog.data.message)}</p>
          <div className="support-box">
            <div className="support-title">خدمة العملاء</div>
            <div className="selectable latin">{shownText(company.contact_phone)}</div>
            {whatsapp ? (
              <div className="support-whatsapp">
                <IonIcon icon={logoWhatsapp} aria-hidden="true" />
                <span className="selectable latin">{whatsapp}</span>
              </div>
            ) : null}
          </div>
          <div className="app-dialog-actions">
            <button className="app-button" onClick={() => state.closeDialog()}>
              إغلاق
            </button>
          </div>
        </div>
      );
    }
    case 'error':
      return (
        <div className="app-dialog-body" data-testid="error-dialog">
          <IonIcon icon={alertCircle} className="dialog-icon danger" aria-hidden="true" />
          <p>{capText(dialog.message)}</p>
          <div className="app-dialog-actions">
            <button className="app-button" onClick={() => state.closeDialog()}>
              حاول تاني
            </button>
          </div>
        </div>
      );
  }
}

/** Sign-in page: phone and password (online or offline), or the device's biometric check. */
export default function LoginScreen() {
  const { auth } = useAppProviders();
  const state = useScreenState(
    () => new LoginScreenState({ auth }),
    (s) => void s.start(),
  );
  const dialog = state.dialog;
  // The suspended and loading dialogs close only through their own buttons.
  const blocking = dialog?.kind === 'suspended' || dialog?.kind === 'loading';
  const dialogModal = useRef<HTMLIonModalElement>(null);
  useDialogName(dialogModal, dialog ? DIALOG_NAMES[dialog.kind] : undefined);

  const submit = (event: FormEvent) => {
    event.preventDefault();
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
              onChange: (t) => state.setPhone(t),
            })}
            {_buildGlassInputField({
              label: 'كلمة المرور',
              value: state.password,
              error: state.passwordError,
              type: state._isPasswordVisible ? 'text' : 'password',
              autoComplete: 'current-password',
              onChange: (t) => state.setPassword(t),
              trailing: (
                <button
                  type="button"
                  className="eye-button"
                  aria-label={state._isPasswordVisible ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
                  onClick={() => state.togglePasswordVisible()}
                >
                  <IonIcon icon={state._isPasswordVisible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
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
                    <IonIcon icon={arrowBack} aria-hidden="true" />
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
                  <IonIcon icon={fingerPrint} aria-hidden="true" />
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
        <IonModal
          className="app-dialog"
          ref={dialogModal}
          isOpen={dialog !== null}
          backdropDismiss={!blocking}
          onDidDismiss={() => {
            if (state.dialog !== null && !blocking) state.closeDialog();
          }}
        >
          <DialogContent state={state} />
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
