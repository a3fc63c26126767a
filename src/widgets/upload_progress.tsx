/*
 * Draws a labelled progress bar for a percentage from 0 to 100, dividing by 100 because the bar
 * takes a fraction, so 42 fills it to 0.42.
 */
import { IonProgressBar } from '@ionic/react';

/** An upload under way: its bar and "جاري الرفع 42%". */
export function UploadProgress({ percent, testId }: { percent: number; testId: string }) {
  // One string is both the bar's accessible name and the visible caption, so the two cannot
  // differ.
  const text = `جاري الرفع ${percent}%`;
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 6, width: '100%' }}>
      <IonProgressBar value={percent / 100} aria-label={text} style={{ height: 8, borderRadius: 4 }} />
      <span data-testid={`${testId}-text`} style={{ color: '#1e3a8a', fontWeight: 700 }}>
        {text}
      </span>
    </div>
  );
}
