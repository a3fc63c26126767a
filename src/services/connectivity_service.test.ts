/*
 * Checks how the platform's list of connection kinds becomes a yes/no answer and a stream of
 * status changes. The tests drive the fake device by hand: `kinds` sets what a query finds,
 * `failNextCheck` makes a query fail, and `emit` reports a change, while `collect` records what a
 * listener hears.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { ConnectivityService, InternetStatus } from './connectivity_service';

function device() {
  return (platform() as FakePlatform).connectivity;
}

function collect(service: ConnectivityService): InternetStatus[] {
  const seen: InternetStatus[] = [];
  service.statusStream.listen((s) => seen.push(s));
  return seen;
}

describe('ConnectivityService', () => {
  // One `none` outweighs any other kind, so wifi beside it still counts as offline, as does an
  // empty list.
  it.each([
    [['wifi'], true],
    [['mobile', 'vpn'], true],
    [['other'], true],
    [['none'], false],
    [['wifi', 'none'], false],
    [[], false],
  ])('isConnected for %j is %s', async (kinds, expected) => {
    device().kinds = kinds;
    expect(await new ConnectivityService().isConnected).toBe(expected);
  });

  it('counts a failing platform query as not connected', async () => {
    device().failNextCheck = true;
    expect(await new ConnectivityService().isConnected).toBe(false);
  });

  it('announces nothing at creation and each change once, in order', async () => {
    const service = new ConnectivityService();
    const seen = collect(service);
    // Silence cannot be polled for, so a short pause gives an unwanted first announcement time to
    // show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);

    device().emit(['none']); // airplane mode on
    device().emit(['none']); // same list again: not delivered
    device().emit(['mobile']); // off again
    // Three emits must give exactly two statuses; a repeated `disconnected` would break the match.
    await vi.waitFor(() => expect(seen).toEqual([InternetStatus.disconnected, InternetStatus.connected]));
  });

  it('announces disconnected when the re-check after a change fails', async () => {
    const service = new ConnectivityService();
    const seen = collect(service);
    // Set before the emit, so that the re-check it triggers is the one that fails; wifi alone
    // would count as connected.
    device().failNextCheck = true;
    device().emit(['wifi']);
    await vi.waitFor(() => expect(seen).toEqual([InternetStatus.disconnected]));
  });

  it('keeps instances apart: a late listener hears only later changes', async () => {
    const a = new ConnectivityService();
    const first = collect(a);
    device().emit(['none']);
    // The first change must have arrived before the late listener joins, or that listener might
    // hear it too.
    await vi.waitFor(() => expect(first).toHaveLength(1));
    const late = collect(a);
    device().emit(['wifi']);
    await vi.waitFor(() => expect(late).toEqual([InternetStatus.connected]));
    expect(first).toEqual([InternetStatus.disconnected, InternetStatus.connected]);
  });
});
