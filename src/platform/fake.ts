/*
 * Builds a complete set of platform facilities out of fakes, so code that takes its facilities
 * from the platform can run in Node. The returned object fits wherever a Platform is expected, yet
 * keeps the concrete fake types, which is how a test reaches their extra members. Building the set
 * does not install it: a test still has to hand it to installPlatform before code that calls
 * platform() can see it.
 */
import { FakeAppLinks } from './app_links/app_links.fake';
import { FakeAppState } from './app_state/app_state.fake';
import { FakeBackButton } from './back_button/back_button.fake';
import { FakeBackgroundHost } from './background_host/background_host.fake';
import { FakeBiometrics } from './biometrics/biometrics.fake';
import { FakeCamera } from './camera/camera.fake';
import { FakeConnectivity } from './connectivity/connectivity.fake';
import { FakeDeviceInfo } from './device_info/device_info.fake';
import { FakeDocumentsDirectory } from './documents/documents.fake';
import { FakeGeolocation } from './geolocation/geolocation.fake';
import { FakeHttpUpload } from './http_upload/http_upload.fake';
import type { Platform } from './index';
import { FakeKeyStore } from './keystore/keystore.fake';
import { FakeLocalNotifications } from './local_notifications/local_notifications.fake';
import { FakeOfflineShell } from './offline_shell/offline_shell.fake';
import { FakePaymentWebView } from './payment_webview/payment_webview.fake';
import { FakePermissions } from './permissions/permissions.fake';
import { FakePreferencesStore } from './preferences/preferences.fake';
import { FakePrinter } from './printer/printer.fake';
import { FakeQrScanner } from './qr_scanner/qr_scanner.fake';
import { FakeUrlLauncher } from './url_launcher/url_launcher.fake';
import { FakeVibration } from './vibration/vibration.fake';
import { FakeWidgetBridge } from './widget_bridge/widget_bridge.fake';

/**
 * Narrows the members to their fake classes so tests need no casts. A facility added to Platform
 * must also be built in createFakePlatform, or that function stops compiling; without a line here
 * it would show only its interface.
 */
export interface FakePlatform extends Platform {
  preferences: FakePreferencesStore;
  connectivity: FakeConnectivity;
  documents: FakeDocumentsDirectory;
  /**
   * Sends real HTTP requests, unlike an in-memory fake, so a test needs a server listening at the
   * URL. It is built below without a socketPath; a test of pace constructs its own.
   */
  httpUpload: FakeHttpUpload;
  keyStore: FakeKeyStore;
  urlLauncher: FakeUrlLauncher;
  biometrics: FakeBiometrics;
  deviceInfo: FakeDeviceInfo;
  appLinks: FakeAppLinks;
  appState: FakeAppState;
  permissions: FakePermissions;
  backButton: FakeBackButton;
  printer: FakePrinter;
  offlineShell: FakeOfflineShell;
  camera: FakeCamera;
  /**
   * Starts with permission granted, the service on and a fix ready, so failures must be set up by
   * the test.
   */
  geolocation: FakeGeolocation;
  backgroundHost: FakeBackgroundHost;
  qrScanner: FakeQrScanner;
  localNotifications: FakeLocalNotifications;
  vibration: FakeVibration;
  widgetBridge: FakeWidgetBridge;
  paymentWebView: FakePaymentWebView;
}

/** In-memory facilities for Node tests; each test can reach into them to steer the device. */
export function createFakePlatform(): FakePlatform {
  // Held in a variable because the background host must get the same store object that the
  // platform exposes; two instances would not share their contents.
  const preferences = new FakePreferencesStore();
  return {
    preferences,
    connectivity: new FakeConnectivity(),
    documents: new FakeDocumentsDirectory(),
    httpUpload: new FakeHttpUpload(),
    keyStore: new FakeKeyStore(),
    urlLauncher: new FakeUrlLauncher(),
    biometrics: new FakeBiometrics(),
    deviceInfo: new FakeDeviceInfo(),
    appLinks: new FakeAppLinks(),
    appState: new FakeAppState(),
    permissions: new FakePermissions(),
    backButton: new FakeBackButton(),
    printer: new FakePrinter(),
    offlineShell: new FakeOfflineShell(),
    camera: new FakeCamera(),
    geolocation: new FakeGeolocation(),
    backgroundHost: new FakeBackgroundHost(preferences),
    qrScanner: new FakeQrScanner(),
    localNotifications: new FakeLocalNotifications(),
    vibration: new FakeVibration(),
    widgetBridge: new FakeWidgetBridge(),
    paymentWebView: new FakePaymentWebView(),
  };
}
