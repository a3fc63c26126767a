import { cogOutline } from 'ionicons/icons';
import { AppIcon } from '@/widgets/app_icon';
import { CustomLoader } from '@/widgets/custom_loader';
import './splash_screen.css';

/** Shown while the start-up session check runs; the root gate moves on by itself. */
export function SplashScreen() {
  return (
    <div className="splash ion-page" data-testid="splash">
      <div className="splash-icon fade-1">
        <AppIcon icon={cogOutline} />
      </div>
      <h1 className="splash-title fade-2">تطبيق الفني</h1>
      <p className="splash-line fade-3">إدارة سهلة، عمل متقن</p>
      <div className="fade-4">
        <CustomLoader />
      </div>
    </div>
  );
}

export default SplashScreen;
