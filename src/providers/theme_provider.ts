import { platform } from '@/platform';
import { ChangeNotifier } from '@/utils/change_notifier';
import { PrefKeys } from '@/utils/keys';

export enum AppThemeType {
  glass = 'glass',
  dark = 'dark',
}

const THEME_KINDS = [AppThemeType.glass, AppThemeType.dark];

/** The palette of the dark glass look; the same values for every theme kind. */
export interface AppColors {
  primary: string;
  background: string;
  surface: string;
  text: string;
  accent: string;
  success: string;
  backgroundGradient: [string, string, string];
  glassBorder: string;
  glassFill: string;
}

export const APP_COLORS: Readonly<AppColors> = Object.freeze({
  primary: '#3B82F6',
  background: '#0F172A',
  surface: '#1E293B',
  text: '#FFFFFF',
  accent: '#60A5FA',
  success: '#10B981',
  backgroundGradient: ['#0F172A', '#1E293B', '#020617'] as [string, string, string],
  glassBorder: 'rgba(255, 255, 255, 0.1)',
  glassFill: 'rgba(255, 255, 255, 0.05)',
});

/**
 * The light theme the pages are drawn in: one blue for primary, a lighter one for secondary, and
 * the slate-white page background. The global style sheet carries the same values as Ionic colours.
 */
export const LIGHT_THEME = Object.freeze({
  primary: '#2563EB',
  secondary: '#3B82F6',
  pageBackground: '#F8FAFC',
});

/** CSS form of the page background gradient. */
export function backgroundGradientCss(colors: AppColors = APP_COLORS): string {
  const [a, b, c] = colors.backgroundGradient;
  return `linear-gradient(160deg, ${a} 0%, ${b} 55%, ${c} 100%)`;
}

/** The theme kind of the whole application, read once from "theme_type". */
export class ThemeProvider extends ChangeNotifier {
  themeType: AppThemeType = AppThemeType.glass;
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await platform().preferences.get(PrefKeys.themeType);
      const index = stored === null ? 0 : Number.parseInt(stored, 10);
      this.themeType =
        Number.isInteger(index) && index >= 0 && index < THEME_KINDS.length
          ? THEME_KINDS[index]
          : AppThemeType.glass;
    } catch {
      this.themeType = AppThemeType.glass;
    }
    this.notifyListeners();
  }

  _getColors(): AppColors {
    return { ...APP_COLORS, backgroundGradient: [...APP_COLORS.backgroundGradient] };
  }
}
