import { checkmark, close } from 'ionicons/icons';
import { useEffect } from 'react';
import { overlayCards } from '@/navigation/overlay_cards';
import { AppIcon } from '@/widgets/app_icon';
import { ServerText } from '@/widgets/bidi_text';
import { useNotifier } from '@/widgets/use_notifier';
import './overlay_cards.css';

/** A figure and its "ج.م" break as one word: the currency never starts a line of its own. */
function keepAmountsWhole(text: string): string {
  return text.replace(/ (?=ج\.م)/g, '\u00A0');
}

/** The newest overlay card at the top of the application, gone after its time or on its close button. */
export function OverlayCardHost() {
  const queue = useNotifier(overlayCards);
  const card = queue.items.at(-1);
  useEffect(() => {
    if (!card) return;
    const timer = setTimeout(() => overlayCards.dismiss(card.id), card.durationMs);
    return () => clearTimeout(timer);
  }, [card]);
  if (!card) return null;
  return (
    <div className={`overlay-card ${card.tone}`} role="status" data-testid="overlay-card">
      <span className="overlay-card-icon">
        <AppIcon icon={card.tone === 'success' ? checkmark : close} />
      </span>
      <span className="overlay-card-texts">
        <strong>
          <ServerText text={card.title} />
        </strong>
        <span>
          <ServerText text={keepAmountsWhole(card.message)} />
        </span>
      </span>
      <button
        type="button"
        className="overlay-card-close"
        aria-label="إغلاق"
        onClick={() => overlayCards.dismiss(card.id)}
      >
        <AppIcon icon={close} />
      </button>
    </div>
  );
}
