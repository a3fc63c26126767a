/**
 * Upload progress as the pages show it: whole percents, passed on only when the percent changes,
 * so a photo going up redraws a page a hundred times at most.
 */
export function onPercent(listener: (percent: number) => void): (fraction: number) => void {
  let last = -1;
  return (fraction) => {
    const percent = Math.min(100, Math.max(0, Math.floor(fraction * 100)));
    if (percent === last) return;
    last = percent;
    listener(percent);
  };
}
