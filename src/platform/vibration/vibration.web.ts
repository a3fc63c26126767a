import type { VibrationFacility } from './vibration';

/** Browser: the Vibration API where there is one (phones), nothing elsewhere. */
export class WebVibration implements VibrationFacility {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  async vibrate(): Promise<void> {
    if (await this.hasVibrator()) navigator.vibrate(300);
  }
}
