/*
 * Assembles the set of device facilities the app works with, picking the native or the browser
 * variant of each from a single check. Most variants are imported statically and constructed at
 * once; the camera, the QR scanner and the native background host sit behind dynamic imports, so
 * their code stays out of the start-up bundle. One preferences store is created first and shared
 * with the facilities that need it. In the browser, the plugin chunks needed at start-up begin
 * loading before anything is constructed.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorAppLinks } from './app_links/app_links.capacitor';
import { WebAppLinks } from './app_links/app_links.web';
import { CapacitorAppState } from './app_state/app_state.capacitor';
import { WebAppState } from './app_state/app_state.web';
import { CapacitorBackButton } from './back_button/back_button.capacitor';
import { WebBackButton } from './back_button/back_button.web';
import { lazyBackgroundHost } from './background_host/background_host';
import { WebBackgroundHost } from './background_host/background_host.web';
import { CapacitorBiometrics } from './biometrics/biometrics.capacitor';
import { WebBiometrics } from './biometrics/biometrics.web';
import { lazyCamera } from './camera/camera';
import { CapacitorConnectivity } from './connectivity/connectivity.capacitor';
import { CapacitorDeviceInfo } from './device_info/device_info.capacitor';
import { WebDeviceInfo } from './device_info/device_info.web';
import { CapacitorDocumentsDirectory } from './documents/documents.capacitor';
import { WebDocumentsDirectory } from './documents/documents.web';
import { CapacitorGeolocation } from './geolocation/geolocation.capacitor';
import { WebGeolocation } from './geolocation/geolocation.web';
import { WebHttpUpload } from './http_upload/http_upload.web';
import type { Platform } from './index';
import { CapacitorKeyStore } from './keystore/keystore.capacitor';
import { WebKeyStore } from './keystore/keystore.web';
import { CapacitorLocalNotifications } from './local_notifications/local_notifications.capacitor';
import { WebLocalNotifications } from './local_notifications/local_notifications.web';
import { BundledOfflineShell, WebOfflineShell } from './offline_shell/offline_shell.web';
import { LazyPaymentWebView } from './payment_webview/payment_webview.lazy';
import { CapacitorPermissions } from './permissions/permissions.capacitor';
import { WebPermissions } from './permissions/permissions.web';
import { CapacitorPreferencesStore } from './preferences/preferences.capacitor';
import { WebPreferencesStore } from './preferences/preferences.web';
import { CapacitorPrinter } from './printer/printer.capacitor';
import { WebPrinter } from './printer/printer.web';
import { lazyQrScanner } from './qr_scanner/qr_scanner';
import { CapacitorUrlLauncher } from './url_launcher/url_launcher.capacitor';
import { WebUrlLauncher } from './url_launcher/url_launcher.web';
import { CapacitorVibration } from './vibration/vibration.capacitor';
import { WebVibration } from './vibration/vibration.web';
import { CapacitorWidgetBridge } from './widget_bridge/widget_bridge.capacitor';
import { WebWidgetBridge } from './widget_bridge/widget_bridge.web';

/**
 * Asks the Capacitor runtime rather than looking at the screen or user agent: a phone's ordinary
 * browser gives false, the installed app gives true.
 */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * In the browser each plugin fetches its implementation's chunk on its first call, so the start-up
 * path would wait for one fetch after the other. The chunks it needs are fetched together instead
 * (the preferences are read from localStorage directly); a failed fetch only means the plugin
 * fetches it again when first used.
 */
function preloadWebImplementations(): void {
  // Both imports start while the array is being built, so the two fetches overlap. A later import
  // of the same module shares this load instead of starting its own.
  const chunks = [import('@capacitor/preferences/dist/esm/web'), import('@capacitor/network/dist/esm/web')];
  // Nobody awaits these promises, so without a handler a failed fetch would surface as an
  // unhandled rejection. Each chunk gets its own handler, and one failing does not affect the
  // other.
  for (const chunk of chunks) chunk.catch(() => {});
}

/** The facilities of the device the app runs on, chosen once at start-up. */
export function createRealPlatform(): Platform {
  const native = isNativePlatform();
  // Not awaited: this function stays synchronous and the fetches run on while the facilities are
  // built. On a device the plugins are answered by native code, so there is nothing to preload.
  if (!native) preloadWebImplementations();
  // Held in a variable because the background host and the browser's widget bridge receive `() =>
  // preferences`; through it they reach the same store that callers get as `platform.preferences`.
  const preferences = native ? new CapacitorPreferencesStore() : new WebPreferencesStore();
  // Entries without a `native` choice, such as `connectivity` and `httpUpload`, use one class on
  // both platforms. A loader passed to a lazy wrapper runs only when the wrapper calls it, and its
  // choice was fixed by `native` above. For example, on Android the first `createController` or
  // `requestCameraPermission` on `qrScanner` imports the Capacitor module, later calls share that
  // load, and this loader does not fetch the browser module. `paymentWebView` gets the inverted
  // flag: true in a browser, false on a device.
  return {
    preferences,
    connectivity: new CapacitorConnectivity(),
    documents: native ? new CapacitorDocumentsDirectory() : new WebDocumentsDirectory(),
    // Android's web view sends forms as the browser does, upload progress included.
    httpUpload: new WebHttpUpload(),
    keyStore: native ? new CapacitorKeyStore() : new WebKeyStore(),
    urlLauncher: native ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
    biometrics: native ? new CapacitorBiometrics() : new WebBiometrics(),
    deviceInfo: native ? new CapacitorDeviceInfo() : new WebDeviceInfo(),
    appLinks: native ? new CapacitorAppLinks() : new WebAppLinks(),
    appState: native ? new CapacitorAppState() : new WebAppState(),
    permissions: native ? new CapacitorPermissions() : new WebPermissions(),
    backButton: native ? new CapacitorBackButton() : new WebBackButton(),
    printer: native ? new CapacitorPrinter() : new WebPrinter(),
    offlineShell: native ? new BundledOfflineShell() : new WebOfflineShell(),
    camera: lazyCamera(() =>
      native
        ? import('./camera/camera.capacitor').then((m) => new m.CapacitorCamera())
        : import('./camera/camera.web').then((m) => new m.WebCamera()),
    ),
    geolocation: native ? new CapacitorGeolocation() : new WebGeolocation(),
    backgroundHost: native
      ? lazyBackgroundHost(() =>
          import('./background_host/background_host.capacitor').then(
            (m) => new m.CapacitorBackgroundHost(() => preferences),
          ),
        )
      : new WebBackgroundHost(() => preferences),
    qrScanner: lazyQrScanner(() =>
      native
        ? import('./qr_scanner/qr_scanner.capacitor').then((m) => new m.CapacitorQrScanner())
        : import('./qr_scanner/qr_scanner.web').then((m) => new m.WebQrScanner()),
    ),
    localNotifications: native ? new CapacitorLocalNotifications() : new WebLocalNotifications(),
    vibration: native ? new CapacitorVibration() : new WebVibration(),
    widgetBridge: native ? new CapacitorWidgetBridge() : new WebWidgetBridge(() => preferences),
    paymentWebView: new LazyPaymentWebView(!native),
  };
}
