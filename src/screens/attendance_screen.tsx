import './attendance_screen.css';

import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { flash, flashOffOutline, logOutOutline, qrCodeOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppProviders } from '@/providers/app_providers';
import { APP_COLORS } from '@/providers/theme_provider';
import { useScreenState } from '@/widgets/use_notifier';
import { AttendanceScreenState } from './attendance_screen_state';

const DETECTED_COLOUR = '#22C55E';
const CUT_OUT = 280;
/** The smallest frame a short screen draws; a code still fills it at arm's length. */
const MIN_CUT_OUT = 180;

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
  centreY = null,
}: {
  color: string;
  /** The frame's centre from the top, in CSS px; null centres it on the screen. */
  centreY?: number | null;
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
            y={centreY ?? '50%'}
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
      <svg x="50%" y={centreY ?? '50%'} overflow="visible" aria-hidden="true">
        {corners.map((d) => (
          <path key={d} d={d} fill="none" stroke={color} strokeWidth={borderWidth} strokeLinecap="round" />
        ))}
      </svg>
    </svg>
  );
}

/** Room kept between the frame and the texts above and below it. */
const FRAME_MARGIN = 12;

/** Where the frame goes: its centre from the top (null: the screen's middle) and its side. */
interface FramePlace {
  centreY: number | null;
  size: number;
}

/**
 * Where the frame goes: the middle of the screen while it fits between the texts at the top and
 * the status box and button at the bottom; on a short screen (or with a long status) the middle of
 * the room between them, as large as that room allows, so nothing covers its corners.
 */
function useFrameCentre() {
  const top = useRef<HTMLDivElement>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const [value, setValue] = useState<FramePlace>({ centreY: null, size: CUT_OUT });
  useLayoutEffect(() => {
    const upper = top.current;
    const lower = bottom.current;
    if (!upper || !lower) return;
    const measure = () => {
      const screen = upper.parentElement?.getBoundingClientRect();
      if (!screen) return;
      const roomTop = upper.getBoundingClientRect().bottom - screen.top + FRAME_MARGIN;
      // The status box (or the button, without one) is where the bottom block's texts begin.
      const first = lower.firstElementChild?.getBoundingClientRect().top ?? lower.getBoundingClientRect().top;
      const roomBottom = first - screen.top - FRAME_MARGIN;
      const middle = screen.height / 2;
      const fits = middle - CUT_OUT / 2 >= roomTop && middle + CUT_OUT / 2 <= roomBottom;
      const size = fits
        ? CUT_OUT
        : Math.max(MIN_CUT_OUT, Math.min(CUT_OUT, Math.floor(roomBottom - roomTop)));
      const centreY = fits ? null : Math.round(Math.max(roomTop + size / 2, (roomTop + roomBottom) / 2));
      setValue((now) => (now.centreY === centreY && now.size === size ? now : { centreY, size }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(upper);
    observer.observe(lower);
    for (const child of lower.children) observer.observe(child);
    return () => observer.disconnect();
  });
  return { top, bottom, value };
}

/** The day's check-in: scan the code at the premises and send it with the phone's position. */
export default function AttendanceScreen({ qrData }: { qrData?: string | null }) {
  const { auth } = useAppProviders();
  const state = useScreenState(
    () => new AttendanceScreenState(auth, qrData ?? null),
    (s) => s.start(),
  );
  const preview = useRef<HTMLDivElement>(null);
  const frame = useFrameCentre();
  useEffect(() => {
    state.scanner.attach(preview.current);
  }, [state]);

  const busy = state._isProcessing;
  const detected = state._isDetected;
  return (
    <IonPage className="attendance-page" data-testid="attendance-screen">
      <IonContent className="attendance-content" scrollY={false}>
        <div className="attendance-preview" ref={preview} />
        <ScannerOverlayPainter
          color={detected ? DETECTED_COLOUR : '#FFFFFF'}
          centreY={frame.value.centreY}
          cutOutSize={frame.value.size}
        />
        {!busy && (
          <div
            className={`scan-line${detected ? ' detected' : ''}`}
            data-testid="scan-line"
            aria-hidden="true"
            style={{
              ['--scan-colour' as string]: detected ? DETECTED_COLOUR : APP_COLORS.accent,
              ['--frame-size' as string]: `${frame.value.size}px`,
              top:
                frame.value.centreY === null ? undefined : `${frame.value.centreY - frame.value.size / 2}px`,
            }}
          />
        )}
        <div className="attendance-top" ref={frame.top}>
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
        <div className="attendance-bottom" ref={frame.bottom}>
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
