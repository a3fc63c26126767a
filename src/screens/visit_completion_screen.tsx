import '@/widgets/visit_cards/visit_cards.css';
import '@/widgets/app_dialog.css';
import './visit_completion_screen.css';

import { IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import {
  add,
  addCircleOutline,
  camera,
  cardOutline,
  cashOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  createOutline,
  location,
  lockClosed,
  refresh,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { type InvoiceLine, priceText } from '@/models/visit_invoice';
import { jsonText } from '@/utils/json_shape';
import { capText, shownText } from '@/utils/server_text';
import { CURRENCY } from '@/utils/visit_money';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import { IonButton, IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { UploadProgress } from '@/widgets/upload_progress';
import { useScreenState } from '@/widgets/use_notifier';
import {
  type Catalogue,
  CompletionTexts,
  SHEET_TABS,
  sheetRow,
  type VisitCompletionProps,
  VisitCompletionScreenState,
} from './visit_completion_screen_state';

export type VisitCompletionScreenProps = VisitCompletionProps;

function amount(n: number): string {
  return `${n.toFixed(1)} ${CURRENCY}`;
}

/** Completing a visit: the evidence, then the invoice and the payment. */
export default function VisitCompletionScreen(props: VisitCompletionProps) {
  const s = useScreenState(
    () => new VisitCompletionScreenState(props),
    (state) => state.start(),
  );
  const step = s._currentStep;

  return (
    <IonPage className="visits-page completion-page" data-testid="visit-completion">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle className="visit-toolbar-title">
            {step === 0 ? 'إثبات الزيارة' : 'الفاتورة والدفع'}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {s._isSubmitting ? (
          <div className="visits-centre">
            <IonSpinner name="crescent" aria-label="جاري الإرسال" data-testid="completion-submitting" />
            {s._uploadPercent !== null && (
              <UploadProgress percent={s._uploadPercent} testId="upload-progress" />
            )}
          </div>
        ) : (
          <>
            {s._isOffline && (
              <div className="offline-banner" data-testid="completion-offline">
                <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
                وضع العمل بدون إنترنت نشط حالياً
              </div>
            )}
            <div className="completion-body">
              {step === 0 ? <EvidenceStep s={s} /> : <InvoiceStep s={s} />}
            </div>
          </>
        )}
      </IonContent>
      <div className="completion-footer">
        {step === 0 ? (
          <IonButton
            expand="block"
            disabled={!s.canGoToInvoice}
            onClick={() => s.goToInvoice()}
            data-testid="to-invoice"
          >
            التوجه للفاتورة
          </IonButton>
        ) : (
          <IonButton expand="block" onClick={() => s._submitCompletion()} data-testid="submit-completion">
            إتمام الفاتورة وإنهاء الزيارة
          </IonButton>
        )}
      </div>
      <PaymentDialog s={s} />
      <AddLineSheet s={s} />
      <PriceDialog s={s} />
    </IonPage>
  );
}

function PhotoPreview({ blob }: { blob: Blob }) {
  const url = useMemo(() => URL.createObjectURL(blob), [blob]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt="صورة الجهاز" data-testid="evidence-photo" />;
}

function EvidenceStep({ s }: { s: VisitCompletionScreenState }) {
  const position = s._currentPosition;
  return (
    <>
      <button
        type="button"
        className="photo-area"
        onClick={() => void s._takePhoto()}
        data-testid="photo-area"
        aria-label={s._capturedImage ? 'إعادة تصوير الجهاز' : 'اضغط لتصوير الجهاز'}
      >
        {s._capturedImage ? (
          <PhotoPreview blob={s._capturedImage.blob} />
        ) : (
          <span className="photo-empty">
            <IonIcon icon={camera} aria-hidden="true" />
            اضغط لتصوير الجهاز
          </span>
        )}
      </button>
      <div className="location-row" data-testid="location-row">
        <IonIcon icon={location} aria-hidden="true" className="location-icon" />
        <div className="location-text">
          <strong>الموقع الحالي</strong>
          {s._isGettingLocation ? (
            <progress aria-label="جاري تحديد الموقع" />
          ) : position === null ? (
            <span>لم يتم التحديد بعد</span>
          ) : (
            <span className="latin" data-testid="location-value">
              {position.latitude.toFixed(5)}, {position.longitude.toFixed(5)}
            </span>
          )}
          {!s._isGettingLocation && s.fallbackFixAge && (
            <span className="location-age" data-testid="location-age">
              {s.fallbackFixAge}
            </span>
          )}
        </div>
        <IonButton fill="clear" aria-label="تحديث الموقع" onClick={() => void s._getCurrentLocation()}>
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </div>
    </>
  );
}

function LineRow({ s, line, index }: { s: VisitCompletionScreenState; line: InvoiceLine; index: number }) {
  const partial = !s._isFullPayment;
  const selected = line.selected !== false;
  return (
    <div className="invoice-line" data-testid="invoice-line">
      <label className="line-check">
        <input
          type="checkbox"
          checked={selected}
          disabled={!partial}
          aria-label={`تحديد ${shownText(line.name)}`}
          onChange={(e) => s.setSelected(index, e.target.checked)}
        />
      </label>
      <div className="line-text">
        <div className="line-name">
          <ServerText text={line.name} testId="line-name" />
        </div>
        {line.is_free === true ? (
          <div className="line-free">مجاني (تركيب أول مرة)</div>
        ) : (
          <div className="line-sub">
            {line.qty} x {capText(priceText(line))} {CURRENCY}
          </div>
        )}
      </div>
      {partial && selected && line.is_free !== true && (
        <IonButton
          fill="clear"
          title="تعديل السعر"
          aria-label="تعديل السعر"
          onClick={() => s._showPriceEditDialog(index)}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
      )}
      {!partial &&
        (line.locked === true ? (
          <IonIcon icon={lockClosed} className="line-lock" aria-label="بند ثابت" />
        ) : (
          <IonButton
            fill="clear"
            color="danger"
            aria-label={`حذف ${shownText(line.name)}`}
            onClick={() => s.removeLine(index)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        ))}
    </div>
  );
}

/** The visit's lines are not on the phone: nothing to invoice until they are loaded. */
function DetailsMissing({ s }: { s: VisitCompletionScreenState }) {
  if (s._isLoadingDetails) {
    return (
      <div className="visits-centre">
        <IonSpinner name="crescent" aria-label="جاري تحميل تفاصيل الزيارة" />
      </div>
    );
  }
  return (
    <section className="invoice-card" role="alert" data-testid="details-missing">
      <p className="invoice-empty">{CompletionTexts.detailsMissing}</p>
      <IonButton expand="block" onClick={() => void s._ensureVisitDetails()} data-testid="load-details">
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {CompletionTexts.loadDetails}
      </IonButton>
    </section>
  );
}

function InvoiceStep({ s }: { s: VisitCompletionScreenState }) {
  const partial = !s._isFullPayment;
  if (s._detailsMissing || s._isLoadingDetails) return <DetailsMissing s={s} />;
  return (
    <>
      <div className="pay-tabs" role="tablist" aria-label="طريقة التحصيل">
        {[
          ['دفع كامل', true],
          ['دفع جزئي (تحديد بنود)', false],
        ].map(([title, full]) => (
          <button
            key={String(full)}
            type="button"
            role="tab"
            aria-selected={s._isFullPayment === full}
            className={s._isFullPayment === full ? 'active' : ''}
            onClick={() => s.setFullPayment(full as boolean)}
          >
            {title as string}
          </button>
        ))}
      </div>
      <section className="invoice-card" aria-label="بنود الفاتورة">
        <div className="invoice-head">
          <h2>بنود الفاتورة</h2>
          <IonButton fill="clear" onClick={() => s._showCustodySheet()} data-testid="add-line">
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            إضافة منتج
          </IonButton>
        </div>
        {s._invoiceItems.length === 0 && <p className="invoice-empty">لا توجد بنود مضافة</p>}
        {s._invoiceItems.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a visit may carry two lines of one id; rows follow positions
          <LineRow key={`${line.type}-${jsonText(line.id)}-${i}`} s={s} line={line} index={i} />
        ))}
        <hr />
        <div className="invoice-total" data-testid="invoice-total">
          <span>إجمالي الفاتورة</span>
          <bdi>{amount(s._totalAmount)}</bdi>
        </div>
        {partial && (
          <div className="invoice-total selected" data-testid="selected-total">
            <span>المبلغ المطلوب تحصيله (المحدد)</span>
            <bdi>{amount(s._selectedTotalAmount)}</bdi>
          </div>
        )}
      </section>
      <label className="notes-field">
        <span>ملاحظات / تعليق</span>
        <textarea
          rows={2}
          value={s._notes}
          onChange={(e) => s.setNotes(e.target.value)}
          data-testid="notes"
        />
      </label>
    </>
  );
}

function PaymentDialog({ s }: { s: VisitCompletionScreenState }) {
  return (
    <IonModal
      isOpen={s._showPaymentDialog}
      onDidDismiss={() => s.paymentDialogDismissed()}
      className="completion-dialog"
      aria-label="اختر طريقة الدفع"
      data-testid="payment-dialog"
    >
      <div className="dialog-body">
        <h2>اختر طريقة الدفع</h2>
        <IonButton
          expand="block"
          color="success"
          onClick={() => s.pickPayment('cash')}
          data-testid="pay-cash"
        >
          <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
          كاش (نقدي)
        </IonButton>
        <IonButton expand="block" onClick={() => s.pickPayment('card')} data-testid="pay-card">
          <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
          دفع إلكتروني (فيزا/محفظة)
        </IonButton>
      </div>
    </IonModal>
  );
}

function PriceDialog({ s }: { s: VisitCompletionScreenState }) {
  const index = s._priceEditIndex;
  const line = index === null ? null : s._invoiceItems[index];
  const [text, setText] = useState('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: filled once each time the dialog opens
  useEffect(() => {
    if (line) setText(priceText(line));
  }, [index]);
  return (
    <IonModal
      isOpen={line !== null && line !== undefined}
      onDidDismiss={() => s.closePriceDialog()}
      className="completion-dialog"
      aria-label="تعديل السعر"
      data-testid="price-dialog"
    >
      {line && (
        <div className="dialog-body">
          <h2>
            تعديل سعر: <ServerText text={line.name} />
          </h2>
          <p>أدخل المبلغ الذي سيتم تحصيله لهذا البند</p>
          <label className="price-field">
            <input
              type="text"
              inputMode="decimal"
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one value
              autoFocus
              value={text}
              aria-label="المبلغ"
              onChange={(e) => setText(e.target.value)}
              data-testid="price-input"
            />
            <span>{CURRENCY}</span>
          </label>
          <div className="dialog-actions">
            <IonButton fill="clear" onClick={() => s.closePriceDialog()}>
              إلغاء
            </IonButton>
            <IonButton onClick={() => s.savePrice(text)} data-testid="price-save">
              حفظ
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

function AddLineSheet({ s }: { s: VisitCompletionScreenState }) {
  const [tab, setTab] = useState<Catalogue>('custody');
  const current = SHEET_TABS.find((t) => t.key === tab)!;
  const { entries, loading } = s.catalogue(tab);
  return (
    <IonModal
      isOpen={s._showSheet}
      onDidDismiss={() => s.closeSheet()}
      breakpoints={[0, 0.5, 0.85, 0.95]}
      initialBreakpoint={0.85}
      handle
      aria-label="إضافة بند للفاتورة"
      data-testid="add-line-sheet"
    >
      <IonContent>
        <div className="sheet-body completion-sheet">
          <h2 className="sheet-title">إضافة بند للفاتورة</h2>
          <div className="sheet-tabs" role="tablist">
            {SHEET_TABS.map((t) => (
              <button
                key={t.key}
                type="button"
                role="tab"
                aria-selected={t.key === tab}
                className={t.key === tab ? 'active' : ''}
                onClick={() => setTab(t.key)}
              >
                {t.title}
              </button>
            ))}
          </div>
          {loading ? (
            <div className="visits-centre">
              <IonSpinner name="crescent" aria-label="جاري التحميل" />
            </div>
          ) : entries.length === 0 ? (
            <p className="invoice-empty">{current.empty}</p>
          ) : (
            entries.map((e, i) => {
              const on = s.isOnInvoice(current.type, e);
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: catalogue entries need not have unique ids
                  key={`${jsonText(e.id)}-${i}`}
                  type="button"
                  className={`sheet-entry${on ? ' on' : ''}`}
                  onClick={() => s.tapEntry(tab, e)}
                  data-testid="sheet-entry"
                >
                  <span className="entry-text">
                    <span className="entry-name">
                      <ServerText text={sheetRow(tab, e).title} />
                    </span>
                    <span className="entry-sub">{sheetRow(tab, e).subtitle}</span>
                  </span>
                  <IonIcon
                    icon={on ? checkmarkCircle : addCircleOutline}
                    aria-label={on ? 'مضاف' : 'إضافة'}
                  />
                </button>
              );
            })
          )}
        </div>
      </IonContent>
    </IonModal>
  );
}
