/*
 * Draws one visit as a single large button: status icon, number and status chip on top, customer
 * and address in the middle, time at the bottom. Colours, label and icon kind come from the status
 * helpers, and a tap reports the visit's id to the parent. The component is memoized, so it skips
 * a redraw only while its props are the same references; a parent that passes a new `onOpen` or
 * `visit` object each time loses that gain.
 */
import {
  arrowBack,
  checkmark,
  hourglassOutline,
  locationOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import { getMap, type Json, jsonText } from '@/utils/json_shape';
import { capText } from '@/utils/server_text';
import { customerName, visitAddress } from '@/utils/visit_contact';
import { formatVisitTime } from '@/utils/visit_dates';
import { visitIdOf, visitStatusChip, visitStatusIcon } from '@/utils/visit_status';
import { ServerText } from '@/widgets/bidi_text';
import { WaitingUploadTag } from '../pending_completions';
import { ListIcon } from './sections';

/** One visit of the day's list; tapping anywhere opens its details. */
export const PremiumVisitCard = memo(function PremiumVisitCard({
  visit,
  index,
  animate,
  onOpen,
  waitingUpload = false,
}: {
  visit: Json;
  /**
   * Sets only the entrance delay, 50 ms per place: the card at index 3 starts after 150 ms.
   */
  index: number;
  /**
   * When false, both the entrance class and the delay are left off, so the card appears at once.
   */
  animate: boolean;
  onOpen: (visitId: number) => void;
  /** Its completion is stored on the phone, waiting for upload. */
  waitingUpload?: boolean;
}) {
  // The colour must be in six-digit hex form, because two more digits are appended as opacity:
  // "22" gives about 13% behind the icon and "1f" about 12% behind the chip.
  const chip = visitStatusChip(visit);
  // Null when no usable id is found; the `data-visit-id` attribute then falls back to the capped
  // text of the raw id.
  const id = visitIdOf(visit);
  const customer = getMap(visit.customer);
  return (
    <button
      type="button"
      className={`visit-card${animate ? ' stagger-in' : ''}`}
      style={animate ? { animationDelay: `${index * 50}ms` } : undefined}
      data-testid="visit-card"
      data-visit-id={id === null ? capText(jsonText(visit.id)) : String(id)}
      onClick={() => {
        // A visit without an id is still listed, but tapping it does nothing.
        if (id !== null) onOpen(id);
      }}
    >
      <div className="visit-card-top">
        <div className="visit-card-id">
          <span className="status-icon" style={{ background: `${chip.color}22`, color: chip.color }}>
            <ListIcon icon={visitStatusIcon(visit) === 'check' ? checkmark : hourglassOutline} />
          </span>
          <span className="latin">#{capText(jsonText(visit.id))}</span>
        </div>
        <span
          className="status-chip"
          data-testid="status-chip"
          style={{ background: `${chip.color}1f`, color: chip.color }}
        >
          {chip.label}
        </span>
      </div>
      {waitingUpload && <WaitingUploadTag />}
      <div className="visit-card-person">
        <ListIcon icon={personOutline} />
        <div className="texts">
          <div className="visit-card-name">
            <ServerText text={customerName(customer)} />
          </div>
          <div className="visit-card-address">
            <ListIcon icon={locationOutline} />
            <span>
              <ServerText text={visitAddress(visit)} />
            </span>
          </div>
        </div>
      </div>
      <div className="visit-card-bottom">
        <span className="time">
          <ListIcon icon={timeOutline} />
          <span className="latin" data-testid="visit-time">
            {formatVisitTime(visit.visit_time)}
          </span>
        </span>
        <span className="more">
          التفاصيل
          <ListIcon icon={arrowBack} />
        </span>
      </div>
    </button>
  );
});
