import type { CSSProperties } from 'react';

// The icon set draws outlines through these two classes, which the icon element styles itself.
const OUTLINE_STYLE = '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/**
 * An icon of the icon set ("data:image/svg+xml;utf8,<svg …>") as a mask picture: opaque where the
 * icon draws, both its filled and its outlined parts.
 */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const start = icon.indexOf('<svg');
    const close = start < 0 ? -1 : icon.indexOf('>', start);
    const svg =
      close < 0
        ? icon
        : `${icon.slice(0, start)}<svg fill='black' stroke='black'${icon.slice(start + 4, close + 1)}${OUTLINE_STYLE}${icon.slice(close + 1)}`;
    mask = `url("${svg.replace(/#/g, '%23').replace(/"/g, "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * A decorative icon in the text colour, one em square, for the first pages: the same pictures as
 * the icon element, without its runtime in the first download. Pages that load later use the icon
 * element itself.
 */
export function AppIcon({ icon, className }: { icon: string; className?: string }) {
  const style = { '--app-icon': iconMask(icon) } as CSSProperties;
  return (
    <span className={className ? `app-icon ${className}` : 'app-icon'} style={style} aria-hidden="true" />
  );
}
