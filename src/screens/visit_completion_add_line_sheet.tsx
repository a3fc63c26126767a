/*
 * Shows the bottom sheet from which catalogue entries are put on a visit's invoice. The chosen tab
 * is its only local state; entries, loading flags, the open flag and the invoice belong to the
 * VisitCompletionScreenState passed in. Switching tabs here only changes which catalogue is read,
 * and a tap is handed to tapEntry, which updates the invoice and settles whether the sheet stays
 * open.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, checkmarkCircle } from 'ionicons/icons';
import { useState } from 'react';
import { jsonText } from '@/utils/json_shape';
import { ServerText } from '@/widgets/bidi_text';
import { BottomSheet } from '@/widgets/bottom_sheet';
import {
  type Catalogue,
  SHEET_TABS,
  sheetRow,
  type VisitCompletionScreenState,
} from './visit_completion_screen_state';

/** The catalogues to add invoice lines from, one tab each; a tapped entry goes on the invoice. */
export function AddLineSheet({ s }: { s: VisitCompletionScreenState }) {
  const [tab, setTab] = useState<Catalogue>('custody');
  // SHEET_TABS has a row for each Catalogue value, so the lookup cannot miss and the non-null
  // assertion holds.
  const current = SHEET_TABS.find((t) => t.key === tab)!;
  // Loading is tested before the entries below, so a catalogue being fetched shows the spinner
  // even if it still holds earlier entries, and the empty text appears only once loading is over.
  const { entries, loading } = s.catalogue(tab);
  return (
    <BottomSheet
      isOpen={s._showSheet}
      onClose={() => s.closeSheet()}
      height={0.85}
      stops={[0.5, 0.95]}
      label="إضافة بند للفاتورة"
      testId="add-line-sheet"
    >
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
            // This call takes the line type, such as 'product', whereas tapEntry and sheetRow take
            // the tab key, such as 'custody'. An entry already on the invoice changes its icon but
            // its button stays enabled, so it can be tapped again.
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
                <IonIcon icon={on ? checkmarkCircle : addCircleOutline} aria-label={on ? 'مضاف' : 'إضافة'} />
              </button>
            );
          })
        )}
      </div>
    </BottomSheet>
  );
}
