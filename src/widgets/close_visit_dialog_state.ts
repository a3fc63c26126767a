import { decimalText } from '@/models/visit_invoice';
import { showErrorSnackBar } from '@/navigation/overlay';
import { platform } from '@/platform';
import { type PickedImage, takeEvidencePhoto } from '@/platform/camera/camera';
import { ApiException, type BaseClient } from '@/services/base_client';
import { takePositionFix } from '@/services/position_fix';
import { ScreenState } from '@/utils/change_notifier';
import { replyMessage, replySaysFailed } from '@/utils/reply_shapes';
import { userErrorText } from '@/utils/user_error_text';

export const CloseVisitTexts = {
  title: 'إغلاق الزيارة بدون فاتورة',
  intro: 'يستخدم هذا الخيار في حالة عدم إتمام أي أعمال صيانة أو بيع، أو رفض العميل للخدمة.',
  takePhoto: 'تصوير الجهاز/المكان',
  retakePhoto: 'إعادة التصوير',
  locate: 'تحديد الموقع الحالي',
  locating: 'جاري تحديد الموقع...',
  located: 'تم تحديد الموقع بنجاح',
  reasonHint: 'اكتب سبب الإغلاق هنا...',
  cancel: 'إلغاء',
  close: 'إغلاق نهائي',
  serviceOff: 'خدمة الموقع غير مفعلة',
  permissionRefused: 'تم رفض صلاحية الموقع',
  noFix: 'تعذر تحديد الموقع. يرجى التأكد من تفعيل الـ GPS.',
  locationFailed: 'فشل تحديد الموقع: ',
  reasonTooShort: 'يرجى كتابة سبب واضح',
  closed: 'تم إغلاق الزيارة بنجاح',
  errorPrefix: 'حدث خطأ: ',
} as const;

class LocationFailure extends Error {}

/** What closing sends, once the dialog has all three. */
export interface CloseVisitInput {
  photo: PickedImage;
  reason: string;
  lat: number;
  lng: number;
}

/**
 * Sends the close request. Success is a 2xx reply, as the server answers (an empty one too); one
 * with a failure marker did not close the visit and fails with its message, so it is never
 * reported as closed.
 */
export async function sendCloseVisit(
  client: BaseClient,
  visitId: number,
  input: CloseVisitInput,
): Promise<void> {
  const photo = new File([input.photo.blob], input.photo.name, { type: input.photo.mimeType });
  const reply = await client.postMultipart(
    `/visits/${visitId}/close`,
    { lat: decimalText(input.lat), lng: decimalText(input.lng), reason: input.reason },
    { photo },
  );
  if (replySaysFailed(reply)) throw new ApiException(replyMessage(reply) ?? 'Server Error');
}

/**
 * The close-without-invoice dialog: a photo, then the position, then a reason, strictly in that
 * order. It lives while the dialog is open; `onClose` sends and ends it.
 */
export class CloseVisitDialogState extends ScreenState {
  photo: PickedImage | null = null;
  lat: number | null = null;
  lng: number | null = null;
  reason = '';
  isLocating = false;
  isClosing = false;

  constructor(
    private readonly options: {
      /** The details screen shows cached data: the basic location manager is forced. */
      isOffline: () => boolean;
      closeVisit: (input: CloseVisitInput) => Promise<void>;
      dismiss: () => void;
    },
  ) {
    super();
  }

  get hasPosition(): boolean {
    return this.lat !== null && this.lng !== null;
  }

  async takePhoto(): Promise<void> {
    const image = await takeEvidencePhoto(platform().camera);
    // Retaking keeps the position and the reason.
    if (image) this.setState(() => (this.photo = image));
  }

  async findPosition(): Promise<void> {
    if (!this.photo || this.isLocating) return;
    this.setState(() => (this.isLocating = true));
    const geo = platform().geolocation;
    try {
      if (!(await geo.isLocationServiceEnabled())) throw new LocationFailure(CloseVisitTexts.serviceOff);
      let permission = await geo.checkPermission();
      if (permission === 'denied') {
        permission = await geo.requestPermission();
        if (permission === 'denied') throw new LocationFailure(CloseVisitTexts.permissionRefused);
      }
      const position = await takePositionFix(geo, { forceLegacyManager: this.options.isOffline() });
      if (!position) {
        showErrorSnackBar(CloseVisitTexts.noFix);
      } else {
        const fix = position;
        this.setState(() => {
          this.lat = fix.latitude;
          this.lng = fix.longitude;
        });
      }
    } catch (error) {
      showErrorSnackBar(CloseVisitTexts.locationFailed + userErrorText(error));
    } finally {
      this.setState(() => (this.isLocating = false));
    }
  }

  setReason(text: string): void {
    this.setState(() => (this.reason = text));
  }

  /** "إغلاق نهائي": five characters as typed (spaces count), then the request, then the dialog ends. */
  async finalClose(): Promise<void> {
    if (!this.photo || !this.hasPosition || this.isClosing) return;
    if (this.reason.length < 5) {
      showErrorSnackBar(CloseVisitTexts.reasonTooShort);
      return;
    }
    this.setState(() => (this.isClosing = true));
    try {
      await this.options.closeVisit({
        photo: this.photo,
        reason: this.reason,
        lat: this.lat!,
        lng: this.lng!,
      });
    } finally {
      this.options.dismiss();
    }
  }

  cancel(): void {
    this.options.dismiss();
  }
}
