export interface ReceiptDividerProps {
  color: string;
  thickness: number;
  dashed?: boolean;
}

const SEGMENTS = Array.from({ length: 30 }, (_, i) => i);

/**
 * The receipt's divider: one solid bar, or 30 equal segments of which the even ones (from zero)
 * carry the colour and the odd ones are left clear.
 */
export function ReceiptDivider({ color, thickness, dashed = false }: ReceiptDividerProps) {
  if (!dashed) {
    return (
      <div aria-hidden="true" className="receipt-divider" style={{ height: thickness, background: color }} />
    );
  }
  return (
    <div aria-hidden="true" className="receipt-divider dashed" style={{ display: 'flex', height: thickness }}>
      {SEGMENTS.map((segment) => (
        <span key={segment} style={{ flex: 1, background: segment % 2 === 0 ? color : 'transparent' }} />
      ))}
    </div>
  );
}
