/** The device's vibrator. */
export interface VibrationFacility {
  hasVibrator(): Promise<boolean>;
  /** One vibration with the platform's default pattern. */
  vibrate(): Promise<void>;
}
