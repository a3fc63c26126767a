import { describe, expect, it } from 'vitest';
import { AuthService } from '@/services/auth_service';
import { ScheduleService } from '@/services/schedule_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { scheduleEntryView, WorkScheduleScreenState } from './work_schedule_screen_state';

const standIn = useStandIn();
/**
 * Months count from 0, so 11 is December; the fixed day appears in the request as 2026-12-20.
 */
const DAY = new Date(2026, 11, 20, 9, 30);

async function signedIn() {
  await new AuthService()._saveToken(await tokenFor(standIn));
}

/**
 * Waits for the fetch, so the returned state is already past 'loading'.
 */
async function loaded(service?: ScheduleService) {
  const state = new WorkScheduleScreenState({ now: DAY, service });
  await state._fetchSchedule();
  return state;
}

describe('work schedule', () => {
  it('asks for the day with the token and lists the entries in order', async () => {
    await signedIn();
    const state = await loaded();
    expect(state.view.kind).toBe('timeline');
    expect(state._entries.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(state.dateText).toBe('الأحد, 20 ديسمبر 2026');
    const [request] = await standIn.received('/schedule');
    expect(request.url).toBe('/schedule?date=2026-12-20');
    expect(request.headers.authorization).toMatch(/^Bearer 17\|/);
    expect(request.headers.accept).toBe('application/json');
  });

  it('without a token sends nothing and says so', async () => {
    // signedIn() is left out, so no token is stored. The empty request list below shows that the
    // error arises without asking the server.
    const state = await loaded();
    expect(state.view).toEqual({ kind: 'error', message: 'انتهت الجلسة، سجّل الدخول مرة أخرى' });
    expect(await standIn.received('/schedule')).toEqual([]);
  });

  it.each([
    ['a status other than 200', { status: 401, body: { message: 'Unauthenticated.' } }, 'تعذر تحميل الجدول'],
    ['a refusal in a 200 reply', { body: { success: false, message: 'لا يوجد تسكين' } }, 'لا يوجد تسكين'],
    ['a reply without "success"', { body: { data: [] } }, 'تعذر تحميل الجدول'],
    ['a dropped connection', { drop: true }, 'لا يوجد اتصال بالإنترنت'],
  ])('%s shows its message', async (_name, reply, message) => {
    await signedIn();
    await standIn.script('GET', '/schedule', reply);
    expect((await loaded()).view).toEqual({ kind: 'error', message });
  });

  it('a day without entries is empty, not an error', async () => {
    await signedIn();
    await standIn.script('GET', '/schedule', { body: { success: true, data: [] } });
    expect((await loaded()).view).toEqual({ kind: 'empty' });
  });

  it('a server that does not answer in time is a failure', async () => {
    await signedIn();
    await standIn.script('GET', '/schedule', { delayMs: 300, body: { success: true, data: [] } });
    // The service is limited to 50 ms while the reply is held back for 300 ms, so the limit runs
    // out first.
    const state = await loaded(new ScheduleService(new AuthService(), 50));
    expect(state.view.kind).toBe('error');
  });

  // In the second row both time fields are present and formatted_time wins over 'x'. Its missing
  // city leaves the place starting with the separator, which is written whether or not its sides
  // have text. The last row shows empty notes becoming null.
  it.each([
    [
      { time_slot: '08:00 - 12:00', village_name: 'دجلة', city_name: 'المعادي', governorate_name: 'القاهرة' },
      '08:00 - 12:00',
      'دجلة',
      'المعادي - القاهرة',
      null,
    ],
    [
      { formatted_time: '8 ص', time_slot: 'x', governorate_name: 'الجيزة', notes: 'مفتاح' },
      '8 ص',
      '',
      ' - الجيزة',
      'مفتاح',
    ],
    [{ notes: '' }, '', '', ' - ', null],
  ])('entry %j', (entry, time, village, place, notes) => {
    expect(scheduleEntryView(entry)).toEqual({ time, village, place, notes });
  });
});
