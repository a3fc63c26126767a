import './attendance_screen.css';

import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { flash, flashOffOutline, logOutOutline, qrCodeOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useAppProviders } from '@/app/app_providers';
import { useScreenState } from '@/app/use_notifier';
import { APP_COLORS } from '@/providers/theme_provider';
import { AttendanceScreenState } from './attendance_screen_state';

const DETECTED_COLOUR = '#22C55E';
const CUT_OUT = 280;

/**
 * The scanner's frame: everything outside a centred rounded square is dimmed, and four L-shaped
 * brackets mark its corners in `color`. Drawn as SVG over the camera preview.
 */
export function ScannerOverlayPainter({
  color,
  borderWidth = 6,
  borderRadius = 20,
  borderLength = 40,
  cutOutSize = CUT_OUT,
}: {
  color: string;
  borderWidth?: number;
  borderRadius?: number;
  borderLength?: number;
  cutOutSize?: number;
}) {
  const half = cutOutSize / 2;
  const r = borderRadius;
  const l = borderLength;
  // Corner paths in a box centred on 0,0: each starts on one edge, rounds the corner, runs along the other.
  const corners = [
    `M ${-half} ${-half + l} V ${-half + r} Q ${-half} ${-half} ${-half + r} ${-half} H ${-half + l}`,
    `M ${half - l} ${-half} H ${half - r} Q ${half} ${-half} ${half} ${-half + r} V ${-half + l}`,
    `M ${half} ${half - l} V ${half - r} Q ${half} ${half} ${half - r} ${half} H ${half - l}`,
    `M ${-half + l} ${half} H ${-half + r} Q ${-half} ${half} ${-half} ${half - r} V ${half - l}`,
  ];
  return (
    <svg className="scanner-overlay" aria-hidden="true" data-testid="scanner-overlay">
      <defs>
        <mask id="scanner-cut-out">
          <rect width="100%" height="100%" fill="white" />
          <rect
            x="50%"
            y="50%"
            width={cutOutSize}
            height={cutOutSize}
            rx={r}
            ry={r}
            fill="black"
            transform={`translate(${-half} ${-half})`}
          />
        </mask>
      </defs>
      <rect width="100%" height="100%" fill="black" fillOpacity={0.6} mask="url(#scanner-cut-out)" />
      <svg x="50%" y="50%" overflow="visible" aria-hidden="true">
        {corners.map((d) => (
          <path key={d} d={d} fill="none" stroke={color} strokeWidth={borderWidth} strokeLinecap="round" />
        ))}
      </svg>
    </svg>
  );
}

/** The day's check-in: scan the code at the premises and send it with the phone's position. */
export default function AttendanceScreen({ qrData }: { qrData?: string | null }) {
  const { auth } = useAppProviders();
  const state = useScreenState(
    () => new AttendanceScreenState(auth, qrData ?? null),
    (s) => s.start(),
  );
  const preview = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.scanner.attach(preview.current);
  }, [state]);

  const busy = state._isProcessing;
  const detected = state._isDetected;
  return (
    <IonPage className="attendance-page" data-testid="attendance-screen">
      <IonContent className="attendance-content" scrollY={false}>
        <div className="attendance-preview" ref={preview} />
        <ScannerOverlayPainter color={detected ? DETECTED_COLOUR : '#FFFFFF'} />
        {!busy && (
          <div
            className={`scan-line${detected ? ' detected' : ''}`}
            data-testid="scan-line"
            aria-hidden="true"
            style={{ ['--scan-colour' as string]: detected ? DETECTED_COLOUR : APP_COLORS.accent }}
          />
        )}
        <div className="attendance-top">
          <div className="attendance-bar">
            <button className="round-button" aria-label="تسجيل خروج" onClick={() => void state._logout()}>
              <IonIcon icon={logOutOutline} aria-hidden="true" />
            </button>
            <h1 className="attendance-title">تسجيل الحضور</h1>
            <button
              className="round-button"
              aria-label="تحديث حالة الحضور"
              disabled={busy}
              onClick={() => void state._refreshAttendance()}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
            <button
              className={`round-button${state._isFlashOn ? ' torch-on' : ''}`}
              aria-label="الكشاف"
              aria-pressed={state._isFlashOn}
              onClick={() => void state._toggleFlash()}
            >
              <IonIcon icon={state._isFlashOn ? flash : flashOffOutline} aria-hidden="true" />
            </button>
          </div>
          <div className="attendance-hint">قم بتوجيه الكاميرا نحو رمز الـ QR</div>
          {state._cameraError && (
            <div className="attendance-camera-error" role="alert">
              {state._cameraError}
            </div>
          )}
        </div>
        <div className="attendance-bottom">
          {state._statusMessage !== null && (
            <div className="attendance-status" data-testid="attendance-status" role="status">
              {state._statusMessage}
            </div>
          )}
          <button
            className={`scan-button${detected ? ' detected' : ''}`}
            aria-label="مسح الكود وتسجيل الحضور"
            aria-busy={busy}
            data-testid="scan-button"
            onClick={() => {
              if (!busy) void state._handleScanAction();
            }}
          >
            {busy ? (
              <IonSpinner name="crescent" aria-label="جاري المعالجة" />
            ) : (
              <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            )}
          </button>
          <div className="scan-caption" data-testid="scan-caption">
            {detected ? 'اضغط للتسجيل' : 'جاري البحث...'}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
