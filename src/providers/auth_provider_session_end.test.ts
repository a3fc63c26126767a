import { describe, expect, it, vi } from 'vitest';
import { gatePage } from '@/app/root_wrapper_state';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { AuthService } from '@/services/auth_service';
import { BaseClient } from '@/services/base_client';
import { LocalDatabaseService } from '@/services/local_database_service';
import { sealSecret } from '@/services/secret_box';
import {
  cheapPasswordVerifiers,
  fake,
  freshProvider,
  noSessionWorkBetweenTests,
  notifications,
  sessionWork,
} from '@/test/sign_in_fixtures';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import type { AuthProvider } from './auth_provider';
import { CustodyProvider } from './custody_provider';

const standIn = useStandIn();
cheapPasswordVerifiers();
noSessionWorkBetweenTests();

describe('AuthProvider session end and updates', () => {
  it('logout ends the server session and stops the session work', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    await provider.logout();
    expect(provider).toMatchObject({ isLoggedIn: false, user: null, token: null });
    expect(await sessionWork()).toEqual({ polling: false, broadcasting: false, live: false });
    expect(await standIn.received('/auth/logout')).toHaveLength(1);
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
    expect(fake().preferences.values.has(PrefKeys.userData)).toBe(false);
    // The session's token and user record are gone, but the credentials saved for offline sign-in
    // outlive a log-out.
    expect(await new AuthService().hasSavedCredentials()).toBe(true);
  });

  it('holds the gate on the splash while the server log-out is on its way, not on a live session', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    // The delay keeps the log-out pending long enough for the state in between to be a distinct
    // step.
    await standIn.script('POST', '/auth/logout', { status: 200, body: {}, delayMs: 150 });
    const pages: string[] = [];
    provider.addListener(() => pages.push(gatePage(provider, false)));
    await provider.logout();
    // Exactly two notifications: one when `isLoggingOut` is set, one from the finally block.
    // `_sessionEnded` stays quiet during a log-out, otherwise a further page would be recorded
    // here.
    expect(pages).toEqual(['splash', 'login']);
  });

  it('finishes the local log-out when the server never answers', async () => {
    // Well below the server's 1500 ms delay, so finishing earlier can only come from the timeout.
    // The limit is static and is put back in the finally block even when an expectation fails.
    AuthService.logoutTimeoutMs = 100;
    try {
      const provider = await freshProvider();
      await provider.login('01012345678', 'demo1234');
      await standIn.script('POST', '/auth/logout', { status: 200, body: {}, delayMs: 1500 });
      const started = Date.now();
      await provider.logout();
      expect(Date.now() - started).toBeLessThan(1500);
      expect(provider.isLoggedIn).toBe(false);
      expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
    } finally {
      AuthService.logoutTimeoutMs = 8000;
    }
  });

  it('markAttendanceComplete stores checked_in in both places', async () => {
    const provider = await freshProvider();
    // This account starts out not checked in, unlike the one used in the other tests, so the
    // change to true can be seen.
    await provider.login('01012345679', 'demo1234');
    expect(provider.user?.checked_in).toBe(false);
    await provider.markAttendanceComplete();
    expect(provider.user?.checked_in).toBe(true);
    expect((await new AuthService().getUser())?.checked_in).toBe(true);
    // The local database copy is the one found by phone. It is checked separately from the
    // preferences because `updateUser` has to keep both in step.
    const local = await new LocalDatabaseService().getLocalUser('01012345679');
    expect(JSON.parse(local!.userDataJson).checked_in).toBe(true);
  });
});

describe('AuthProvider log-out without a connection', () => {
  it('is instant, owes the log-out sealed and sends it when the connection returns', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    // Kept now because the log-out clears `provider.token`, while the request sent later must
    // still carry this value.
    const token = provider.token!;
    fake().connectivity.setOnline(false);
    const started = Date.now();
    await provider.logout();
    expect(Date.now() - started).toBeLessThan(500);
    expect(provider.isLoggedIn).toBe(false);
    expect(await standIn.received('/auth/logout')).toEqual([]);
    const owed = fake().preferences.values.get(PrefKeys.owedLogouts)!;
    // The part of the token after the `|` must not be readable in the stored entry.
    expect(owed).not.toContain(token.split('|')[1]);

    // Going online reaches the connectivity listener set up in the provider's constructor, which
    // calls `sendOwedLogouts`; the test makes no call of its own.
    fake().connectivity.setOnline(true);
    await vi.waitFor(async () => expect(await standIn.received('/auth/logout')).toHaveLength(1));
    const [sent] = await standIn.received('/auth/logout');
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    await vi.waitFor(() => expect(fake().preferences.values.has(PrefKeys.owedLogouts)).toBe(false));
    // The owed entry disappearing only shows that the phone is done with it. A 401 for the old
    // token shows that the server really ended the session.
    const still = await fetch(`${standIn.baseUrl}/auth/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(still.status).toBe(401);
  });

  it('no longer owes it once an offline sign-in takes the same token up again', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    fake().connectivity.setOnline(false);
    await provider.logout();
    expect((await provider.login('01012345678', 'demo1234')).offline).toBe(true);
    // The offline sign-in reuses the saved token, so an owed log-out for it would end the live
    // session as soon as the connection returned.
    expect(fake().preferences.values.has(PrefKeys.owedLogouts)).toBe(false);
    fake().connectivity.setOnline(true);
    // Awaited explicitly so that the empty list below is meaningful; without it the check could
    // run before a send had even begun.
    await new AuthService().sendOwedLogouts();
    expect(await standIn.received('/auth/logout')).toEqual([]);
  });
});

describe('AuthProvider with a second tab', () => {
  it('follows a sign-out made in the other tab at once', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    appNavigator.setRoot(Routes.root());
    // A second page is put on the stack so that following the other tab shows: `replaceAll` must
    // leave only the root.
    void appNavigator.push(Routes.visits());
    await fake().preferences.setElsewhere(PrefKeys.authToken, null);
    // The token's removal already ends the session. The handling of this second change then finds
    // no token and nobody signed in, and returns early.
    await fake().preferences.setElsewhere(PrefKeys.userData, null);
    await vi.waitFor(() => expect(provider.isLoggedIn).toBe(false));
    expect(provider.token).toBeNull();
    // No extra wait is needed: `_followSessionElsewhere` runs from clearing `isLoggedIn` to
    // `replaceAll` without an await in between.
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['/']);
    expect(await sessionWork()).toEqual({ polling: false, broadcasting: false, live: false });
  });

  it('follows a sign-in as another user made in the other tab', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    appNavigator.setRoot(Routes.root());
    void appNavigator.push(Routes.visits());
    const other = await tokenFor(standIn, '01012345679');
    // Sealed as the app stores it, since `getToken` has to read back the plain token that is
    // compared below.
    await fake().preferences.setElsewhere(PrefKeys.authToken, await sealSecret(other));
    // The token is written first, so its change may be handled while the record of user 17 is
    // still stored. This second change then finds the same token but id 18 instead of 17, which
    // counts as another user and runs the switch again.
    await fake().preferences.setElsewhere(PrefKeys.userData, JSON.stringify({ id: 18, name: 'محمود' }));
    await vi.waitFor(() => expect(provider.user?.id).toBe(18));
    expect(provider.token).toBe(other);
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['/']);
  });
});

describe('the end of a session, by any path', () => {
  // Each entry ends a signed-in session by a different path; the single test below holds all of
  // them to the same result.
  const ends: [string, (provider: AuthProvider) => Promise<unknown>][] = [
    ['a log-out', (provider) => provider.logout()],
    [
      'a 401 from any request',
      async () => {
        // Signing in elsewhere makes the server reject this session's token, so the next request
        // meets the 401.
        await standIn.signInElsewhere('01012345678');
        // The reply itself does not matter, only what the 401 sets off, so a rejection is
        // swallowed.
        await new BaseClient().get('/visits/today').catch(() => null);
      },
    ],
    [
      'a sign-out in another tab',
      async () => {
        await fake().preferences.setElsewhere(PrefKeys.authToken, null);
        await fake().preferences.setElsewhere(PrefKeys.userData, null);
      },
    ],
    [
      'a sign-in as someone else in another tab',
      async () => {
        const other = await tokenFor(standIn, '01012345679');
        await fake().preferences.setElsewhere(PrefKeys.authToken, await sealSecret(other));
        await fake().preferences.setElsewhere(PrefKeys.userData, JSON.stringify({ id: 18, name: 'محمود' }));
      },
    ],
  ];

  it.each(ends)(
    '%s forgets the notifications, their unread count and the custody requests at once',
    async (_name, end) => {
      const provider = await freshProvider();
      // Created after the `AuthProvider`, yet it must be emptied before it: the provider registers
      // its session-end handler with `afterHolders`, so its listeners are told last.
      const custody = new CustodyProvider();
      await provider.login('01012345678', 'demo1234');
      // There has to be something to forget: without waiting for the two unread notifications, the
      // zeros checked later would prove nothing.
      await vi.waitFor(() => expect(notifications.unreadCount).toBe(2));
      await custody.fetchPendingRequests();
      expect(custody.pendingCount).toBeGreaterThan(0);
      // The next technician's first reply is slow: nothing of the first one may show meanwhile.
      await standIn.script('GET', '/notifications', { delayMs: 500, body: { success: true, data: [] } });
      const seen: [unknown, number, number][] = [];
      // Records what a page redrawn at that very moment would show, which a check made only after
      // the end could miss.
      provider.addListener(() =>
        seen.push([provider.user?.id ?? null, notifications.notifications.length, custody.pendingCount]),
      );
      await end(provider);
      // The session may end with no user (null) or with user 18, so the wait is for anyone but 17.
      await vi.waitFor(() => expect(provider.user?.id ?? null).not.toBe(17));
      // Whenever the session's change is announced, nothing of the first technician is left.
      const after = seen.filter(([id]) => id !== 17);
      // The expected list is built from the recorded one, so the number of announcements may
      // differ between paths while each of them must show 0 notifications and 0 requests.
      expect(after.map(([, count, requests]) => [count, requests])).toEqual(after.map(() => [0, 0]));
      expect([notifications.notifications, notifications.unreadCount, custody.pendingCount]).toEqual([
        [],
        0,
        0,
      ]);
      expect(notifications._lastNotificationId).toBeNull();
    },
  );
});
