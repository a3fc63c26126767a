/*
 * Defines the set of facilities the app gets from its platform and holds the one set in use.
 * Start-up or a test installs a set once it is built, and code then fetches it through platform().
 * The imports are types only, so loading this module pulls in no adapter or plugin; those come
 * with whichever module builds the set.
 */
import type { AppLinkSource } from './app_links/app_links';
import type { AppStateSource } from './app_state/app_state';
import type { BackButtonSource } from './back_button/back_button';
import type { BackgroundServiceHost } from './background_host/background_host';
import type { BiometricsFacility } from './biometrics/biometrics';
import type { CameraFacility } from './camera/camera';
import type { ConnectivityFacility } from './connectivity/connectivity';
import type { DeviceInfoFacility } from './device_info/device_info';
import type { DocumentsDirectory } from './documents/documents';
import type { GeolocationFacility } from './geolocation/geolocation';
import type { HttpUpload } from './http_upload/http_upload';
import type { KeyStore } from './keystore/keystore';
import type { LocalNotificationsFacility } from './local_notifications/local_notifications';
import type { OfflineShell } from './offline_shell/offline_shell';
import type { PaymentWebView } from './payment_webview/payment_webview';
import type { PermissionsFacility } from './permissions/permissions';
import type { PreferencesStore } from './preferences/preferences';
import type { PrinterBridge } from './printer/printer';
import type { QrScannerFacility } from './qr_scanner/qr_scanner';
import type { UrlLauncher } from './url_launcher/url_launcher';
import type { VibrationFacility } from './vibration/vibration';
import type { WidgetBridge } from './widget_bridge/widget_bridge';

/**
 * Every platform facility the app uses. Start-up installs the real set (`real.ts`), Node tests the
 * fakes (`fake.ts`); services take what they need from here, never from a plugin directly.
 */
export interface Platform {
  preferences: PreferencesStore;
  connectivity: ConnectivityFacility;
  /**
   * Paths are opaque: the browser adapter returns the bare name, the fake a full path, so callers
   * must keep what writeFile returned.
   */
  documents: DocumentsDirectory;
  httpUpload: HttpUpload;
  keyStore: KeyStore;
  urlLauncher: UrlLauncher;
  biometrics: BiometricsFacility;
  deviceInfo: DeviceInfoFacility;
  appLinks: AppLinkSource;
  appState: AppStateSource;
  permissions: PermissionsFacility;
  backButton: BackButtonSource;
  printer: PrinterBridge;
  offlineShell: OfflineShell;
  camera: CameraFacility;
  geolocation: GeolocationFacility;
  backgroundHost: BackgroundServiceHost;
  qrScanner: QrScannerFacility;
  localNotifications: LocalNotificationsFacility;
  vibration: VibrationFacility;
  widgetBridge: WidgetBridge;
  paymentWebView: PaymentWebView;
}

/**
 * Shared by all importers of this module, and null until the first install.
 */
let current: Platform | null = null;

/**
 * Replaces the whole set without merging or closing the former one. Code that kept a reference to
 * an earlier facility goes on using it, so tests should install before creating such code.
 */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  // Fails at once with a clear message; a call made while modules are still loading, before
  // installPlatform has run, ends here.
  if (!current) throw new Error('Platform facilities are not installed');
  return current;
}

/**
 * Type-only re-exports, which leave nothing behind at run time.
 */
export type { ConnectivityFacility, DocumentsDirectory, KeyStore, PreferencesStore, UrlLauncher };
