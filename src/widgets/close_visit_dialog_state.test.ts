import { beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '@/navigation/overlay';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { VisitDetailsScreenState } from '@/screens/visit_details_screen_state';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { failureMarkerReplies } from '@/test/hostile_replies';
import { tokenFor, useStandIn } from '@/test/standin';
import {
  CloseVisitDialogState,
  type CloseVisitInput,
  CloseVisitTexts as T,
} from './close_visit_dialog_state';

const standIn = useStandIn();
/**
 * A function rather than a constant, so each use asks for the current platform.
 */
const device = () => platform() as FakePlatform;
const messages = () => snackBars.items.map((s) => s.message);

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
  snackBars.clear();
});

/**
 * Builds an online dialog whose close request succeeds unless the test passes its own callback.
 */
function dialog(closeVisit: (input: CloseVisitInput) => Promise<void> = async () => {}) {
  const dismiss = vi.fn();
  const state = new CloseVisitDialogState({ isOffline: () => false, closeVisit, dismiss });
  return { state, dismiss };
}

/**
 * The order matters: findPosition returns at once while there is no photo.
 */
async function withPhotoAndPosition(state: CloseVisitDialogState) {
  await state.takePhoto();
  await state.findPosition();
}

describe('close dialog steps', () => {
  it('unlocks in order: no position before a photo; retaking keeps position and reason', async () => {
    const { state } = dialog();
    await state.findPosition();
    expect(state.hasPosition).toBe(false);
    // An empty request list shows that the guard stopped the call before it reached the device,
    // not that a fix failed.
    expect(device().geolocation.requests).toEqual([]);
    await withPhotoAndPosition(state);
    expect([state.lat, state.lng]).toEqual([30.04442, 31.23571]);
    expect(device().geolocation.requests[0]).toMatchObject({ highAccuracy: true, distanceFilter: 10 });
    state.setReason('العميل غير موجود');
    device().camera.next = { ...device().camera.next!, name: 'second.jpg' };
    await state.takePhoto();
    expect(state.photo?.name).toBe('second.jpg');
    expect(state.hasPosition).toBe(true);
    expect(state.reason).toBe('العميل غير موجود');
    // With no picture from the camera, takePhoto leaves the state alone, so the earlier photo
    // survives.
    device().camera.next = null;
    await state.takePhoto();
    expect(state.photo?.name).toBe('second.jpg');
  });

  // The first two rows throw inside findPosition, so their text follows the general failure
  // prefix. The last gets no position back without an error and shows its own text unprefixed. In
  // every row the finally block must clear isLocating, or the button would stay disabled.
  it.each([
    ['the location service is off', { serviceEnabled: false }, T.locationFailed + T.serviceOff],
    [
      'the permission is refused twice',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      T.locationFailed + T.permissionRefused,
    ],
    ['no fix and no last position', { current: null, lastKnown: null }, T.noFix],
  ])('%s', async (_name, setup, text) => {
    Object.assign(device().geolocation, setup);
    const { state } = dialog();
    await withPhotoAndPosition(state);
    expect(messages()).toEqual([text]);
    expect(state.hasPosition).toBe(false);
    expect(state.isLocating).toBe(false);
  });

  // Having no current fix is not yet a failure: the stored 1.5 and 2 are taken, and the dialog
  // moves on to the reason.
  it('falls back to the last known position when the precise one fails', async () => {
    Object.assign(device().geolocation, {
      current: null,
      lastKnown: { latitude: 1.5, longitude: 2, timestamp: 0 },
    });
    const { state } = dialog();
    await withPhotoAndPosition(state);
    expect([state.lat, state.lng]).toEqual([1.5, 2]);
  });

  // The length is measured untrimmed against a minimum of 5. A refusal returns before the request
  // and before dismiss, so the dialog stays open with what was typed.
  it.each([
    ['four characters are refused', 'abcd', false],
    ['five characters are accepted', 'abcde', true],
    ['five spaces are accepted', '     ', true],
  ])('%s', async (_name, reason, sent) => {
    const close = vi.fn(async () => {});
    const { state, dismiss } = dialog(close);
    await withPhotoAndPosition(state);
    state.setReason(reason);
    await state.finalClose();
    expect(close).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(dismiss).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(messages()).toEqual(sent ? [] : [T.reasonTooShort]);
  });
});

describe('closing the visit', () => {
  it('sends photo, position and reason; the details then show the closed banner', async () => {
    const details = new VisitDetailsScreenState(1002);
    await details._fetchVisitDetails();
    await details._closeVisit({ photo: device().camera.next!, reason: 'رفض العميل', lat: 30, lng: 31.5 });
    const [request] = await standIn.received('/visits/1002/close');
    // The coordinates travel as decimal text, so the whole number 30 arrives as "30.0" while 31.5
    // is unchanged.
    expect(request.fields).toEqual({ lat: '30.0', lng: '31.5', reason: 'رفض العميل' });
    expect(request.files).toEqual([expect.objectContaining({ field: 'photo' })]);
    expect(messages()).toEqual([T.closed]);
    // Polled, so the check does not depend on the new status being there the moment _closeVisit
    // resolves.
    await vi.waitFor(() => expect(details._visitData?.status).toBe('closed'));
  });

  it('a failure shows "حدث خطأ: " and the error; the visit stays open', async () => {
    await standIn.script('POST', '/visits/1002/close', { drop: true });
    const details = new VisitDetailsScreenState(1002);
    await details._closeVisit({ photo: device().camera.next!, reason: 'رفض العميل', lat: 30, lng: 31 });
    expect(messages()[0]).toBe('حدث خطأ: لا يوجد اتصال بالإنترنت');
    // Fetched after the failure, so the status compared is the server's view and not a leftover on
    // the screen.
    await details._fetchVisitDetails();
    expect(details._visitData?.status).toBe('started');
  });

  // The HTTP status alone does not decide success. Each reply shape here carries a refusal in its
  // body, and the server's own message must follow the error prefix.
  it.each(failureMarkerReplies('data', 'الزيارة مقفولة'))(
    'a 200 with a failure marker (%s) is a refusal with its message, never "closed"',
    async (_name, reply) => {
      await standIn.script('POST', '/visits/1002/close', reply);
      const details = new VisitDetailsScreenState(1002);
      await details._closeVisit({ photo: device().camera.next!, reason: 'رفض العميل', lat: 30, lng: 31 });
      expect(messages()).toEqual(['حدث خطأ: الزيارة مقفولة']);
    },
  );

  it('an empty 200 is the server’s yes', async () => {
    await standIn.script('POST', '/visits/1002/close', { status: 200, raw: '' });
    const details = new VisitDetailsScreenState(1002);
    await details._closeVisit({ photo: device().camera.next!, reason: 'رفض العميل', lat: 30, lng: 31 });
    expect(messages()).toEqual([T.closed]);
  });
});
