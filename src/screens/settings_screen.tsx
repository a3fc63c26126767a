/*
 * Renders the account settings page as titled groups of tiles and keeps no state of its own. What
 * it shows about permissions is read from a SettingsScreenState obtained through useScreenState,
 * and taps on the tiles call methods of that object. The permission tiles follow the
 * PERMISSION_TILES list, so their order and texts are set there, while login history, privacy
 * policy and sign-out are written out here as link tiles. A permission tile turns from a button
 * into a check mark only after the state object has read the platform's statuses again, not from
 * the answer to the request itself.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  batteryChargingOutline,
  checkmarkCircle,
  chevronBack,
  documentTextOutline,
  logOutOutline,
  notificationsOutline,
  timeOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { DevicePermission } from '@/platform/permissions/permissions';
import { useAppProviders } from '@/providers/app_providers';
import { BackButton } from '@/widgets/back_button';
import { useScreenState } from '@/widgets/use_notifier';
import { PERMISSION_TILES, SettingsScreenState } from './settings_screen_state';
import './account_screens.css';
import { IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';

/**
 * The full Record type makes the compiler demand an icon here for each permission added to
 * DevicePermission.
 */
const PERMISSION_ICONS: Record<DevicePermission, string> = {
  notification: notificationsOutline,
  ignoreBatteryOptimizations: batteryChargingOutline,
};

/**
 * Built from spans because the same block sits inside the button of LinkTile, where HTML allows
 * only phrasing content, as well as inside the plain div of a permission tile.
 */
function TileText({
  title,
  subtitle,
  danger = false,
}: {
  title: string;
  subtitle: string;
  danger?: boolean;
}) {
  return (
    <span className="settings-tile-text">
      <span className={danger ? 'settings-tile-title danger' : 'settings-tile-title'}>{title}</span>
      <span className="settings-tile-subtitle">{subtitle}</span>
    </span>
  );
}

/**
 * The whole tile is one button, so both icons are hidden from assistive technology and its spoken
 * name comes from the title and subtitle. When danger is left out it arrives as undefined, which
 * picks the plain icon class here and falls back to the default of false in TileText.
 */
function LinkTile(props: {
  icon: string;
  title: string;
  subtitle: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="settings-tile" onClick={props.onClick}>
      <span className={props.danger ? 'settings-tile-icon danger' : 'settings-tile-icon'}>
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <TileText title={props.title} subtitle={props.subtitle} danger={props.danger} />
      <IonIcon className="settings-tile-trailing" icon={chevronBack} aria-hidden="true" />
    </button>
  );
}

/**
 * The title is used twice: as the visible heading and as the label that makes the section a named
 * region for screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <h2 className="account-section-title">{title}</h2>
      {children}
    </section>
  );
}

/** The account's settings: login history, the permissions the background work needs, sign-out. */
export default function SettingsScreen() {
  const { auth } = useAppProviders();
  // start() launches the first permission check without waiting for it. Until that check ends both
  // flags hold their initial false, so a granted permission can briefly show its allow button.
  const state = useScreenState(
    () => new SettingsScreenState(auth),
    (s) => s.start(),
  );

  return (
    <IonPage className="account-page" data-testid="settings-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>الإعدادات</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-dark-page">
        <div className="account-body">
          <Section title="الأمان والخصوصية">
            <LinkTile
              icon={timeOutline}
              title="سجل الدخول والأجهزة"
              subtitle="عرض سجل عمليات الدخول ومعلومات الأجهزة"
              onClick={() => state.openLoginHistory()}
            />
            <LinkTile
              icon={documentTextOutline}
              title="سياسة الخصوصية"
              subtitle="إزاي بنجمع بياناتك وبنستخدمها"
              onClick={() => state.openPrivacyPolicy()}
            />
          </Section>

          <Section title="الأذونات والصلاحيات">
            {PERMISSION_TILES.map((tile) => {
              // With notifications granted and the battery exemption not, the first tile gets the
              // check mark and the second the button. While a request is running the allow buttons
              // are all disabled, since _requestPermission ignores a second call, but only the
              // tile whose permission equals state.requesting swaps its label for the spinner.
              const granted = state.isGranted(tile.permission);
              return (
                <div
                  key={tile.permission}
                  className="settings-tile"
                  data-testid={`permission-${tile.permission}`}
                  data-granted={granted}
                >
                  <span className={granted ? 'settings-tile-icon granted' : 'settings-tile-icon missing'}>
                    <IonIcon icon={PERMISSION_ICONS[tile.permission]} aria-hidden="true" />
                  </span>
                  <TileText title={tile.title} subtitle={tile.subtitle} />
                  {granted ? (
                    <IonIcon
                      className="settings-granted-mark"
                      icon={checkmarkCircle}
                      role="img"
                      aria-label="مسموح"
                      data-testid={`permission-${tile.permission}-granted`}
                    />
                  ) : (
                    <button
                      type="button"
                      className="settings-allow-button"
                      aria-label={`سماح: ${tile.title}`}
                      disabled={state.requesting !== null}
                      onClick={() => void state._requestPermission(tile.permission)}
                    >
                      {state.requesting === tile.permission ? <IonSpinner name="dots" /> : 'سماح'}
                    </button>
                  )}
                </div>
              );
            })}
          </Section>

          <Section title="الحساب">
            <LinkTile
              icon={logOutOutline}
              title="تسجيل الخروج"
              subtitle="الخروج من الحساب الحالي"
              danger
              onClick={() => state.signOut()}
            />
          </Section>
        </div>
      </IonContent>
    </IonPage>
  );
}
