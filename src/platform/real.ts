import { Capacitor } from '@capacitor/core';
import { CapacitorConnectivity } from './connectivity/connectivity.capacitor';
import { CapacitorDocumentsDirectory } from './documents/documents.capacitor';
import type { Platform } from './index';
import { CapacitorKeyStore } from './keystore/keystore.capacitor';
import { WebKeyStore } from './keystore/keystore.web';
import { CapacitorPreferencesStore } from './preferences/preferences.capacitor';
import { CapacitorUrlLauncher } from './url_launcher/url_launcher.capacitor';
import { WebUrlLauncher } from './url_launcher/url_launcher.web';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The facilities of the device the app runs on, chosen once at start-up. */
export function createRealPlatform(): Platform {
  const native = isNativePlatform();
  return {
    preferences: new CapacitorPreferencesStore(),
    connectivity: new CapacitorConnectivity(),
    documents: new CapacitorDocumentsDirectory(),
    keyStore: native ? new CapacitorKeyStore() : new WebKeyStore(),
    urlLauncher: native ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
  };
}
