/*
 * Drives the check-in page: it holds the last code the camera read, the status line and a busy
 * flag, and turns a code plus a position into one post to the server. A code arrives from a camera
 * frame through _onDetect and waits for the scan action, or comes with the page and is submitted
 * by start. Submitting and refreshing share _isProcessing, so one shuts the other out, and both
 * stop the camera while they run and start it again unless the home page is on its way. Results
 * reach the page as fixed Arabic texts in _statusMessage, set through setState.
 */
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { GeoPosition } from '@/platform/geolocation/geolocation';
import type { BarcodeCapture, QrScannerController } from '@/platform/qr_scanner/qr_scanner';
import type { AuthProvider } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { ApiException, BaseClient } from '@/services/base_client';
import { ScreenState } from '@/utils/change_notifier';
import { isTrue } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { replyMessage, replySaysFailed } from '@/utils/reply_shapes';
import { userErrorText } from '@/utils/user_error_text';

export const NO_CODE_DETECTED = 'لم يتم اكتشاف كود QR. حاول تقريب الكاميرا.';
export const SUBMITTING = 'جاري تسجيل الحضور...';
/**
 * Like the other prefixes here, this ends in a space because the error text is appended to it
 * directly.
 */
export const FAILED_PREFIX = 'فشل التسجيل: ';
export const LOCATION_SERVICE_OFF = 'يرجى تفعيل خدمة الموقع (GPS)';
export const LOCATION_DENIED = 'تم رفض إذن الموقع';
export const LOCATION_DENIED_FOREVER = 'إذن الموقع مرفوض نهائياً. يرجى تفعيله من الإعدادات.';
export const LOCATING = 'جاري تحديد الموقع...';
export const GPS_TIMEOUT = 'تأخر الرد من الـ GPS. جرب في مكان مكشوف.';
export const GPS_ERROR_PREFIX = 'خطأ في الـ GPS: ';
export const REFRESHING = 'جاري التحقق من التحديثات...';
export const NO_TOKEN = 'خطأ: لا يوجد توكن مصادقة (Unauthenticated)';
export const AUTH_FAILED = 'حدث خطأ في المصادقة (التوكن غير صالح أو انتهت صلاحيته).';
export const REFRESH_ERROR_PREFIX = 'خطأ أثناء التحديث: ';
export const CAMERA_FAILED = 'تعذر تشغيل الكاميرا. اسمح للتطبيق باستخدام الكاميرا ثم اضغط تحديث.';

/** A phone indoors may never get a fix; the check-in gives up on it after this long. */
export const POSITION_TIME_LIMIT_MS = 20_000;

/**
 * The name is put in as given, so the caller settles a missing one before calling.
 */
export function notCheckedInText(name: string): string {
  return `لم يتم تسجيل الحضور بعد. يرجى المسح.\n(المستخدم: ${name}, Status: false)`;
}

/**
 * Recognises a timeout by its name or, failing that, by its wording: "timeout", "time out" and
 * "timed out" match in any letter case. A thrown value without a message is turned into text
 * first, so a plain string or null can be tested too.
 */
function isTimeout(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'TimeoutError' || /time(d)? ?out/i.test(String((error as Error)?.message ?? error));
}

/**
 * Collaborators a caller may hand in; the constructor builds each one left out.
 */
export interface AttendanceDeps {
  client?: BaseClient;
  authService?: AuthService;
}

/**
 * The day's check-in: a QR code from the camera (or from a check-in link) and the phone's position
 * go to the server; on success the session is marked checked in and the home page replaces this one.
 */
export class AttendanceScreenState extends ScreenState {
  /**
   * Set by a submit or a refresh, and the lock against a second one. A successful submit leaves it
   * set, so no further frame or tap counts while home takes over.
   */
  _isProcessing = false;
  _statusMessage: string | null = null;
  /**
   * Last code read by the camera. It survives a failed submit, so the scan action can send it
   * again without a new detection.
   */
  _scannedCode: string | null = null;
  _isDetected = false;
  _isFlashOn = false;
  /** The camera could not be opened; shown apart from the status line. */
  _cameraError: string | null = null;
  /** The home page is replacing this one: the camera stays off. */
  private _leaving = false;

  readonly scanner: QrScannerController;
  readonly client: BaseClient;
  readonly authService: AuthService;

  constructor(
    readonly auth: AuthProvider,
    readonly qrData: string | null = null,
    deps: AttendanceDeps = {},
  ) {
    super();
    this.scanner = platform().qrScanner.createController();
    // Set before the client, which by default is built around this same service.
    this.authService = deps.authService ?? new AuthService();
    this.client = deps.client ?? new BaseClient(this.authService);
  }

  /** After the first frame: permissions, the camera, and a link's code submitted at once. */
  start(): void {
    // None of these is awaited: the permission prompts, the camera and a link's submit run side by
    // side. The submit comes last so that its stop call follows the scanner's start call.
    void this._checkPermissions();
    this._startScanner();
    if (this.qrData !== null) void this._processAttendance(this.qrData);
  }

  override dispose(): void {
    super.dispose();
    void this.scanner.dispose();
  }

  async _checkPermissions(): Promise<void> {
    try {
      // Both requests are made up front and their answers are dropped; a refused location is
      // noticed later, when _determinePosition checks the permission itself.
      await Promise.all([
        platform().qrScanner.requestCameraPermission(),
        platform().permissions.request(['location']),
      ]);
    } catch (error) {
      logger.debug('Attendance: permission request failed: ', error);
    }
  }

  private _startScanner(): void {
    // Callers start the camera after awaits, when the page may be gone or about to be replaced, so
    // the check sits here once for all of them.
    if (!this.mounted || this._leaving) return;
    this.scanner
      .start((capture) => this._onDetect(capture))
      .then(
        () => {
          // A start that works clears the error of an earlier one, for example after the user
          // allowed the camera and pressed refresh.
          if (this._cameraError) this.setState(() => (this._cameraError = null));
        },
        (error) => {
          logger.debug('Attendance: camera failed: ', error);
          this.setState(() => (this._cameraError = CAMERA_FAILED));
        },
      );
  }

  /**
   * Not awaited, so finding the position does not wait for the camera to close; a failed stop is
   * logged and goes no further.
   */
  private _stopScanner(): void {
    void this.scanner.stop().catch((error) => logger.debug('Attendance: camera stop failed: ', error));
  }

  _onDetect(capture: BarcodeCapture): void {
    if (this._isProcessing) return;
    const first = capture.barcodes.find((b) => b.rawValue !== null && b.rawValue !== undefined);
    // The camera can report the same code frame after frame; a repeat is dropped before it causes
    // another setState.
    if (!first?.rawValue || first.rawValue === this._scannedCode) return;
    const code = first.rawValue;
    // Detection just stores the code. Sending waits for _handleScanAction.
    this.setState(() => {
      this._scannedCode = code;
      this._isDetected = true;
    });
  }

  async _handleScanAction(): Promise<void> {
    if (this._isProcessing) return;
    if (this._scannedCode === null) {
      this.setState(() => (this._statusMessage = NO_CODE_DETECTED));
      return;
    }
    await this._processAttendance(this._scannedCode);
  }

  async _processAttendance(code: string): Promise<void> {
    // Checked again here because start submits a link's code without going through
    // _handleScanAction.
    if (this._isProcessing) return;
    this.setState(() => (this._isProcessing = true));
    this._stopScanner();
    try {
      const position = await this._determinePosition();
      // _determinePosition has already put the reason in the status line, so here it is enough to
      // free the page and reopen the camera.
      if (!position) {
        this.setState(() => (this._isProcessing = false));
        this._startScanner();
        return;
      }
      this.setState(() => (this._statusMessage = SUBMITTING));
      // An empty 2xx reply carries no value but is still the server's yes.
      const reply = await this.client.post('/attendance/scan', {
        qr_code: code,
        lat: position.latitude,
        long: position.longitude,
      });
      // A 200 with a failure marker recorded no check-in.
      if (replySaysFailed(reply)) throw new ApiException(replyMessage(reply) ?? 'Server Error');
      // The session is marked before navigation, so home does not open until that has finished.
      await this.auth.markAttendanceComplete();
      this._openHome();
    } catch (error) {
      logger.debug('Attendance: check-in failed: ', error);
      // The busy flag is cleared before the camera restarts, since _onDetect ignores frames while
      // it is set.
      this.setState(() => {
        this._statusMessage = FAILED_PREFIX + userErrorText(error);
        this._isProcessing = false;
      });
      this._startScanner();
    }
  }

  /** The phone's position, or null with the reason in the status line. */
  async _determinePosition(): Promise<GeoPosition | null> {
    const geo = platform().geolocation;
    // With the location service off, no permission prompt appears, just the hint to switch the
    // service on.
    if (!(await geo.isLocationServiceEnabled())) {
      this.setState(() => (this._statusMessage = LOCATION_SERVICE_OFF));
      return null;
    }
    let permission = await geo.checkPermission();
    // A prompt is shown for a plain denial alone. Its answer can be 'deniedForever', which is why
    // that case is tested after this block and not as an else branch.
    if (permission === 'denied') {
      permission = await geo.requestPermission();
      if (permission === 'denied') {
        this.setState(() => (this._statusMessage = LOCATION_DENIED));
        return null;
      }
    }
    if (permission === 'deniedForever') {
      this.setState(() => (this._statusMessage = LOCATION_DENIED_FOREVER));
      return null;
    }
    this.setState(() => (this._statusMessage = LOCATING));
    try {
      return await geo.getCurrentPosition({
        highAccuracy: true,
        distanceFilter: 10,
        forceLegacyManager: true,
        timeoutMs: POSITION_TIME_LIMIT_MS,
      });
    } catch (error) {
      // A failure of the precise fix, the 20 second limit included, falls through to the last
      // known position instead of ending the check-in.
      logger.debug(`Attendance: Precise location failed, trying fallback: ${errorText(error)}`);
    }
    try {
      const last = await geo.getLastKnownPosition();
      // Neither a fix nor an earlier one: say so rather than leave "locating" up for good.
      if (!last) this.setState(() => (this._statusMessage = GPS_TIMEOUT));
      return last;
    } catch (error) {
      // Reached when the fallback itself throws. A timeout gets the advice to try in the open,
      // anything else its own error text.
      this.setState(() => {
        this._statusMessage = isTimeout(error) ? GPS_TIMEOUT : GPS_ERROR_PREFIX + userErrorText(error);
      });
      return null;
    }
  }

  async _refreshAttendance(): Promise<void> {
    if (this._isProcessing) return;
    this.setState(() => {
      this._isProcessing = true;
      this._statusMessage = REFRESHING;
    });
    this._stopScanner();
    try {
      // The token in memory wins; the stored one is read when that is null or undefined.
      const token = this.auth.token ?? (await this.authService.getToken());
      if (!token) {
        this.setState(() => (this._statusMessage = NO_TOKEN));
      } else {
        // isLoggedIn and user must be read after this call finishes, as they are taken as its
        // result.
        await this.auth.checkLoginStatus();
        if (!this.auth.isLoggedIn) {
          this.setState(() => (this._statusMessage = AUTH_FAILED));
        } else {
          const user = this.auth.user ?? {};
          const checkedIn = isTrue(user.checked_in);
          // A text name is used as it is, null or a missing one becomes 'Unknown', and another
          // type is written out, so 42 shows as "42".
          const name =
            typeof user.name === 'string' ? user.name : user.name == null ? 'Unknown' : String(user.name);
          if (checkedIn) {
            this._openHome();
          } else {
            this.setState(() => (this._statusMessage = notCheckedInText(name)));
          }
        }
      }
    } catch (error) {
      this.setState(() => (this._statusMessage = REFRESH_ERROR_PREFIX + userErrorText(error)));
    }
    // Also runs after _openHome while the page is still mounted: the busy flag is cleared, but
    // _leaving makes _startScanner return without opening the camera.
    if (this.mounted) {
      this.setState(() => (this._isProcessing = false));
      this._startScanner();
    }
  }

  /** The check-in is recorded: the home page takes this page's place. */
  private _openHome(): void {
    // Work that finishes after the page is gone must not push home over whatever the user opened
    // since.
    if (!this.mounted) return;
    this._leaving = true;
    void appNavigator.pushReplacement(Routes.home());
  }

  async _toggleFlash(): Promise<void> {
    try {
      await this.scanner.toggleTorch();
    } catch (error) {
      logger.debug('Attendance: torch failed: ', error);
    }
    this.setState(() => (this._isFlashOn = !this._isFlashOn));
  }

  async _logout(): Promise<void> {
    await this.auth.logout();
    if (this.mounted) appNavigator.replaceAll(Routes.login());
  }
}
