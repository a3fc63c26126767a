/**
 * The device's own check of the person holding it: biometrics, or the screen lock (PIN, pattern,
 * password) where biometrics are not set up.
 */
export interface BiometricsFacility {
  /** Biometrics are present and enrolled. */
  canCheckBiometrics(): Promise<boolean>;
  /** Some device authentication (biometrics or a screen lock) can be asked for. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the device's prompt. True when the user was verified, false when they refused or
   * cancelled. Any other failure is raised; its text contains "noCredentialsSet" when the device
   * has neither biometrics nor a screen lock.
   */
  authenticate(options: { reason: string }): Promise<boolean>;
}

export const NO_CREDENTIALS_SET = 'noCredentialsSet';
