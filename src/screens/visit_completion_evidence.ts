import { showErrorSnackBar } from '@/navigation/overlay';
import { platform } from '@/platform';
import { type PickedImage, takeEvidencePhoto } from '@/platform/camera/camera';
import { fixAgeText, takePositionFix } from '@/services/position_fix';
import { userErrorText } from '@/utils/user_error_text';
import type { CompletionPage } from './visit_completion_page';
import { CompletionTexts } from './visit_completion_texts';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The evidence of the visit: the photo of the device and the position where it was taken. */
export class CompletionEvidence {
  capturedImage: PickedImage | null = null;
  currentPosition: Coordinates | null = null;
  /** When the shown position is the phone's earlier fix (the precise request failed): when it was taken. */
  fallbackFixTakenAt: number | null = null;
  isGettingLocation = false;

  constructor(private readonly page: CompletionPage) {}

  /** A photo taken locates the phone at once, so the position is where the device is. */
  async takePhoto(): Promise<void> {
    const image = await takeEvidencePhoto(platform().camera);
    if (!image || !this.page.mounted) return;
    this.page.setState(() => (this.capturedImage = image));
    void this.locate();
  }

  async locate(): Promise<void> {
    this.page.setState(() => (this.isGettingLocation = true));
    const geo = platform().geolocation;
    try {
      const position = await takePositionFix(geo, { forceLegacyManager: this.page.isOffline });
      if (!this.page.mounted) return;
      const fix = position ? { latitude: position.latitude, longitude: position.longitude } : null;
      this.page.setState(() => {
        this.currentPosition = fix;
        this.fallbackFixTakenAt = position?.fallback ? position.takenAt : null;
        this.isGettingLocation = false;
      });
      if (!fix) showErrorSnackBar(CompletionTexts.noFix);
    } catch (error) {
      if (!this.page.mounted) return;
      this.page.setState(() => (this.isGettingLocation = false));
      showErrorSnackBar(CompletionTexts.locationFailed + userErrorText(error));
    }
  }

  /** "منذ 12 دقيقة" beside a position that is the phone's earlier fix; null for a fresh one. */
  get fallbackFixAge(): string | null {
    return this.fallbackFixTakenAt === null ? null : fixAgeText(this.fallbackFixTakenAt);
  }

  get complete(): boolean {
    return this.capturedImage !== null && this.currentPosition !== null;
  }
}
