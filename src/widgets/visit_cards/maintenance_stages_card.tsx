/*
 * Shows the maintenance stages of a visit, each with its name, its date and the parts it needs.
 * `stageViews` turns the visit's JSON into ready-to-show stages, so this card only lays them out.
 * A stage without parts is drawn without the parts box and its caption.
 */
import { IonIcon } from '@ionic/react';
import { buildOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { Json } from '@/utils/json_shape';
import { stageViews } from '@/utils/visit_money';
import { ServerText } from '@/widgets/bidi_text';
import { GlassSection, withRowKeys } from './sections';

export function MaintenanceStagesCard({ visit, style }: { visit: Json; style?: CSSProperties }) {
  // Stages and their parts both get keys such as "row0"; this is fine because React compares keys
  // only among siblings, and each stage's parts are a list of their own.
  const stages = stageViews(visit);
  // Without stages the card is left out altogether, so no empty section with a title remains on
  // the page.
  if (stages.length === 0) return null;
  return (
    <GlassSection
      icon={buildOutline}
      title="مراحل الصيانة (المتابعات)"
      testId="stages-card"
      className="stagger-in"
      style={style}
    >
      {withRowKeys(stages).map(([key, stage]) => (
        <div className="stage" key={key}>
          <div className="stage-head">
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            <div>
              <div className="title">
                <ServerText text={stage.name} />
              </div>
              <div className="subtitle">
                تاريخ الصيانة: <span className="latin">{stage.date}</span>
              </div>
            </div>
          </div>
          {stage.parts.length > 0 && (
            <div className="stage-parts">
              <div>القطع المطلوبة لهذه المرحلة:</div>
              {withRowKeys(stage.parts).map(([partKey, part]) => (
                <div className="stage-part" key={partKey}>
                  <span>
                    <ServerText text={part.text} />
                  </span>
                  <span>{part.price}</span>
                </div>
              ))}
            </div>
          )}
        </div>
      ))}
    </GlassSection>
  );
}
