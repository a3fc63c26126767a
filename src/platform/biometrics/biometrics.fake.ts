/*
 * Stands in for the device's prompt in tests: public fields set the answers beforehand, and the
 * reasons shown are kept for checking.
 */
import { type BiometricsFacility, NO_CREDENTIALS_SET } from './biometrics';

export class FakeBiometrics implements BiometricsFacility {
  hasBiometrics = true;
  deviceSupported = true;
  /** What the next prompt answers: verified, cancelled, or a platform failure. */
  nextAnswer: 'verified' | 'cancelled' | 'noCredentialsSet' | 'error' = 'verified';
  /**
   * Makes both checks reject; `authenticate` ignores it and follows `nextAnswer`.
   */
  checkFails = false;
  prompts: string[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    if (this.checkFails) throw new Error('biometric check failed');
    return this.hasBiometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    if (this.checkFails) throw new Error('biometric check failed');
    return this.deviceSupported;
  }

  async authenticate(options: { reason: string }): Promise<boolean> {
    // Recorded before the answer is chosen, so prompts that end in an error are listed too.
    this.prompts.push(options.reason);
    switch (this.nextAnswer) {
      case 'verified':
        return true;
      case 'cancelled':
        return false;
      case 'noCredentialsSet':
        // The marker sits inside a longer text, as a platform message would carry it.
        throw new Error(`PlatformException(${NO_CREDENTIALS_SET})`);
      default:
        throw new Error('PlatformException(biometric hardware error)');
    }
  }
}
