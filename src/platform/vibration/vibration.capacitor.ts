import { Haptics } from '@capacitor/haptics';
import type { VibrationFacility } from './vibration';

/** Android: the haptics plugin (every phone it runs on has a vibrator). */
export class CapacitorVibration implements VibrationFacility {
  async hasVibrator(): Promise<boolean> {
    return true;
  }

  async vibrate(): Promise<void> {
    await Haptics.vibrate();
  }
}
