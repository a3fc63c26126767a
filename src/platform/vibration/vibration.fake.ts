/*
 * Counts vibrations in memory instead of making them, whether or not `present` is true.
 */
import type { VibrationFacility } from './vibration';

export class FakeVibration implements VibrationFacility {
  present = true;
  vibrations = 0;

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  async vibrate(): Promise<void> {
    this.vibrations++;
  }
}
