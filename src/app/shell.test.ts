/*
 * Checks the logic around the pages without drawing any of them: which page the gate picks, what
 * start-up asks for, check-in links, system back, the drawer header and the stored theme. The
 * tests drive a fake platform and read the results from the shared navigator, whose stack is put
 * back to the root page before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backLayers } from '@/navigation/back_layers';
import { appNavigator, installBackHandling, navigatorKey } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AppThemeType, ThemeProvider } from '@/providers/theme_provider';
import { MONITOR_TASK_ID } from '@/services/background_notification_service';
import { PrefKeys } from '@/utils/keys';
import { drawerHeader } from '@/widgets/app_drawer_items';
import { appDrawer } from '@/widgets/drawer_controller';
import { _handleDeepLink, _initDeepLinks } from './deep_links';
import { gatePage, RootWrapperState } from './root_wrapper_state';

const fake = () => platform() as FakePlatform;
const monitorRunning = () => fake().backgroundHost.isRunning(MONITOR_TASK_ID);

// The stack lengths expected below count from this single root entry. One test turns mounted off,
// so it has to be set again each time.
beforeEach(() => {
  appNavigator.setRoot(Routes.root());
  navigatorKey.mounted = true;
});

describe('root gate', () => {
  const session = (isLoading: boolean, isLoggedIn: boolean, user: Record<string, unknown> | null = null) => ({
    isLoading,
    isLoggedIn,
    user,
  });

  // The order of the conditions decides: in the first row the running check wins over a checked-in
  // user, and in the third a signed-in user skips onboarding although it is still due. After
  // sign-in, 1 and "1" count as checked in, while 0, "0", a missing field and a missing user lead
  // to the check-in page.
  it.each([
    ['the start-up check runs', session(true, true, { checked_in: true }), true, 'splash'],
    ['first start, nobody signed in', session(false, false), true, 'onboarding'],
    ['first start but signed in', session(false, true, { checked_in: true }), true, 'mainLayout'],
    ['nobody signed in', session(false, false), false, 'login'],
    ['checked in', session(false, true, { checked_in: true }), false, 'mainLayout'],
    ['not checked in', session(false, true, { checked_in: false }), false, 'attendance'],
    ['checked_in missing', session(false, true, {}), false, 'attendance'],
    ['checked in sent as 1', session(false, true, { checked_in: 1 }), false, 'mainLayout'],
    ['checked in sent as "1"', session(false, true, { checked_in: '1' }), false, 'mainLayout'],
    ['not checked in sent as "0"', session(false, true, { checked_in: '0' }), false, 'attendance'],
    ['not checked in sent as 0', session(false, true, { checked_in: 0 }), false, 'attendance'],
    ['no user record', session(false, true, null), false, 'attendance'],
  ])('%s', (_name, auth, showOnboarding, page) => {
    expect(gatePage(auth, showOnboarding)).toBe(page);
  });

  it('shows onboarding on a first start, not after it was completed', async () => {
    const first = new RootWrapperState();
    // The constructor also starts a reading of its own that nobody can await; this explicit call
    // makes sure the flag is read before the check. With nothing stored, onboarding counts as not
    // completed.
    await first._checkOnboarding();
    expect(first._showOnboarding).toBe(true);
    await fake().preferences.set(PrefKeys.onboardingComplete, 'true');
    const later = new RootWrapperState();
    await later._checkOnboarding();
    expect(later._showOnboarding).toBe(false);
  });

  it('asks for permissions together, then background location, and starts the background service', async () => {
    const state = new RootWrapperState();
    state.start();
    // start() returns nothing to await, so the test polls until the monitor runs.
    await vi.waitFor(async () => expect(await monitorRunning()).toBe(true));
    // The combined request is recorded as a list and the background location one as a plain name.
    // The second is made only once location was granted.
    expect(fake().permissions.requests).toEqual([['notification', 'location'], 'locationAlways']);
  });

  it('skips the background service when notifications are refused, still asking for location', async () => {
    // Location stays granted, so the request for background location is still expected; only the
    // service depends on the notification answer.
    fake().permissions.answers = { notification: 'denied', location: 'granted' };
    const log = vi.spyOn(console, 'log');
    await new RootWrapperState()._initBackgroundService();
    expect(await monitorRunning()).toBe(false);
    expect(fake().permissions.requests).toEqual([['notification', 'location'], 'locationAlways']);
    expect(log).toHaveBeenCalledWith('Background Service: Notification permission denied. Skipping init.');
    log.mockRestore();
  });

  it('a failing permission request is logged and nothing else happens', async () => {
    fake().permissions.failRequest = true;
    // start() does not wait for this promise, so a rejection would go unhandled; the method has to
    // catch its own errors and resolve.
    await expect(new RootWrapperState()._initBackgroundService()).resolves.toBeUndefined();
    expect(await monitorRunning()).toBe(false);
  });
});

describe('check-in links', () => {
  const top = () => appNavigator.current;

  it.each([
    ['by path', 'https://tech.example/scan-attendance?data=QR-1', 'QR-1'],
    ['by host with an empty path', 'techapp://scan-attendance?data=QR-2', 'QR-2'],
  ])('opens the check-in page %s', (_name, link, code) => {
    _handleDeepLink(link);
    expect(top()?.name).toBe('attendance');
    expect(top()?.props).toEqual({ qrData: code });
    // Two entries mean the check-in page was pushed over the root page and did not replace it.
    expect(appNavigator.stack).toHaveLength(2);
  });

  // The second link carries data but names another path; the third has no scheme, so it is not an
  // absolute address.
  it.each([
    ['without data', 'https://tech.example/scan-attendance'],
    ['another path', 'https://tech.example/visits?data=1'],
    ['not a link', 'scan-attendance?data=1'],
  ])('ignores a link %s', (_name, link) => {
    _handleDeepLink(link);
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('drops a link that arrives before the navigator exists', () => {
    navigatorKey.mounted = false;
    _handleDeepLink('https://tech.example/scan-attendance?data=QR-1');
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('handles the launching link and later ones alike', async () => {
    fake().appLinks.initialLink = 'techapp://scan-attendance?data=LAUNCH';
    const stop = _initDeepLinks();
    // The launching link arrives asynchronously, hence the wait; an emitted link is expected to
    // have taken effect by the next line.
    await vi.waitFor(() => expect(top()?.props).toEqual({ qrData: 'LAUNCH' }));
    fake().appLinks.emit('https://tech.example/scan-attendance?data=LATER');
    expect(top()?.props).toEqual({ qrData: 'LATER' });
    stop();
    fake().appLinks.emit('https://tech.example/scan-attendance?data=AFTER');
    // After stop() the listener is gone, so the top page still holds the code of the link before.
    expect(top()?.props).toEqual({ qrData: 'LATER' });
  });
});

describe('system back', () => {
  it('pops pages, and leaves the first page to the platform', () => {
    const back = fake().backButton;
    const stop = installBackHandling(back);
    expect(back.canGoBack).toBe(false);
    void appNavigator.push(Routes.profile());
    expect(back.canGoBack).toBe(true);
    // press() answers true when the app used the back and false when it is left to the platform,
    // as on the last press here.
    expect(back.press()).toBe(true);
    expect(appNavigator.stack).toHaveLength(1);
    expect(back.press()).toBe(false);
    stop();
  });

  it('closes what floats above the pages first, topmost first, before it pops a page', () => {
    const back = fake().backButton;
    const stop = installBackHandling(back);
    const closed: string[] = [];
    void appNavigator.push(Routes.profile());
    // A layer's callback has to remove the layer itself, or the next press would reach the same
    // one again. It may name its own remover because it runs only on a press, after the
    // assignment.
    const removeSheet = backLayers.add(() => {
      closed.push('sheet');
      removeSheet();
    });
    const removeDialog = backLayers.add(() => {
      closed.push('dialog');
      removeDialog();
    });
    // The array is evaluated left to right, so the first press closes the dialog and the second
    // the sheet; the stack keeps both its pages until the third.
    expect([back.press(), back.press()]).toEqual([true, true]);
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(appNavigator.stack).toHaveLength(2);
    expect(back.press()).toBe(true);
    expect(appNavigator.stack).toHaveLength(1);
    stop();
  });

  it('on the first page the app keeps the back while anything is open, and only then lets it go', () => {
    const back = fake().backButton;
    const stop = installBackHandling(back);
    expect(back.canGoBack).toBe(false);
    appDrawer.open();
    // With one page on the stack, only the open drawer can make going back possible; closing it
    // gives the back to the platform again.
    expect(back.canGoBack).toBe(true);
    expect(back.press()).toBe(true);
    expect(appDrawer.isOpen).toBe(false);
    expect(back.canGoBack).toBe(false);
    expect(back.press()).toBe(false);
    stop();
  });
});

describe('drawer header and theme', () => {
  // Name and role fall back separately: the second row keeps its name and gets only the default
  // role, while a null user gets both defaults.
  it.each([
    [{ name: 'أحمد', job_role: { name: 'كبير فنيين' } }, 'أحمد', 'كبير فنيين'],
    [{ name: 'أحمد' }, 'أحمد', 'فني صيانة'],
    [{ job_role: null }, 'فني محترف', 'فني صيانة'],
    [null, 'فني محترف', 'فني صيانة'],
  ])('header of %j', (user, name, role) => {
    expect(drawerHeader(user)).toEqual({ name, role });
  });

  it('shows the start of a name and a role of any length', () => {
    const user = { name: 'س'.repeat(1_000_000), job_role: { name: 'ع'.repeat(5000) } };
    // A name of 1,000,000 letters is cut to its first 300 plus an ellipsis, and so is a role of
    // 5,000.
    expect(drawerHeader(user)).toEqual({ name: `${'س'.repeat(300)}…`, role: `${'ع'.repeat(300)}…` });
  });

  it.each([
    [null, AppThemeType.glass],
    ['1', AppThemeType.dark],
    ['2', AppThemeType.glass],
    ['x', AppThemeType.glass],
  ])('theme_type %s gives %s', async (stored, kind) => {
    // The value is stored before the provider is created, since the provider's own loading is what
    // ready waits for. A missing or unreadable value gives glass.
    if (stored !== null) await fake().preferences.set(PrefKeys.themeType, stored);
    const theme = new ThemeProvider();
    await theme.ready;
    expect(theme.themeType).toBe(kind);
    // The primary colour is expected to be the same for both themes.
    expect(theme._getColors().primary).toBe('#3B82F6');
  });
});
