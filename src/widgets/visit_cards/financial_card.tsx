/*
 * Lists the installments and spare parts from `moneySummary`, each under its own heading, and
 * closes with the total. A group without rows loses its heading too. Services get no rows here.
 */
import { walletOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { Json } from '@/utils/json_shape';
import { money, moneySummary } from '@/utils/visit_money';
import { DetailRow, GlassSection, withRowKeys } from './sections';

/** What the customer owes: installments due, spare parts and the services' prices. */
export function FinancialCard({ visit, style }: { visit: Json; style?: CSSProperties }) {
  // The total is taken ready-made from the summary and is not added up from the rows drawn here.
  const summary = moneySummary(visit);
  // No summary means no card; a summary with two empty lists still shows the total box.
  if (!summary) return null;
  return (
    <GlassSection
      icon={walletOutline}
      title="الحساب المالي"
      testId="financial-card"
      className="stagger-in"
      style={style}
    >
      {summary.installments.length > 0 && (
        <>
          <h3 className="money-heading">الأقساط المستحقة</h3>
          {withRowKeys(summary.installments, 'i').map(([key, row]) => (
            <DetailRow key={key} {...row} />
          ))}
        </>
      )}
      {summary.products.length > 0 && (
        <>
          <h3 className="money-heading">قطع الغيار</h3>
          {withRowKeys(summary.products, 'p').map(([key, row]) => (
            <DetailRow key={key} {...row} />
          ))}
        </>
      )}
      <div className="total-box" data-testid="total-box">
        <span>الإجمالي المطلوب</span>
        <span>{money(summary.total)}</span>
      </div>
    </GlassSection>
  );
}
