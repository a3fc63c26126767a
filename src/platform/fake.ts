import { FakeConnectivity } from './connectivity/connectivity.fake';
import { FakeDocumentsDirectory } from './documents/documents.fake';
import type { Platform } from './index';
import { FakeKeyStore } from './keystore/keystore.fake';
import { FakePreferencesStore } from './preferences/preferences.fake';
import { FakeUrlLauncher } from './url_launcher/url_launcher.fake';

export interface FakePlatform extends Platform {
  preferences: FakePreferencesStore;
  connectivity: FakeConnectivity;
  documents: FakeDocumentsDirectory;
  keyStore: FakeKeyStore;
  urlLauncher: FakeUrlLauncher;
}

/** In-memory facilities for Node tests; each test can reach into them to steer the device. */
export function createFakePlatform(): FakePlatform {
  return {
    preferences: new FakePreferencesStore(),
    connectivity: new FakeConnectivity(),
    documents: new FakeDocumentsDirectory(),
    keyStore: new FakeKeyStore(),
    urlLauncher: new FakeUrlLauncher(),
  };
}
