import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { money } from '@/utils/visit_money';
import { BidiText, ServerText } from '@/widgets/bidi_text';

/** A translucent card with an icon and a title over its content. */
export function GlassSection({
  icon,
  title,
  children,
  testId,
  className,
  style,
}: {
  icon: string;
  title: string;
  children: ReactNode;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <section className={`glass-section ${className ?? ''}`} data-testid={testId} style={style}>
      <SectionHeader icon={icon} title={title} />
      {children}
    </section>
  );
}

export function SectionHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <h2 className="section-header">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </h2>
  );
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="info-row">
      <span className="label">{label}</span>
      <span className="value">
        <ServerText text={value} />
      </span>
    </div>
  );
}

/** A title, a subtitle and an amount with one decimal and the currency. */
export function DetailRow({ title, subtitle, amount }: { title: string; subtitle: string; amount: number }) {
  return (
    <div className="detail-row">
      <div>
        <div className="title">
          <ServerText text={title} />
        </div>
        <div className="subtitle">
          <BidiText text={subtitle} />
        </div>
      </div>
      <div className="amount">{money(amount)}</div>
    </div>
  );
}

/** A small round icon button. */
export function ActionButton({
  icon,
  label,
  color,
  onClick,
}: {
  icon: string;
  label: string;
  color: 'green' | 'blue';
  onClick: () => void;
}) {
  return (
    <button type="button" className={`action-button ${color}`} aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** Cards of the details page enter from below one after the other. */
export function entrance(delayMs: number): CSSProperties {
  return { animationDelay: `${delayMs}ms` };
}

export const OFFLINE_BANNER_TEXT = 'عرض البيانات المخزنة - لا يوجد اتصال';

/** Shown above a page whose data came from the phone's cache. */
export function OfflineBanner() {
  return (
    <div className="offline-banner" data-testid="offline-banner" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{OFFLINE_BANNER_TEXT}</span>
    </div>
  );
}

/** Rows of one visit record have no identity of their own and never move; their place is their key. */
export function withRowKeys<T>(items: T[], prefix = 'row'): [string, T][] {
  return items.map((item, i) => [`${prefix}${i}`, item]);
}

const maskUrls = new Map<string, string>();

/** The icon's picture as a CSS mask, drawn in the text colour the way the toolkit's icons are. */
function maskUrl(icon: string): string {
  let url = maskUrls.get(icon);
  if (!url) {
    const svg = icon
      .slice(icon.indexOf(',') + 1)
      .replace(
        /<svg([^>]*)>/,
        "<svg$1 stroke='black'><style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>",
      );
    url = `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;
    maskUrls.set(icon, url);
  }
  return url;
}

/**
 * A light icon for long lists: a plain element with a mask instead of a component with its own
 * shadow tree, so two hundred cards draw in a fraction of the time.
 */
export function ListIcon({ icon }: { icon: string }) {
  const url = maskUrl(icon);
  return <span className="list-icon" aria-hidden="true" style={{ maskImage: url, WebkitMaskImage: url }} />;
}
