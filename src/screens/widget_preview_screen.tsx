/*
 * Draws a preview of the home-screen widget inside an Ionic page, using the fields of a
 * WidgetPreviewScreenState. The hook is given a factory for that state and a callback that starts
 * load(); the window event 'widget-updated' starts the same load again while the page is mounted.
 * The markup has no separate loading or error look: until values arrive it shows a dash for the
 * time, zero counts and empty lists.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { BackButton } from '@/widgets/back_button';
import { IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { useScreenState } from '@/widgets/use_notifier';
import { WIDGET_PREVIEW_TITLE, WidgetPreviewScreenState } from './widget_preview_screen_state';

/** What the home-screen widget shows, drawn the way the widget lays it out. */
export default function WidgetPreviewScreen() {
  const state = useScreenState(
    () => new WidgetPreviewScreenState(),
    (s) => void s.load(),
  );
  // The effect depends on the state object, so a different state gets its own listener and the
  // former one is removed first.
  useEffect(() => {
    const reload = () => void state.load();
    window.addEventListener('widget-updated', reload);
    // Removal works only with the same function reference that was added, which is why reload is
    // held in a constant.
    return () => window.removeEventListener('widget-updated', reload);
  }, [state]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{WIDGET_PREVIEW_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <section
          aria-label="الويدجت"
          data-testid="widget-preview"
          style={{ background: '#ffffff', color: '#0f172a', borderRadius: 16, padding: 16 }}
        >
          <p style={{ margin: 0, fontWeight: 700 }}>تطبيق الفني</p>
          <p style={{ margin: '4px 0 12px' }} data-testid="widget-updated">
            آخر تحديث: <span className="latin">{state.lastUpdated ?? '—'}</span>
          </p>
          <p style={{ margin: 0 }} data-testid="widget-visit-count">
            زيارات اليوم: {state.visitCount}
          </p>
          <ul style={{ margin: '4px 0 12px', paddingInlineStart: 20 }}>
            {state.visits.map((v, i) => (
              <li key={String(v.id ?? i)}>
                {String(v.time ?? '')} {String(v.customer ?? '')}
              </li>
            ))}
          </ul>
          <p style={{ margin: 0 }} data-testid="widget-custody-count">
            أصناف العهدة: {state.custodyCount}
          </p>
          <ul style={{ margin: '4px 0 0', paddingInlineStart: 20 }}>
            {state.custody.map((c, i) => (
              <li key={String(c.id ?? i)}>
                {String(c.name ?? '')} × {String(c.quantity ?? '')}
              </li>
            ))}
          </ul>
        </section>
      </IonContent>
    </IonPage>
  );
}
