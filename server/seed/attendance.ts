import { randomBytes } from 'node:crypto';
import type { ServerState } from '../state';

/** One check-in as the server keeps it. */
export interface CheckIn {
  user_id: number;
  qr_code: string;
  lat: number;
  long: number;
  at: string;
}

/** One reported position. */
export interface LocationReport {
  user_id: number;
  latitude: number;
  longitude: number;
  heading: number;
  speed: number;
  at: string;
}

export interface AttendanceArea {
  /** Part of the day's code, new on every start of the server, so a guessed code fails. */
  salt: string;
  checkIns: CheckIn[];
  locations: LocationReport[];
}

/** Kept across test resets, so a code shown to a camera stays valid for the whole run. */
export const STARTUP_SALT = randomBytes(4).toString('hex').toUpperCase();

export function seedAttendance(state: ServerState): void {
  const area: AttendanceArea = {
    salt: STARTUP_SALT,
    checkIns: [],
    locations: [],
  };
  state.attendance = area;
}
