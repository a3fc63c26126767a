/*
 * Draws one notification record as a card with an icon, text, an optional picture and an optional
 * link button. Record fields are checked for type before use, so a missing title or image falls
 * back instead of breaking the card. The card can end in three ways, all through onClose: its
 * timer runs out, the close button is pressed, or the link is opened.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { NotificationCard } from '@/navigation/overlay';
import { isOpenableLink, openNotificationLink } from '@/services/notification_service';
import { ServerText } from '@/widgets/bidi_text';
import { cardIcon } from './notification_icons';
import './notification_card.css';

export const CARD_DEFAULT_TITLE = 'إشعار جديد';
export const OPEN_LINK_TEXT = 'فتح الرابط';

/** The in-app card of a newly arrived notification, at the top of whatever page is showing. */
export function NotificationCardView({ card, onClose }: { card: NotificationCard; onClose: () => void }) {
  const { record } = card;
  // Once set, this stays set while the card is mounted, so a picture that failed is not tried
  // again on a re-render.
  const [imageFailed, setImageFailed] = useState(false);

  // The card closes after its time even when the host re-renders in between.
  const closeRef = useRef(onClose);
  // Refreshed on each render so the timer calls the newest onClose. Listing onClose as an effect
  // dependency instead would restart the countdown whenever the host passes a new function.
  closeRef.current = onClose;
  useEffect(() => {
    const timer = setTimeout(() => closeRef.current(), card.durationMs);
    // Cancels the countdown on unmount, so a card closed by hand does not call onClose a second
    // time later.
    return () => clearTimeout(timer);
  }, [card.durationMs]);

  // An empty string counts as missing here, while a title of spaces alone is kept.
  const title = typeof record.title === 'string' && record.title !== '' ? record.title : CARD_DEFAULT_TITLE;
  const body = typeof record.body === 'string' ? record.body : '';
  const image = typeof record.image === 'string' && record.image !== '' ? record.image : null;
  // Only web links are ever opened, so the button is offered for those alone.
  const link = isOpenableLink(record.action_url) ? record.action_url : null;

  return (
    <section className="notification-card" role="status" aria-label={title} data-testid="notification-card">
      <div className="notification-card-row">
        <div className="notification-card-icon">
          <IonIcon icon={cardIcon(record.type)} aria-hidden="true" />
        </div>
        <div className="notification-card-text">
          <p className="notification-card-title">
            <ServerText text={title} />
          </p>
          <p className="notification-card-body">
            <ServerText text={body} />
          </p>
        </div>
        <button className="notification-card-close" aria-label="إغلاق" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {image && !imageFailed ? (
        <img className="notification-card-image" src={image} alt="" onError={() => setImageFailed(true)} />
      ) : null}
      {link ? (
        <button
          className="notification-card-link"
          onClick={() => {
            // The promise is not awaited: the card closes at once, without waiting for the link to
            // open.
            void openNotificationLink(link);
            onClose();
          }}
        >
          {OPEN_LINK_TEXT}
        </button>
      ) : null}
    </section>
  );
}
