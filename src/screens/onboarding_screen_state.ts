/*
 * Holds the introduction's texts and pictures, and the state that tracks which page is showing.
 * The screen reports page changes to onPageChanged, which notifies listeners just for real moves,
 * and isLastPage then switches the button from "next" to "finish". Finishing stores the flag first
 * and opens the sign-in afterwards, provided the screen is still there.
 */
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import { setBool } from '@/platform/preferences/preferences';
import { ScreenState } from '@/utils/change_notifier';
import { PrefKeys } from '@/utils/keys';

export interface OnboardingPage {
  title: string;
  description: string;
  /**
   * Path from the project root with no leading slash; the screen puts "../../" before it to find
   * the bundled file. It also serves as the React key, so two pages must not share one.
   */
  image: string;
}

/**
 * The array order is the order of the pages on screen. Their number is read from the array, so
 * adding or removing an entry moves the last page, and the finish button, with it.
 */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    title: 'منور يا هندسة! 👋',
    image: 'assets/images/onboarding_welcome.svg',
    description: [
      'أهلاً بيك في تطبيق الفنيين الخاص بشركتنا.',
      'التطبيق ده معمول مخصوص عشان يسهل عليك شغلك، وينظملك مواعيدك، ويخليك مروق طول اليوم.',
      'كل حاجة محتاجها هتلاقيها في جيبك، من غير ورق ولا دوشة.',
    ].join('\n'),
  },
  {
    title: 'جدول زياراتك في جيبك 📅',
    image: 'assets/images/onboarding_schedule.svg',
    description: [
      'مفيش توهان ولا "أروح لمين الأول".',
      'جدول زياراتك اليومي بيظهرلك مترتب، بكل تفاصيل العميل، والموقع عالخريطة، وتاريخ الصيانة.',
      'خلص شغلك وسجل ملاحظاتك وارفع الصور لحظة بلحظة.',
    ].join('\n'),
  },
  {
    title: 'المخزن والعهدة تحت السيطرة 🎒',
    image: 'assets/images/onboarding_inventory.svg',
    description: [
      'كل مسمار وقطعة غيار معاك متسجلة عالسيستم.',
      'تقدر تطلب قطع غيار جديدة من المخزن بضغطة زرار، وتتابع عهدتك الشخصية وانت مطمن.. لا حاجة تضيع ولا حسابات تتلخبط.',
    ].join('\n'),
  },
  {
    title: 'سجل حضورك مبايلك 📍',
    image: 'assets/images/onboarding_attendance.svg',
    description: [
      'مش محتاج تروح الشركة عشان تبصم.',
      'سجل حضور وانصراف من مكان شغلك بالـ GPS. التطبيق بيعرف مكانك وبيسجل وقتك بدقة. ',
      'ركز انت في الصيانة وسيب الحضور والانصراف علينا.',
    ].join('\n'),
  },
  {
    title: 'تتبع حي ومباشر 🛰️',
    image: 'assets/images/onboarding_tracking.svg',
    description: [
      'مكانك ظاهر للإدارة طول الوقت عشان نضمن سلامتك ونوجهك لأقرب عميل ليك.',
      'الخاصية دي بتشتغل أوتوماتيك مع الحضور، وبتقف مع الانصراف.. يعني خصوصتك محفوظة وقت الراحة.',
    ].join('\n'),
  },
  {
    title: 'حساباتك ورواتبك مظبوطة 💰',
    image: 'assets/images/onboarding_salary.svg',
    description: [
      'عايز تعرف ليك كام؟ والمكافآت والخصومات؟',
      'كل تفاصيل مرتبك وتارجت الزيارات موجودة في ملفك الشخصي.',
      'اشتغل وانت عارف حقك، ومجهودك متقدر ومحفوظ.',
    ].join('\n'),
  },
];

/** State of the onboarding pages. */
export class OnboardingScreenState extends ScreenState {
  readonly pages = ONBOARDING_PAGES;
  _currentPage = 0;

  get isLastPage(): boolean {
    // With six pages this is true at index 5.
    return this._currentPage === this.pages.length - 1;
  }

  /** Every page change (a swipe or the button) lands here. */
  onPageChanged(index: number): void {
    // The observer may report the page that is already current, for instance right after it starts
    // watching, and that must not cause a redraw.
    if (index === this._currentPage || index < 0 || index >= this.pages.length) return;
    this.setState(() => {
      this._currentPage = index;
    });
  }

  async _completeOnboarding(): Promise<void> {
    // Awaited before navigating, so a write that fails ends the method here and the sign-in is not
    // opened.
    await setBool(platform().preferences, PrefKeys.onboardingComplete, true);
    // The screen may have been closed during the write; navigating then would replace whatever
    // page is on top by now.
    if (!this.mounted) return;
    // Replaces the onboarding rather than stacking on it, so going back from the sign-in does not
    // return here.
    void appNavigator.pushReplacement(Routes.login());
  }
}
