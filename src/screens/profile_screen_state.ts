import { appNavigator } from '@/navigation/navigator';
import { showErrorSnackBar, showSnackBar } from '@/navigation/overlay';
import { platform } from '@/platform';
import type { PickedImage } from '@/platform/camera/camera';
import type { AuthProvider } from '@/providers/auth_provider';
import { AuthService, type UserRecord } from '@/services/auth_service';
import { ScreenState } from '@/utils/change_notifier';
import { siteRoot } from '@/utils/config';
import { logger } from '@/utils/logger';
import { userErrorText } from '@/utils/user_error_text';

/** Shown when the failure itself says nothing a technician could use. */
export const UPDATE_FAILED_TEXT = 'تعذر حفظ التعديلات';

export const PASSWORD_TOO_SHORT = 'يجب أن لا تقل عن 6 أحرف';
export const PASSWORDS_DIFFER = 'كلمات المرور غير متطابقة';
export const PROFILE_UPDATED = 'تم تحديث الملف الشخصي بنجاح';
export const PICK_FAILED_PREFIX = 'تعذر اختيار الصورة: ';
const MIN_PASSWORD_LENGTH = 6;

/** Empty (no change) or at least six characters. */
export function validateNewPassword(value: string): string | null {
  return value.length > 0 && value.length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT : null;
}

/** Only checked against a new password; with none, whatever the confirmation holds is fine. */
export function validateConfirmation(password: string, confirmation: string): string | null {
  return password.length > 0 && confirmation !== password ? PASSWORDS_DIFFER : null;
}

/** The text parts of the update: the password pair only when a new password was typed. */
export function profileFields(password: string, confirmation: string): Record<string, string> {
  return password.length > 0 ? { password, password_confirmation: confirmation } : {};
}

/** A picture address the page can load: a site path is served from the server's root. */
export function pictureAddress(avatar: unknown): string | null {
  if (typeof avatar !== 'string' || avatar.length === 0) return null;
  if (avatar.startsWith('/') && !avatar.startsWith('//')) return `${siteRoot()}${avatar}`;
  return avatar;
}

export type AvatarView =
  { kind: 'picked'; url: string } | { kind: 'remote'; url: string } | { kind: 'placeholder' };

export interface ProfileScreenOptions {
  /** Opened as a page (from the drawer), it closes after a successful save; as a tab it stays. */
  closeOnSave: boolean;
  authService?: AuthService;
}

/** The photo and password of the signed-in technician; everything else is shown, not edited. */
export class ProfileScreenState extends ScreenState {
  newPassword = '';
  confirmPassword = '';
  passwordError: string | null = null;
  confirmError: string | null = null;
  /** The picked picture (its bytes and file name) and an address to show it by. */
  _imageFile: PickedImage | null = null;
  _imagePreviewUrl: string | null = null;
  _isSaving = false;

  readonly auth: AuthProvider;
  readonly _authService: AuthService;
  readonly closeOnSave: boolean;

  constructor(auth: AuthProvider, options: ProfileScreenOptions) {
    super();
    this.auth = auth;
    this.closeOnSave = options.closeOnSave;
    this._authService = options.authService ?? new AuthService();
  }

  get user(): UserRecord | null {
    return this.auth.user;
  }

  get name(): string {
    const name = this.user?.name;
    return typeof name === 'string' ? name : '';
  }

  get email(): string {
    const email = this.user?.email;
    return typeof email === 'string' && email.length > 0 ? email : 'Technician';
  }

  get avatar(): AvatarView {
    if (this._imagePreviewUrl) return { kind: 'picked', url: this._imagePreviewUrl };
    const url = pictureAddress(this.user?.avatar);
    return url ? { kind: 'remote', url } : { kind: 'placeholder' };
  }

  setNewPassword(value: string): void {
    this.setState(() => {
      this.newPassword = value;
    });
  }

  setConfirmPassword(value: string): void {
    this.setState(() => {
      this.confirmPassword = value;
    });
  }

  async _pickImage(): Promise<void> {
    let picked: PickedImage | null;
    try {
      // The gallery only, at full quality: the photo goes up as the technician chose it.
      picked = await platform().camera.pickImage('gallery', 100);
    } catch (error) {
      logger.error('❌ Image pick failed:', error);
      if (this.mounted) showErrorSnackBar(`${PICK_FAILED_PREFIX}${userErrorText(error)}`);
      return;
    }
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this.releasePreview();
      this._imageFile = picked;
      this._imagePreviewUrl = URL.createObjectURL(picked.blob);
    });
  }

  private validate(): boolean {
    this.passwordError = validateNewPassword(this.newPassword);
    this.confirmError = validateConfirmation(this.newPassword, this.confirmPassword);
    return this.passwordError === null && this.confirmError === null;
  }

  async _saveProfile(): Promise<void> {
    // The button is disabled while saving; a tap that still gets through sends nothing more.
    if (this._isSaving) return;
    if (!this.validate()) {
      this.setState();
      return;
    }
    this.setState(() => {
      this._isSaving = true;
    });
    const fields = profileFields(this.newPassword, this.confirmPassword);
    const image = this._imageFile;
    const result = await this._authService.updateProfile(fields, image?.blob ?? null, image?.name ?? null);
    this.setState(() => {
      this._isSaving = false;
    });
    if (!this.mounted) return;
    // A failure marker on a 2xx comes back from the service as a refusal with its message.
    if (!result.success) {
      const message = result.message;
      showErrorSnackBar(userErrorText(message, UPDATE_FAILED_TEXT));
      return;
    }
    const refreshed = this.auth.checkLoginStatus();
    showSnackBar(PROFILE_UPDATED, 'success');
    if (this.closeOnSave) {
      appNavigator.pop();
      return;
    }
    // As a tab the page stays: once the session holds the saved record it starts over from it.
    this.setState(() => {
      this.newPassword = '';
      this.confirmPassword = '';
    });
    await refreshed;
    // A photo picked while the session refreshed is a new change and stays.
    if (this._imageFile !== image) return;
    this.setState(() => {
      this.releasePreview();
      this._imageFile = null;
    });
  }

  private releasePreview(): void {
    if (this._imagePreviewUrl) URL.revokeObjectURL(this._imagePreviewUrl);
    this._imagePreviewUrl = null;
  }

  override dispose(): void {
    // A picked photo that was not saved is dropped with the page.
    this.releasePreview();
    this._imageFile = null;
    super.dispose();
  }
}
