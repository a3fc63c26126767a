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
  /** Part of the day's code, new on every start or reset, so yesterday's picture or a guess fails. */
  salt: string;
  checkIns: CheckIn[];
  locations: LocationReport[];
}

export function seedAttendance(state: ServerState): void {
  const area: AttendanceArea = {
    salt: randomBytes(4).toString('hex').toUpperCase(),
    checkIns: [],
    locations: [],
  };
  state.attendance = area;
}
