/*
 * Checks where a tap on a notification leads, in two layers. A table feeds records straight to
 * tapTarget and compares the decision; the later tests let the shared service act on such
 * decisions, through the fake platform's notifications and link launcher and the app's navigator.
 * The service and navigator outlive each test, so both are put back before every one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { NotificationService } from './notification_service';
import { tapTarget } from './notification_taps';

const service = NotificationService._instance;
const fake = () => platform() as FakePlatform;

// The root page alone makes a stack of length 1, the baseline for the length checks below.
// Mounting again undoes the last test, which leaves the navigator unmounted.
beforeEach(() => {
  service._resetForTests();
  appNavigator.setRoot(Routes.root());
  navigatorKey.mounted = true;
});

describe('tap routing', () => {
  // An unreadable id differs by type: "abc" parses to 0, which custody keeps as request 0, while a
  // visit needs an id above 0 and otherwise gives null.
  it.each([
    [
      'a web link wins over the type',
      { type: 'custody', permission_id: 3, action_url: 'https://x.example/a' },
      { kind: 'link', url: 'https://x.example/a' },
    ],
    [
      '"url" when "action_url" is absent',
      { url: 'http://x.example/b' },
      { kind: 'link', url: 'http://x.example/b' },
    ],
    [
      'a javascript: link is never opened',
      { action_url: 'javascript:alert(1)', type: 'custody', permission_id: 3 },
      { kind: 'ignoredLink', url: 'javascript:alert(1)' },
    ],
    [
      'an intent: link is never opened',
      { action_url: 'intent://x#Intent;end' },
      { kind: 'ignoredLink', url: 'intent://x#Intent;end' },
    ],
    [
      'an empty link falls through to the type',
      { action_url: '', type: 'custody', reference_id: '12' },
      { kind: 'custodyRequest', requestId: 12 },
    ],
    [
      'custody by permission_id before reference_id',
      { type: 'custody', permission_id: '5', reference_id: 9 },
      { kind: 'custodyRequest', requestId: 5 },
    ],
    [
      'custody with an unreadable id gives 0',
      { type: 'custody', reference_id: 'abc' },
      { kind: 'custodyRequest', requestId: 0 },
    ],
    [
      'a rejected transfer',
      { type: 'custody_rejected', reference_id: 44 },
      { kind: 'custodyRejection', transferId: 44 },
    ],
    ['a visit by reference_id', { type: 'visit', reference_id: 1001 }, { kind: 'visit', visitId: 1001 }],
    [
      'a visit by data.visit_id',
      { type: 'visit', data: { visit_id: '1002' } },
      { kind: 'visit', visitId: 1002 },
    ],
    ['a visit without an id', { type: 'visit' }, null],
    ['custody without an id', { type: 'custody' }, null],
    ['another type', { type: 'custody_request', reference_id: 3 }, null],
  ])('%s', (_name, record, target) => {
    expect(tapTarget(record)).toEqual(target);
  });

  it('a tap on a system notification pushes the page its payload names', async () => {
    // init hands the tap handler to the platform, so it must come before the first tap.
    await service.init();
    fake().localNotifications.tap(JSON.stringify({ type: 'custody_rejected', reference_id: 44 }));
    await vi.waitFor(() => expect(appNavigator.current?.name).toBe('custody-rejection'));
    expect(appNavigator.current?.props).toEqual({ transferId: 44 });
    // Null returns at once and the parse error is caught and logged, so the stack stays at the
    // root plus the one page pushed above.
    fake().localNotifications.tap(null);
    fake().localNotifications.tap('not json');
    expect(appNavigator.stack).toHaveLength(2);
  });

  it('opens only web links, and navigates nowhere for them', async () => {
    // Without the link, this record would push the page of custody request 1.
    await service._handleNotificationTap({
      action_url: 'https://x.example/offer',
      type: 'custody',
      permission_id: 1,
    });
    await service._handleNotificationTap({ action_url: 'javascript:alert(1)' });
    expect(fake().urlLauncher.launched).toEqual(['https://x.example/offer']);
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('does nothing before the navigator exists', async () => {
    navigatorKey.mounted = false;
    // The record resolves to visit 1001, so only the navigator check stops the push.
    await service._handleNotificationTap({ type: 'visit', reference_id: 1001 });
    expect(appNavigator.stack).toHaveLength(1);
  });
});
