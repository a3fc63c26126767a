/*
 * Checks the size arithmetic for evidence photos and the exact request that reaches the camera,
 * using the fake's list of calls.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, takeEvidencePhoto } from './camera';
import { FakeCamera } from './camera.fake';

describe('evidence photos', () => {
  // For 3000×2000 the scale is 1600 / 3000, so 2000 becomes 1066.67 and rounds to 1067; 1200×800
  // is within the limit and stays.
  it.each([
    [3000, 2000, 1600, 1067],
    [2000, 3000, 1067, 1600],
    [4032, 3024, 1600, 1200],
    [1600, 1600, 1600, 1600],
    [1200, 800, 1200, 800],
  ])('%i×%i is kept at %i×%i', (width, height, w, h) => {
    expect(fitWithin(width, height, 1600)).toEqual({ width: w, height: h });
  });

  it('are asked of the camera at quality 50 with a long side of 1600 px', async () => {
    const camera = new FakeCamera();
    await takeEvidencePhoto(camera);
    expect(camera.calls).toEqual([{ source: 'camera', quality: 50, maxSide: 1600 }]);
  });
});
