/*
 * Asks the biometric plugin what the device can verify and shows its prompt. The plugin reports an
 * unsuccessful prompt by rejecting, so `authenticate` sorts the error codes with two sets: a
 * refusal becomes false, missing credentials become an error carrying `NO_CREDENTIALS_SET`, and
 * the rest is thrown on unchanged.
 */
import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { type BiometricsFacility, NO_CREDENTIALS_SET } from './biometrics';

const REFUSED = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
]);

const NOTHING_ENROLLED = new Set<string>([
  BiometryErrorType.passcodeNotSet,
  BiometryErrorType.noDeviceCredential,
  BiometryErrorType.biometryNotEnrolled,
]);

/** Android BiometricPrompt through the plugin, with the screen lock accepted as well. */
export class CapacitorBiometrics implements BiometricsFacility {
  async canCheckBiometrics(): Promise<boolean> {
    const result = await BiometricAuth.checkBiometry();
    return result.isAvailable;
  }

  async isDeviceSupported(): Promise<boolean> {
    const result = await BiometricAuth.checkBiometry();
    // A phone with a screen lock but no usable biometrics gives false in the check above and true
    // here, because the prompt accepts the device credential too.
    return result.isAvailable || result.deviceIsSecure;
  }

  async authenticate(options: { reason: string }): Promise<boolean> {
    try {
      await BiometricAuth.authenticate({
        reason: options.reason,
        androidTitle: options.reason,
        allowDeviceCredential: true,
        // A sign-in is a sensitive step: the user confirms it explicitly.
        androidConfirmationRequired: true,
      });
      return true;
    } catch (error) {
      if (error instanceof BiometryError) {
        if (REFUSED.has(error.code)) return false;
        // The marker goes into the message, since callers tell this case by its text.
        if (NOTHING_ENROLLED.has(error.code)) throw new Error(`${NO_CREDENTIALS_SET}: ${error.message}`);
      }
      throw error;
    }
  }
}
