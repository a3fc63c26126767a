import { appNavigator } from '@/navigation/navigator';
import { showSnackBar } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import { getBool, setBool } from '@/platform/preferences/preferences';
import { launchIfPossible } from '@/platform/url_launcher/url_launcher';
import type { AuthProvider } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { BIOMETRIC_CANCELLED } from '@/services/biometric_sign_in';
import { getSealedPreference, setSealedPreference } from '@/services/secret_box';
import { ScreenState } from '@/utils/change_notifier';
import { phoneCallUrl, whatsAppSendUrl } from '@/utils/contact_links';
import { displayText, getMap, isTrue } from '@/utils/json_shape';
import { PrefKeys } from '@/utils/keys';
import { logger, maskPhone } from '@/utils/logger';
import { asciiDigits, normalizePhone } from '@/utils/phone_input';
import { capText } from '@/utils/server_text';
import { userErrorText } from '@/utils/user_error_text';

export const WRONG_CREDENTIALS_TEXT = 'رقم التليفون أو كلمة السر مش مظبوطين.. ركز يا هندسة 😉';
export const NO_NETWORK_TEXT = 'مفيش نت.. اتأكد من الوصلة يا باشا وجرب تاني 📶';
export const GENERIC_FAILURE_TEXT = 'حصلت مشكلة بسيطة.. جرب تاني كمان شوية';
export const UNEXPECTED_BIOMETRIC_TEXT = 'حدث خطأ غير متوقع أثناء تسجيل الدخول';
export const RECOVERY_INCOMPLETE_TEXT = 'من فضلك دخل البيانات كاملة';
export const RECOVERY_WRONG_SUM_TEXT = 'إجابة المسألة غلط يا هندسة.. ركز شوية 😄';

export type Contact = Record<string, unknown> | null | undefined;

export type LoginDialog =
  | { kind: 'suspended'; message: string; contact: Contact }
  | { kind: 'forgot'; first: number; second: number }
  | { kind: 'loading' }
  | { kind: 'company'; data: Record<string, any> }
  | { kind: 'error'; message: string };

/** The snack bar text for a failed sign-in message; matching is case-sensitive, in this order. */
export function failureText(message: string): string {
  if (['credentials', 'Unauthorized', '401'].some((w) => message.includes(w))) return WRONG_CREDENTIALS_TEXT;
  if (['Network', 'Connection', 'Socket'].some((w) => message.includes(w))) return NO_NETWORK_TEXT;
  return GENERIC_FAILURE_TEXT;
}

export function isSuspension(message: string): boolean {
  return message.includes('SUSPENDED') || message.includes('إيقاف');
}

/** The recovery sum: two digits read from the clock's milliseconds. */
export function recoverySum(now: () => number = Date.now): { first: number; second: number } {
  const first = (now() % 1000) % 10;
  const second = Math.floor((now() % 1000) / 10) % 10;
  return { first, second };
}

/**
 * An answer counts when it is a whole number (leading zeros allowed) equal to the sum, in ASCII,
 * Arabic-Indic or Persian digits.
 */
export function isRightAnswer(answer: string, first: number, second: number): boolean {
  const text = asciiDigits(answer).trim();
  if (!/^\d+$/.test(text)) return false;
  return Number.parseInt(text, 10) === first + second;
}

export interface LoginScreenDeps {
  auth: AuthProvider;
  /** A fresh service for the biometric operations. */
  newAuthService?: () => AuthService;
  now?: () => number;
}

/** State of the sign-in page. */
export class LoginScreenState extends ScreenState {
  private readonly auth: AuthProvider;
  private readonly newAuthService: () => AuthService;
  private readonly now: () => number;

  phone = '';
  password = '';
  phoneError: string | null = null;
  passwordError: string | null = null;
  _isLoading = false;
  _isPasswordVisible = false;
  _rememberMe = false;
  _isBiometricAvailable = false;
  dialog: LoginDialog | null = null;

  constructor(deps: LoginScreenDeps) {
    super();
    this.auth = deps.auth;
    this.newAuthService = deps.newAuthService ?? (() => new AuthService());
    this.now = deps.now ?? Date.now;
  }

  async start(): Promise<void> {
    await this._loadSavedCredentials();
    await this._checkBiometrics();
  }

  setPhone(text: string): void {
    this.setState(() => {
      this.phone = text;
      this.phoneError = null;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
      this.passwordError = null;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this._isPasswordVisible = !this._isPasswordVisible;
    });
  }

  setRememberMe(value: boolean): void {
    this.setState(() => {
      this._rememberMe = value;
    });
  }

  async _loadSavedCredentials(): Promise<void> {
    const prefs = platform().preferences;
    const remember = (await getBool(prefs, PrefKeys.rememberMe)) ?? false;
    // Read either way, so a phone left in clear by an earlier release is sealed now.
    const stored = await getSealedPreference(prefs, PrefKeys.savedPhone);
    const saved = remember ? (stored ?? '') : '';
    this.setState(() => {
      this._rememberMe = remember;
      if (remember) this.phone = saved;
    });
  }

  async _checkBiometrics(): Promise<void> {
    const service = this.newAuthService();
    const available = await service.isBiometricsAvailable();
    const saved = await service.hasSavedCredentials();
    if (!this.mounted) return;
    this.setState(() => {
      this._isBiometricAvailable = available && saved;
    });
    if (this._isBiometricAvailable) void this._handleBiometricLogin();
  }

  private validate(): boolean {
    this.phoneError = normalizePhone(this.phone).length === 0 ? 'يرجى إدخال رقم الهاتف' : null;
    this.passwordError = this.password.length === 0 ? 'يرجى إدخال كلمة المرور' : null;
    this.setState();
    return this.phoneError === null && this.passwordError === null;
  }

  private navigateAfterSignIn(checkedIn: boolean): void {
    appNavigator.replaceAll(checkedIn ? Routes.mainLayout() : Routes.attendance({}));
  }

  async _handleLogin(): Promise<void> {
    if (this._isLoading) return;
    if (!this.validate()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    // The phone goes out, is saved and is compared as ASCII digits; the password exactly as typed.
    const phone = normalizePhone(this.phone);
    const prefs = platform().preferences;
    if (this._rememberMe) {
      await setBool(prefs, PrefKeys.rememberMe, true);
      await setSealedPreference(prefs, PrefKeys.savedPhone, phone);
    } else {
      await setBool(prefs, PrefKeys.rememberMe, false);
      await prefs.remove(PrefKeys.savedPhone);
    }
    logger.debug(`Login attempt: ${maskPhone(phone)}`);
    const result = await this.auth.login(phone, this.password);
    logger.debug('Login result:', {
      success: result.success,
      message: result.message,
      offline: result.offline,
    });
    if (!this.mounted) {
      logger.debug('Login finished after the page was closed');
      return;
    }
    this.setState(() => {
      this._isLoading = false;
    });
    if (result.success !== false) {
      logger.debug('Login Successful, navigating...');
      this.navigateAfterSignIn(isTrue(this.auth.user?.checked_in));
      return;
    }
    const message = displayText(result.message);
    logger.debug(`Error message: ${message}`);
    if (isSuspension(message)) {
      this._showSuspendedDialog(message.split('SUSPENDED:').join(''), result.contact as Contact);
    } else {
      showSnackBar(failureText(message), 'danger');
    }
  }

  async _handleBiometricLogin(): Promise<void> {
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const result = await this.newAuthService().authenticateWithBiometrics();
      if (!this.mounted) return;
      if (result.success) {
        const data = (result.data ?? {}) as Record<string, any>;
        // The session state follows the restored record at once (polling, broadcasting, location).
        await this.auth.checkLoginStatus();
        if (!this.mounted) return;
        this.navigateAfterSignIn(isTrue(data.user?.checked_in));
      } else if (result.message !== BIOMETRIC_CANCELLED) {
        showSnackBar(displayText(result.message), 'danger');
      }
    } catch (error) {
      logger.error('UI Biometric Error: ', error);
      if (this.mounted) showSnackBar(UNEXPECTED_BIOMETRIC_TEXT, 'danger');
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  _showSuspendedDialog(message: string, contact: Contact): void {
    logger.debug(`Showing Suspended Dialog: ${message}, Contact: ${JSON.stringify(contact ?? null)}`);
    this.setState(() => {
      // The server's text may be of any length; the dialog shows what a dialog can.
      this.dialog = { kind: 'suspended', message: capText(message), contact };
    });
  }

  /** Opens a contact link (telephone or messaging) when the device can. */
  async launchContact(url: string): Promise<void> {
    try {
      await launchIfPossible(platform().urlLauncher, url);
    } catch (error) {
      logger.debug('Contact link could not be opened:', error);
    }
  }

  /** The suspended dialog's call button. */
  callContact(phone: string): Promise<void> {
    return this.launchContact(phoneCallUrl(phone));
  }

  /** The suspended dialog's messaging button. */
  messageContact(whatsapp: string): Promise<void> {
    return this.launchContact(whatsAppSendUrl(whatsapp));
  }

  _showForgotPasswordDialog(): void {
    const { first, second } = recoverySum(this.now);
    this.setState(() => {
      this.dialog = { kind: 'forgot', first, second };
    });
  }

  /** "بحث" of the recovery dialog. */
  async searchTechnician(phone: string, answer: string): Promise<void> {
    const dialog = this.dialog;
    if (dialog?.kind !== 'forgot') return;
    if (phone.trim().length === 0 || answer.trim().length === 0) {
      showSnackBar(RECOVERY_INCOMPLETE_TEXT, 'danger');
      return;
    }
    if (!isRightAnswer(answer, dialog.first, dialog.second)) {
      showSnackBar(RECOVERY_WRONG_SUM_TEXT, 'danger');
      return;
    }
    const waiting: LoginDialog = { kind: 'loading' };
    this.setState(() => {
      this.dialog = waiting;
    });
    const result = await this.auth.checkTechnician(normalizePhone(phone));
    // Cancelled meanwhile (the dialog was closed or replaced): the late answer is dropped.
    if (!this.mounted || this.dialog !== waiting) return;
    this.setState(() => {
      if (result.success) {
        this.dialog = { kind: 'company', data: getMap(result.data) };
      } else {
        this.dialog = { kind: 'error', message: userErrorText(result.message) };
      }
    });
  }

  closeDialog(): void {
    this.setState(() => {
      this.dialog = null;
    });
  }

  openOnboarding(): void {
    void appNavigator.push(Routes.onboarding());
  }

  openPrivacyPolicy(): void {
    void appNavigator.push(Routes.privacyPolicy());
  }
}
