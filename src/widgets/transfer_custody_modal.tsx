/*
 * Draws the two-step sheet that hands held products to a technician or a warehouse. The rules live
 * in TransferCustodyModalState: the builder functions here read its fields, and their buttons call
 * its methods. The sheet body creates that state, asks it to fetch the recipients, and shows
 * either a spinner, the recipient list or the product list. On success the state closes the sheet
 * first, then tells the owner and queues the confirmation.
 */
import '@/screens/custody.css';

import { IonIcon, IonSpinner } from '@ionic/react';
import { add, arrowForward, businessOutline, remove } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { showErrorSnackBar } from '@/navigation/overlay';
import type { JsonMap } from '@/services/custody_http';
import { capText } from '@/utils/server_text';
import { ServerText } from '@/widgets/bidi_text';
import { BottomSheet, SheetLayout } from '@/widgets/bottom_sheet';
import { useScreenState } from '@/widgets/use_notifier';
import { PLACEHOLDER_PICTURE } from './custody_pictures';
import { IonFooter, IonSegment, IonSegmentButton } from './ionic_page_components';
import { showSuccessDialog } from './success_dialog';
import {
  TECHNICIAN_TAB,
  TransferCustodyModalState,
  technicianPhotoUrl,
  WAREHOUSE_TAB,
} from './transfer_custody_modal_state';

/**
 * Turns a loosely typed server value into display text: null and undefined become an empty string
 * instead of the words "null" or "undefined", while 0 still shows as "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : capText(String(value));
}

function TechnicianPhoto({ technician }: { technician: JsonMap }) {
  // Kept per mounted picture, so one broken photo does not affect the other rows. If the
  // placeholder fails too, setting true again changes nothing and no render loop starts.
  const [failed, setFailed] = useState(false);
  const url = technicianPhotoUrl(technician);
  return (
    <span className="custody-avatar">
      <img src={url && !failed ? url : PLACEHOLDER_PICTURE} alt="" onError={() => setFailed(true)} />
    </span>
  );
}

/**
 * Step 0: one button per recipient of the current tab. Pressing a row both selects it and moves to
 * the products, so this step has no separate confirm button.
 */
function _buildRecipientSelection(state: TransferCustodyModalState) {
  const list = state.recipients;
  // Reached only after loading has ended. A failed fetch also leaves the lists empty, so it shows
  // this same message.
  if (list.length === 0) {
    return (
      <div className="custody-centre" data-testid="no-recipients">
        لا يوجد بيانات متاحة
      </div>
    );
  }
  // The tab also decides the shape of the rows, because state.recipients picks its list by the
  // same tab: technicians carry first_name, last_name and phone, warehouses a single name.
  const technicians = state._selectedTab === TECHNICIAN_TAB;
  return (
    <div className="custody-list">
      {list.map((r, i) => {
        // A missing first or last name becomes an empty string, so the other part still shows.
        const title = technicians ? `${text(r.first_name)} ${text(r.last_name)}` : text(r.name);
        return (
          <button
            type="button"
            key={String(r.id ?? `r${i}`)}
            className={state._selectedRecipient === r ? 'custody-card selected' : 'custody-card'}
            data-testid="recipient"
            onClick={() => state.chooseRecipient(r)}
          >
            {technicians ? (
              <TechnicianPhoto technician={r} />
            ) : (
              <span className="custody-avatar">
                <IonIcon icon={businessOutline} aria-hidden="true" />
              </span>
            )}
            <span className="custody-card-main">
              <span className="custody-card-title">{title}</span>
              {technicians && <span className="custody-line latin">{text(r.phone)}</span>}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Step 1: the held products with a quantity control each. The back button goes through
 * backToRecipients, which also drops the chosen quantities, so returning here starts from zero for
 * every product.
 */
function _buildItemSelection(state: TransferCustodyModalState) {
  return (
    <>
      <div className="custody-search">
        <button
          type="button"
          className="custody-button outline"
          aria-label="رجوع لاختيار المستلم"
          onClick={() => state.backToRecipients()}
        >
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
        <strong data-testid="transfer-recipient">{state.recipientTitle}</strong>
      </div>
      <div className="custody-list">
        {state.inventory.map((item, i) => {
          // Only a missing name gets the fallback word; an empty string stays empty. The result
          // also goes into the button labels, so each control names its product to a screen
          // reader.
          const name = item.name === undefined || item.name === null ? 'Product' : text(item.name);
          // Zero shows the single add button, and 1 or more shows the minus and plus pair.
          // Lowering 1 to 0 therefore brings the add button back. An item whose id is not a whole
          // number stays at 0, since the state cannot key it.
          const qty = state.quantityOf(item);
          return (
            <div
              key={String(item.id ?? `p${i}`)}
              className={qty >= 1 ? 'custody-card selected' : 'custody-card'}
              data-testid="transfer-item"
            >
              <span className="custody-card-main">
                <span className="custody-card-title">
                  <ServerText text={name} />
                </span>
                <span className="custody-line">المتاح: {text(item.quantity)}</span>
              </span>
              <span className="custody-stepper">
                {qty === 0 ? (
                  <button
                    type="button"
                    className="add"
                    aria-label={`إضافة ${name}`}
                    onClick={() => state.add(item)}
                  >
                    <IonIcon icon={add} aria-hidden="true" />
                  </button>
                ) : (
                  <>
                    <button type="button" aria-label={`إنقاص ${name}`} onClick={() => state.decrement(item)}>
                      <IonIcon icon={remove} aria-hidden="true" />
                    </button>
                    <output aria-label={`الكمية المختارة من ${name}`}>{qty}</output>
                    <button type="button" aria-label={`زيادة ${name}`} onClick={() => state.increment(item)}>
                      <IonIcon icon={add} aria-hidden="true" />
                    </button>
                  </>
                )}
              </span>
            </div>
          );
        })}
      </div>
    </>
  );
}

/**
 * Mounted only while the sheet is open, which is what ties the life of the transfer state to one
 * opening. Moving the state up into TransferCustodyModal would let an old recipient or selection
 * survive a close.
 */
function TransferSheetBody({
  inventory,
  onSuccess,
  close,
}: {
  /**
   * Read but not changed here: chosen quantities are kept in the state's own map, and the
   * available figures stay as the owner passed them.
   */
  inventory: readonly JsonMap[];
  /**
   * Called after a completed transfer, once close has been asked for; not called when the sheet is
   * merely dismissed.
   */
  onSuccess: () => void;
  close: () => void;
}) {
  const state = useScreenState(
    () =>
      new TransferCustodyModalState(inventory, {
        close,
        onSuccess,
        // The confirmation goes to a queue that lives outside this component, so it still appears
        // although the sheet is closed just before it.
        showSuccess: (title, detail) => showSuccessDialog(title, detail),
        showError: showErrorSnackBar,
      }),
    (s) => void s._fetchData(),
  );
  // The confirming button shows with the products, and stays in view while they scroll.
  const footer =
    state._step === 1 && !state._isLoading ? (
      <IonFooter className="custody-footer" dir="rtl" lang="ar">
        <button
          type="button"
          className="custody-button"
          disabled={!state.canConfirm}
          data-testid="confirm-transfer"
          onClick={() => void state._submitTransfer()}
        >
          {state.confirmLabel}
        </button>
      </IonFooter>
    ) : undefined;
  // The loading flag covers both the first fetch and a running transfer, and in both cases the
  // spinner replaces the lists and the footer is absent. After a refused transfer the flag drops
  // while step and selection remain, so the same products come back. Tab numbers pass through the
  // segment as strings: 1 goes in as "1" and Number turns it back before selectTab compares it.
  return (
    <SheetLayout footer={footer}>
      <div className="custody-sheet" dir="rtl" lang="ar">
        <h2 id="transfer-sheet-title" className="custody-heading">
          نقل عهدة
        </h2>
        {state._step === 0 && (
          <IonSegment
            value={String(state._selectedTab)}
            aria-label="نوع المستلم"
            onIonChange={(e) => state.selectTab(Number(e.detail.value))}
          >
            <IonSegmentButton value={String(TECHNICIAN_TAB)}>نقل لفني</IonSegmentButton>
            <IonSegmentButton value={String(WAREHOUSE_TAB)}>نقل لمخزن</IonSegmentButton>
          </IonSegment>
        )}
        <div className="custody-sheet-body">
          {state._isLoading ? (
            <div className="custody-centre">
              <IonSpinner name="crescent" aria-label="جاري التحميل" data-testid="transfer-loading" />
            </div>
          ) : state._step === 0 ? (
            _buildRecipientSelection(state)
          ) : (
            _buildItemSelection(state)
          )}
        </div>
      </div>
    </SheetLayout>
  );
}

/** The transfer sheet: a fresh start every time it opens. */
export function TransferCustodyModal({
  isOpen,
  inventory,
  onSuccess,
  onClose,
}: {
  isOpen: boolean;
  inventory: readonly JsonMap[];
  onSuccess: () => void;
  onClose: () => void;
}) {
  // Lets the body dismiss the modal element itself after a transfer. With no element attached, the
  // optional call does nothing.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <BottomSheet
      modalRef={modal}
      isOpen={isOpen}
      onClose={onClose}
      height={0.85}
      className="custody-page transfer-sheet"
      label="نقل عهدة"
      testId="transfer-sheet"
      ownLayout
    >
      {isOpen && (
        <TransferSheetBody
          inventory={inventory}
          onSuccess={onSuccess}
          close={() => void modal.current?.dismiss()}
        />
      )}
    </BottomSheet>
  );
}
