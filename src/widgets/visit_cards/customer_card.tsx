/*
 * Shows who a visit is for and offers ways to reach them: phone, WhatsApp, a map search or
 * directions. The card reads the customer out of the visit's JSON through the contact helpers and
 * draws nothing but text and buttons; each tap is handed to the `ContactActions` object the page
 * passes in, so no number or map is opened here. The card owns the open flag of the contact sheet,
 * while the sheet owns its chosen tab. The position block below the row takes the same customer
 * and decides for itself whether to appear.
 */
import { IonIcon } from '@ionic/react';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  locationSharp,
  mapOutline,
  navigateOutline,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { type CSSProperties, useState } from 'react';
import { getMap, type Json } from '@/utils/json_shape';
import { capText } from '@/utils/server_text';
import {
  type ContactEntry,
  callEntries,
  customerCoordinates,
  customerName,
  customerPlace,
  shownPhone,
  whatsAppEntries,
} from '@/utils/visit_contact';
import { ServerText } from '@/widgets/bidi_text';
import { BottomSheet } from '@/widgets/bottom_sheet';
import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@/widgets/ionic_page_components';
import { ActionButton, GlassSection, withRowKeys } from './sections';

/** What the customer card can ask the phone to open. */
export interface ContactActions {
  /**
   * Receives the number exactly as the contact entry holds it, not the capped text drawn in the
   * row.
   */
  call(number: string): void;
  chat(number: string): void;
  /**
   * Receives the same place text that the card shows under the name, before any treatment for
   * display.
   */
  mapQuery(text: string): void;
  /**
   * Called from `MapCard`, which draws its button only after coordinates were found, so the pair
   * is never null.
   */
  directions(coordinates: { lat: number; lng: number }): void;
}

export function CustomerCard({
  visit,
  actions,
  style,
}: {
  visit: Json;
  actions: ContactActions;
  style?: CSSProperties;
}) {
  // Kept here rather than in the sheet because the button that opens it belongs to the card's row;
  // the sheet asks to be closed through `onClose`.
  const [sheetOpen, setSheetOpen] = useState(false);
  const customer = getMap(visit.customer);
  const place = customerPlace(customer);
  // The text "---" stands for no number: both the number and the contact options button are left
  // out when it comes back, while the map search button stays.
  const phone = capText(shownPhone(customer));
  return (
    <GlassSection
      icon={personOutline}
      title="بيانات العميل"
      testId="customer-card"
      className="stagger-in"
      style={style}
    >
      <div className="customer-row">
        <span className="avatar">
          <IonIcon icon={personOutline} aria-hidden="true" />
        </span>
        <div className="texts">
          <strong>
            <ServerText text={customerName(customer)} />
          </strong>
          <span className="muted">
            <ServerText text={place} />
          </span>
          {phone !== '---' && <span className="latin muted">{phone}</span>}
        </div>
        {phone !== '---' && (
          <ActionButton
            icon={callOutline}
            label="خيارات الاتصال"
            color="green"
            onClick={() => setSheetOpen(true)}
          />
        )}
        <ActionButton
          icon={mapOutline}
          label="البحث في الخريطة"
          color="blue"
          onClick={() => actions.mapQuery(place)}
        />
      </div>
      <MapCard customer={visit.customer} actions={actions} />
      <ContactSheet
        customer={customer}
        isOpen={sheetOpen}
        onClose={() => setSheetOpen(false)}
        actions={actions}
      />
    </GlassSection>
  );
}

/** The customer's position with a directions button; left out when the position is unknown. */
export function MapCard({ customer, actions }: { customer: unknown; actions: ContactActions }) {
  // Takes the customer as raw JSON of unknown shape; reading it is left to `customerCoordinates`,
  // and a falsy result removes the whole block, including its button.
  const coordinates = customerCoordinates(customer);
  if (!coordinates) return null;
  return (
    <div className="map-card" data-testid="map-card">
      <span className="caption">
        <IonIcon icon={mapOutline} aria-hidden="true" />
        موقع العميل
      </span>
      <IonIcon className="pin" icon={locationSharp} aria-hidden="true" />
      <IonButton className="directions" size="small" onClick={() => actions.directions(coordinates)}>
        <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
        توجيه
      </IonButton>
    </div>
  );
}

/**
 * These values double as the segment buttons' values and as the ending of the list's test id, so a
 * rename must reach all three.
 */
type ContactTab = 'call' | 'whatsapp';

/**
 * Lists the customer's numbers under two tabs. The card keeps it mounted while closed, so the
 * chosen tab is still selected when the sheet opens again. Row keys get a different prefix per tab
 * ("c0" against "w0"), so React does not reuse a call row as a chat row.
 */
function ContactSheet({
  customer,
  isOpen,
  onClose,
  actions,
}: {
  customer: Json;
  isOpen: boolean;
  onClose: () => void;
  actions: ContactActions;
}) {
  // A change event that carries no value falls back to the call tab.
  const [tab, setTab] = useState<ContactTab>('call');
  // Both lists are worked out on each render, whichever tab is showing; a tab without entries
  // shows an empty list.
  const calls = callEntries(customer);
  const chats = whatsAppEntries(customer);
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} height={0.6} label="خيارات الاتصال" testId="contact-sheet">
      <div className="sheet-body">
        <h2 className="sheet-title">خيارات الاتصال</h2>
        <IonSegment value={tab} onIonChange={(e) => setTab((e.detail.value as ContactTab) ?? 'call')}>
          <IonSegmentButton value="call">
            <IonLabel>اتصال هاتفي</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="whatsapp">
            <IonLabel>واتساب</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div data-testid={`contact-list-${tab}`}>
          {tab === 'call'
            ? withRowKeys(calls, 'c').map(([key, entry]) => (
                <ContactRow
                  key={key}
                  entry={entry}
                  icon={entry.type === 'landline' ? callOutline : phonePortraitOutline}
                  action={
                    <ActionButton
                      icon={callOutline}
                      label="اتصال"
                      color="green"
                      onClick={() => actions.call(entry.number)}
                    />
                  }
                />
              ))
            : withRowKeys(chats, 'w').map(([key, entry]) => (
                <ContactRow
                  key={key}
                  entry={entry}
                  icon={chatbubbleEllipsesOutline}
                  action={
                    <IonButton color="success" size="small" onClick={() => actions.chat(entry.number)}>
                      محادثة
                    </IonButton>
                  }
                />
              ))}
        </div>
      </div>
    </BottomSheet>
  );
}

/**
 * Lays out one number for either tab, with the caller supplying the icon and button. Capping
 * affects only the text drawn here, since the button's handler holds the entry's own number.
 */
function ContactRow({ entry, icon, action }: { entry: ContactEntry; icon: string; action: React.ReactNode }) {
  return (
    <div className="contact-row" data-testid="contact-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="texts">
        <span className="latin">{capText(entry.number)}</span>
        <span className="muted">
          <ServerText text={entry.label} />
        </span>
      </div>
      {action}
    </div>
  );
}
