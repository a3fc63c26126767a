/*
 * Points Capacitor at the dist build and blocks mixed content on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.company.technician',
  appName: 'تطبيق الفني',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
