/*
 * Draws the sign-in page's dialogs inside one modal whose content follows state.dialog. The modal
 * is open while that field is not null, and its kind picks the body to draw. Buttons call the
 * state, which replaces or clears the field, so one dialog can turn into the next without the
 * modal closing. Only the typed recovery fields and the logo's load failure are kept in
 * components. The company answer is untyped, so its values are narrowed or passed through text
 * helpers before they are drawn.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { alertCircle, businessOutline, call, lockClosed, logoWhatsapp } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { storageUrl } from '@/utils/config';
import { capText, shownText } from '@/utils/server_text';
import { ServerText } from '@/widgets/bidi_text';
import { useDialogName } from '@/widgets/dialog_name';
import type { Contact, LoginScreenState } from './login_screen_state';

// What a screen reader announces for each dialog of the page.
const DIALOG_NAMES: Record<string, string> = {
  suspended: 'تم إيقاف الحساب',
  forgot: 'استعادة كلمة المرور',
  loading: 'جاري التحميل',
  company: 'خدمة العملاء',
  error: 'خطأ',
};

/**
 * Null means there is nothing to offer, and callers then leave out the button or row. The contact
 * itself may be missing, as after a suspension answer without one, hence the optional access. {
 * phone: '' } gives null, while a number is turned into text.
 */
function contactText(contact: Contact, key: string): string | null {
  const value = contact?.[key];
  if (value === undefined || value === null || value === '') return null;
  return shownText(value);
}

/** A stored path is served from the site's storage; a full address is used as it is. */
function logoUrl(logo: unknown): string | null {
  // The value comes from the server unchecked; anything but a non-empty string gives null, and the
  // building icon is drawn instead.
  if (typeof logo !== 'string' || logo.length === 0) return null;
  // Addresses starting with http, a slash or data: pass through unchanged, while a relative path
  // such as "logos/a.png" goes on to storageUrl.
  if (logo.startsWith('http') || logo.startsWith('/') || logo.startsWith('data:')) return logo;
  return storageUrl(logo);
}

function CompanyLogo({ logo }: { logo: unknown }) {
  // Set by the image's error event and kept while the card is mounted, so redraws show the icon
  // and do not try the broken address again.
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

/**
 * The typed texts live here and go raw to searchTechnician, which does the checking. After a wrong
 * sum state.dialog stays the same, so this component stays mounted and keeps what was typed; a
 * change to another kind unmounts it and the texts are gone.
 */
function ForgotPasswordDialog({
  state,
  first,
  second,
}: {
  state: LoginScreenState;
  /**
   * The two numbers of the question: 3 and 7 make the placeholder "3 + 7 = ؟". They are only
   * displayed here; the answer goes back without them, so the state checks it against its own
   * values.
   */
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
  // Clearing the dialog empties the body at once, while the modal itself is still animating out.
  if (!dialog) return null;
  // A new kind needs a case here and an entry in DIALOG_NAMES. That table is keyed by plain
  // strings, so the compiler does not ask for the missing name.
  switch (dialog.kind) {
    case 'suspended': {
      // Each contact way decides about its own button. With neither present, only the button back
      // to sign-in remains, and since this dialog ignores the backdrop, that button must always be
      // drawn.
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
    // The cancel button is the way out while the search runs, because the backdrop does not close
    // this dialog.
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
      // The company may be absent or of any shape. Both null and arrays have typeof "object", so
      // each is ruled out separately; the empty object then lets the card draw with the fallback
      // icon and no WhatsApp row.
      const raw = dialog.data.company;
      const company = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<
        string,
        unknown
      >;
      // The WhatsApp row is left out when there is no value, unlike the phone line, which is part
      // of the card in every case.
      const whatsapp = contactText(company, 'whatsapp');
      return (
        <div className="app-dialog-body" data-testid="company-dialog">
          <CompanyLogo logo={company.logo} />
          <h2>
            <ServerText text={company.name} />
          </h2>
          <div className="company-caption">تابع لشركة</div>
          <hr />
          <p>
            <ServerText text={dialog.data.message} />
          </p>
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
    // The button only closes the dialog; another search starts from the sign-in page's recovery
    // link.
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

/**
 * The sign-in page's dialogs (suspended account, password recovery, its search, the company card,
 * errors). They travel in their own chunk: the sign-in page draws without them.
 */
export default function LoginDialog({ state }: { state: LoginScreenState }) {
  const dialog = state.dialog;
  // The suspended and loading dialogs close only through their own buttons.
  const blocking = dialog?.kind === 'suspended' || dialog?.kind === 'loading';
  const dialogModal = useRef<HTMLIonModalElement>(null);
  // The name follows the kind, so a modal that stays open from the recovery form through the
  // search to the company card is renamed at each step.
  useDialogName(dialogModal, dialog ? DIALOG_NAMES[dialog.kind] : undefined);
  return (
    <IonModal
      className="app-dialog"
      ref={dialogModal}
      isOpen={dialog !== null}
      backdropDismiss={!blocking}
      onDidDismiss={() => {
        // This event also follows a close that the state itself began, when the field is already
        // null and nothing is left to do. After a tap on the backdrop the field is still set and
        // has to be cleared, or the state would go on holding a dialog that is no longer on
        // screen.
        if (state.dialog !== null && !blocking) state.closeDialog();
      }}
    >
      <DialogContent state={state} />
    </IonModal>
  );
}
