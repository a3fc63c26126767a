/*
 * Draws a visit's payment receipt together with the controls for choosing, connecting and using a
 * thermal printer. `InvoicePrintScreenState` holds the devices, the connection and the prepared
 * receipt texts; the component reads them and passes taps back to its methods. While no printer is
 * connected, a panel offers the choice of device, and the main button below the receipt connects;
 * once connected, the panel goes and that button prints. The receipt itself is shown in both
 * cases.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, bluetooth, close, print, refresh, water } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { InvoicePrintProps } from '@/models/invoice_print_props';
import { deviceLabel } from '@/platform/printer/printer';
import { ServerText } from '@/widgets/bidi_text';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@/widgets/ionic_page_components';
import { ReceiptDivider } from '@/widgets/receipt_divider';
import { useScreenState } from '@/widgets/use_notifier';
import { InvoicePrintScreenState } from './invoice_print_screen_state';
import './invoice_print_screen.css';

/** One label/value line of the receipt: the label at the start, the value at the end. */
function buildRow(label: string, value: ReactNode, options: { bold?: boolean; size?: number } = {}) {
  // React reads a bare number as pixels. Rows use 12 unless told otherwise: 14 for the paid
  // amount, 16 for the total and the remainder. The value sits in a `bdi` with automatic
  // direction, so a Latin name or a number keeps its own order inside the Arabic line.
  const size = options.size ?? 12;
  return (
    <div className="receipt-row" style={{ fontSize: size }} data-testid="receipt-row">
      <span className="label">{label}</span>
      <bdi dir="auto" className={`value${options.bold ? ' bold' : ''}`}>
        {value}
      </bdi>
    </div>
  );
}

/**
 * Stands in for the company logo both when there is no address for one and when its image fails to
 * load. The icon is hidden from screen readers because it carries no information.
 */
function PlaceholderLogo() {
  return (
    <div className="receipt-logo-placeholder" data-testid="receipt-logo-placeholder">
      <IonIcon icon={water} aria-hidden="true" />
    </div>
  );
}

/**
 * An empty, null or absent `url` goes straight to the placeholder, so no image without a source is
 * rendered.
 */
function Logo({ url }: { url?: string | null }) {
  // Set by the image's `onError` and not set back, so after one failed load the placeholder stays
  // for as long as this component is mounted.
  const [failed, setFailed] = useState(false);
  if (!url || failed) return <PlaceholderLogo />;
  // The empty `alt` marks the logo as decoration; the company's name follows as text just below
  // it.
  return <img src={url} alt="" data-testid="receipt-logo" onError={() => setFailed(true)} />;
}

// The picker's sheet carries its title as its name for screen readers.
const PRINTER_SHEET_OPTIONS = { header: 'اختر الطابعة' };

/** The payment receipt of a visit, with the thermal printer to print it on. */
export default function InvoicePrintScreen(props: InvoicePrintProps) {
  // The first callback creates the state from the props and the second starts it. The markup then
  // reads the props through `s.props`, so the rows taken from them and the texts the state
  // prepares rest on the same data.
  const s = useScreenState(
    () => new InvoicePrintScreenState(props),
    (state) => state.start(),
  );
  // `indexOf` compares object identity, so the selected device must be the very object held in
  // `devices`; an equal copy gives -1, and the select falls back to its placeholder. Positions
  // serve as option values because a device may have no address. Choosing the second printer sends
  // "1", which is turned back into `devices[1]`; a position with no device selects null.
  const selectedIndex = s.selectedDevice ? s.devices.indexOf(s.selectedDevice) : -1;

  // The payment method and the remainder are compared with null, not tested for truthiness, so an
  // empty text would still get its row. An unpaid item shows the unpaid label in place of its
  // amount. While `isLoading` is set, a spinner replaces the refresh icon, and the panel's connect
  // and add buttons are disabled. The printer calls are started with `void`: the handlers do not
  // wait for them, and the page changes through the state.
  return (
    <IonPage className="invoice-print-page">
      <IonHeader>
        <IonToolbar className="invoice-print-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="إغلاق" onClick={() => s.close()} data-testid="receipt-close">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">إيصال الدفع</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="invoice-print ion-padding">
        {!s.isConnected && (
          <div className="printer-panel" data-testid="printer-panel">
            <div>اختر الطابعة:</div>
            <div className="printer-panel-row">
              <IonSelect
                aria-label="اختر الطابعة"
                interface="action-sheet"
                interfaceOptions={PRINTER_SHEET_OPTIONS}
                placeholder="جار البحث..."
                value={selectedIndex >= 0 ? String(selectedIndex) : undefined}
                onIonChange={(e) => s.selectDevice(s.devices[Number(e.detail.value)] ?? null)}
                data-testid="printer-select"
              >
                {s.devices.map((device, i) => (
                  <IonSelectOption key={device.address ?? `device-${i}`} value={String(i)}>
                    {deviceLabel(device)}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <IonButton
                fill="clear"
                aria-label="تحديث"
                onClick={() => void s.initPrinter()}
                data-testid="printer-refresh"
              >
                {s.isLoading ? (
                  <IonSpinner name="crescent" aria-label="جاري البحث" />
                ) : (
                  <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
                )}
              </IonButton>
              <IonButton
                disabled={s.isLoading}
                onClick={() => void s.connect()}
                data-testid="printer-connect"
              >
                اتصال
              </IonButton>
            </div>
            {s.canAddPrinter && (
              <IonButton
                fill="outline"
                color="light"
                expand="block"
                disabled={s.isLoading}
                onClick={() => void s.addPrinter()}
                className="printer-add"
                data-testid="printer-add"
              >
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                إضافة طابعة
              </IonButton>
            )}
          </div>
        )}

        <div className="receipt-card" data-testid="receipt-card">
          <div className="receipt-logo">
            <Logo url={s.props.logoUrl} />
          </div>
          <div className="receipt-company">
            <ServerText text={s.companyName} />
          </div>
          <div className="receipt-phone">
            <bdi>{s.companyPhone}</bdi>
          </div>
          <ReceiptDivider color="rgba(0, 0, 0, 0.12)" thickness={1} />
          {buildRow('رقم الإيصال', `#${s.props.invoiceId}`)}
          {buildRow('التاريخ', s.today)}
          {buildRow('العميل', s.props.customerName)}
          {buildRow('الفني', s.props.technicianName ?? '')}
          <ReceiptDivider color="#000" thickness={1} dashed />
          {s.paymentMethod !== null && buildRow('طريقة الدفع', s.paymentMethod)}
          {s.itemRows.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the receipt's lines never change while it is shown
            <div className="receipt-row" key={i} data-testid="receipt-item">
              <span className="label">
                <ServerText text={item.name} testId="receipt-item-name" /> x{item.quantity}
              </span>
              {item.unpaid ? (
                <span className="receipt-unpaid">(غير مدفوع)</span>
              ) : (
                <bdi className="value bold">{item.amount}</bdi>
              )}
            </div>
          ))}
          <ReceiptDivider color="#000" thickness={2} />
          {buildRow('الإجمالي', s.total, { bold: true, size: 16 })}
          {buildRow('المدفوع', s.paid, { size: 14 })}
          {s.remaining !== null && (
            <div className="receipt-remaining" data-testid="receipt-remaining">
              {buildRow('الباقي', s.remaining, { bold: true, size: 16 })}
            </div>
          )}
          <div className="receipt-thanks">شكراً لاختياركم</div>
        </div>

        <div className="invoice-print-actions">
          {s.isConnected ? (
            <IonButton expand="block" onClick={() => void s.printTicket()} data-testid="receipt-print">
              <IonIcon slot="start" icon={print} aria-hidden="true" />
              طباعة (57mm)
            </IonButton>
          ) : (
            <IonButton expand="block" onClick={() => void s.connect()} data-testid="receipt-connect">
              <IonIcon slot="start" icon={bluetooth} aria-hidden="true" />
              اتصال بالطابعة
            </IonButton>
          )}
          <IonButton expand="block" fill="outline" onClick={() => s.close()} data-testid="receipt-exit">
            خروج
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
