/*
 * Draws the technician's cash page: a balance styled as a banknote with the collections under it,
 * or the expense requests, depending on the selected tab. Everything shown comes from one
 * FinancialCustodyScreenState, which is started with the signed-in user and passed down to the
 * tabs and the dialog. The components keep no state of their own; taps, tab changes and
 * pull-to-refresh call methods on that object, and its changed fields decide what is drawn next.
 * The offline banner, the request button and the progress overlay sit outside the tab switch, so
 * they apply to both tabs.
 */
import './financial_custody_screen.css';

import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  add,
  business,
  calendarOutline,
  cashOutline,
  cloudOfflineOutline,
  pricetagOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useAppProviders } from '@/providers/app_providers';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import {
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@/widgets/ionic_page_components';
import { useScreenState } from '@/widgets/use_notifier';
import {
  CURRENCY,
  FinancialCustodyScreenState,
  oneDecimal,
  serialTag,
  transactionRow,
} from './financial_custody_screen_state';
import { ExpenseDialog, ExpensesTab } from './money_expenses_view';

export const OFFLINE_TEXT = 'عرض البيانات المخزنة - لا يوجد اتصال';

/**
 * `_BanknotePatternPainter`: wavy lines every 10 px made of 20-wide arcs alternating up and down by
 * 10, white at 5 %, and two circles of radius 60 at 10 % and 90 % of the width, white at 3 %.
 */
function BanknotePattern() {
  // These are viewBox units, not pixels. The drawing is stretched to its box without keeping
  // proportions, so the circles turn into ellipses when the box is not 400 by 220.
  const width = 400;
  const height = 220;
  const lines: string[] = [];
  // The end is inclusive: y runs 0, 10, up to 220, which gives 23 lines.
  for (let y = 0; y <= height; y += 10) {
    let d = `M0 ${y}`;
    // Each step adds one quadratic curve 20 wide, so a line has 400 / 20 = 20 of them. The line at
    // y = 0 starts "M0 0 Q10 -10 20 0 Q30 10 40 0". The control point lies 10 off the line, but a
    // quadratic curve reaches only half of that, so the wave is 5 high on each side.
    for (let x = 0, up = true; x < width; x += 20, up = !up)
      d += ` Q${x + 10} ${y + (up ? -10 : 10)} ${x + 20} ${y}`;
    // Each path starts with its own y, so no two strings are equal and the string can serve as the
    // React key below.
    lines.push(d);
  }
  return (
    <svg
      className="banknote-pattern"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      {lines.map((d) => (
        <path key={d} d={d} fill="none" stroke="rgba(255,255,255,0.05)" strokeWidth="1" />
      ))}
      <circle cx={width * 0.1} cy={height / 2} r="60" fill="rgba(255,255,255,0.03)" />
      <circle cx={width * 0.9} cy={height / 2} r="60" fill="rgba(255,255,255,0.03)" />
    </svg>
  );
}

function BalanceCard({ total }: { total: number }) {
  // One date is taken per render and used for both the serial tag and the year in the footer, so
  // the two agree. It is the device's clock, not a date from the custody data.
  const now = new Date();
  return (
    <section className="banknote" aria-label="رصيد العهدة" data-testid="balance-card">
      <BanknotePattern />
      <IonIcon icon={business} className="banknote-bank" aria-hidden="true" />
      <div className="banknote-frame" aria-hidden="true" />
      <div className="banknote-stripe" aria-hidden="true" />
      <div className="banknote-top">
        <div>
          <div className="banknote-bank-name">البنك المركزي للعهد الميدانية</div>
          <div className="banknote-bank-latin latin">CENTRAL CUSTODY BANK</div>
        </div>
        <span className="banknote-serial latin">{serialTag(now)}</span>
      </div>
      <div className="banknote-centre">
        <span className="banknote-amount latin" data-testid="custody-total">
          {oneDecimal(total)}
        </span>
        <span className="banknote-currency">جنيه مصري</span>
      </div>
      <div className="banknote-footer">
        <span className="banknote-secure">
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
          عهدة مؤمنة ومسجلة بالنظام
        </span>
        <span className="banknote-seal" aria-hidden="true" />
        <span className="banknote-sign">
          <span>محافظ العهدة</span>
          <span className="signature latin">Sig: Admin</span>
        </span>
        <span className="latin">{now.getFullYear()}</span>
      </div>
    </section>
  );
}

function CustodyTab({ state }: { state: FinancialCustodyScreenState }) {
  // While this flag is set the spinner replaces the whole tab, the balance included, so a total of
  // 0 is not shown before the first reply has been handled.
  if (state._isLoadingCustody) {
    return (
      <div className="fin-centre">
        <IonSpinner name="crescent" data-testid="custody-loading" />
      </div>
    );
  }
  return (
    <div className="fin-tab" data-testid="custody-tab">
      <BalanceCard total={state._totalCustody} />
      <div className="fin-heading">
        <h2>سجل العمليات</h2>
        <span data-testid="transactions-count">{`${state._transactions.length} عملية`}</span>
      </div>
      {state._transactions.length === 0 ? (
        <div className="fin-empty" data-testid="custody-empty">
          <IonIcon icon={cashOutline} aria-hidden="true" />
          <span>لا توجد مبالغ في العهدة حالياً</span>
        </div>
      ) : (
        state._transactions.map((t, i) => {
          // The row holds display text only; the tap handler gets the raw transaction. The visit
          // text must begin with the word that is cut off below: "زيارة #1004" leaves "#1004",
          // which is set left to right on its own so that the # stays in front of the number
          // inside the Arabic line.
          const row = transactionRow(t);
          // A transaction without an id takes its position as the key, such as "i2", which cannot
          // clash with a numeric id. Each row starts its animation 50 ms after the one above it,
          // so the third waits 100 ms.
          return (
            <button
              type="button"
              key={String(t.id ?? `i${i}`)}
              className="fin-row"
              style={{ animationDelay: `${50 * i}ms` }}
              data-testid="transaction-row"
              onClick={() => void state._viewInvoice(t)}
            >
              <span className="fin-row-icon green">
                <IonIcon icon={cashOutline} aria-hidden="true" />
              </span>
              <span className="fin-row-texts">
                <span className="fin-row-title">
                  <ServerText text={row.customer} />
                </span>
                <span className="fin-row-meta">
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  <span className="latin">{row.date}</span>
                  <IonIcon icon={pricetagOutline} aria-hidden="true" />
                  <span>
                    {'زيارة '}
                    <bdi dir="ltr">{row.visit.slice('زيارة '.length)}</bdi>
                  </span>
                </span>
              </span>
              <span className="fin-row-amount">
                <span className="amount green latin">{row.amount}</span>
                <span className="currency">{CURRENCY}</span>
              </span>
            </button>
          );
        })
      )}
    </div>
  );
}

/** The cash the technician holds, styled as a banknote, its collections and the expense requests. */
export default function FinancialCustodyScreen() {
  const { auth } = useAppProviders();
  // The user is read when the start callback runs, not when the state object is built.
  const state = useScreenState(
    () => new FinancialCustodyScreenState({}),
    (s) => s.start(auth.user),
  );
  // Only sending an expense and loading a receipt cover the page. Loading the custody list shows
  // its spinner inside the tab instead.
  const busy = state._isSubmitting || state._isLoadingInvoice;

  // The segment works with strings, so the tab index goes out as "1" and comes back through Number
  // as 1; any index other than 0 shows the expenses. The refresher is completed in finally,
  // because a failed refresh would otherwise leave its spinner on the page.
  return (
    <IonPage className="fin-page" data-testid="financial-custody-screen">
      <IonHeader className="fin-header">
        <IonToolbar>
          <BackButton />
          <IonTitle>العهدة المالية</IonTitle>
        </IonToolbar>
        {state._isOffline && (
          <div className="fin-offline" role="status" data-testid="offline-banner">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>{OFFLINE_TEXT}</span>
          </div>
        )}
        <IonToolbar>
          <IonSegment
            value={String(state._tabIndex)}
            onIonChange={(e) => state.selectTab(Number(e.detail.value))}
            className="fin-tabs"
          >
            <IonSegmentButton value="0">العهدة (المحصلة)</IonSegmentButton>
            <IonSegmentButton value="1">المصاريف</IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state.refresh().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {state._tabIndex === 0 ? <CustodyTab state={state} /> : <ExpensesTab state={state} />}
      </IonContent>
      <button type="button" className="fin-fab" onClick={() => state._showExpenseRequestDialog()}>
        <IonIcon icon={add} aria-hidden="true" />
        طلب مصروف
      </button>
      <ExpenseDialog state={state} />
      {busy && (
        <div
          className="modal-progress"
          role="progressbar"
          aria-label="جار التحميل"
          data-testid="modal-progress"
        >
          <IonSpinner name="crescent" />
        </div>
      )}
    </IonPage>
  );
}
