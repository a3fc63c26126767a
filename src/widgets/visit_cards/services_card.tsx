/*
 * Lists the services requested for a visit, one row each with its name and a price chip, from the
 * views `serviceViews` builds out of the visit's JSON.
 */
import { IonIcon } from '@ionic/react';
import { constructOutline, settingsOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { Json } from '@/utils/json_shape';
import { serviceViews } from '@/utils/visit_money';
import { ServerText } from '@/widgets/bidi_text';
import { GlassSection, withRowKeys } from './sections';

export function ServicesCard({ visit, style }: { visit: Json; style?: CSSProperties }) {
  // The chip's text comes ready from the view, while its style follows the price: above 0 it is
  // "paid", and 0 or less is "free".
  const services = serviceViews(visit);
  // A visit without services gets no card at all, not an empty one.
  if (services.length === 0) return null;
  return (
    <GlassSection
      icon={constructOutline}
      title="الخدمات المطلوبة"
      testId="services-card"
      className="stagger-in"
      style={style}
    >
      {withRowKeys(services).map(([key, service]) => (
        <div className="detail-row" key={key}>
          <IonIcon icon={settingsOutline} aria-hidden="true" />
          <div style={{ flex: 1 }}>
            <div className="title">
              <ServerText text={service.name} />
            </div>
            <div className="subtitle">خدمة مطلوبة للزيارة</div>
          </div>
          <span className={`price-chip ${service.price > 0 ? 'paid' : 'free'}`}>{service.chip}</span>
        </div>
      ))}
    </GlassSection>
  );
}
