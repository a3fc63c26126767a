import { registerPlugin } from '@capacitor/core';

/**
 * The app's own Android plugin "BatteryOptimization": whether the app is on the system's list of
 * apps exempt from battery optimisation (`PowerManager.isIgnoringBatteryOptimizations`), and the
 * system request to be put on it (`ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS`). Its native side is
 * part of the Android project; an app built without it answers "not implemented", which the
 * permissions adapter reports as not granted.
 */
export interface BatteryOptimizationPlugin {
  isIgnoringBatteryOptimizations(): Promise<{ value: boolean }>;
  /** Opens the system's request; resolves once the user has answered or left it. */
  requestIgnoreBatteryOptimizations(): Promise<{ value: boolean }>;
}

export const BatteryOptimization = registerPlugin<BatteryOptimizationPlugin>('BatteryOptimization');
