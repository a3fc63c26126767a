import type { ServerState } from '../state';
import { DEMO_TECHNICIAN_ID } from './visit_area';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Earlier sign-ins of the demo technician, newest first, so the login history has something to
 * show before the first sign-in of a session: two phones, one of them with a recorded position.
 */
export function seedLoginLogs(state: ServerState): void {
  const now = Date.now();
  state.loginLogs.set(DEMO_TECHNICIAN_ID, [
    {
      id: 3,
      device_name: 'Samsung SM-A145F',
      device_info: {
        app_version: '1.0.0',
        build_number: '1',
        model: 'Samsung SM-A145F',
        manufacturer: 'Samsung',
        platform: 'Android',
        version: '14',
      },
      ip_address: '197.34.120.18',
      location_lat: 30.0561,
      location_lng: 31.3302,
      created_at: new Date(now - 1 * DAY_MS).toISOString(),
    },
    {
      id: 2,
      device_name: 'iPhone 13',
      device_info: { app_version: '1.0.0', model: 'iPhone 13', platform: 'iOS 17' },
      ip_address: '41.233.8.77',
      location_lat: null,
      location_lng: null,
      created_at: new Date(now - 3 * DAY_MS).toISOString(),
    },
    {
      id: 1,
      device_name: 'Xiaomi Redmi Note 12',
      device_info: { app_version: '0.9.4', platform: 'Android' },
      ip_address: '156.205.44.3',
      location_lat: null,
      location_lng: null,
      created_at: new Date(now - 9 * DAY_MS).toISOString(),
    },
  ]);
}
