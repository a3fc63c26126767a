import { Fragment, type ReactNode } from 'react';
import { firstStrongIsRtl, isolatedRuns } from '@/utils/bidi';
import { capText, shownText } from '@/utils/server_text';

/** The text with its Latin and number runs each isolated left to right (see `utils/bidi.ts`). */
function withIsolatedRuns(text: string, rtl: boolean): ReactNode {
  // A capped text keeps the number of wrappers small whatever the server sends.
  const segments = isolatedRuns(text, rtl);
  if (segments.length === 1 && !segments[0].isolate) return text;
  return segments.map((segment, i) =>
    segment.isolate ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never reorder
      <bdi key={i} dir="ltr">
        {segment.text}
      </bdi>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never reorder
      <Fragment key={i}>{segment.text}</Fragment>
    ),
  );
}

/**
 * A text from the server (a name, an address, a message), drawn isolated in the direction of its
 * own first strong character: "طقم شمعات 1-2-3" right to left with its digits in order at its
 * left, 'Carbon Block Filter 10"' left to right with the inch mark after the 10, whatever
 * surrounds it. Inline, so the line it sits in keeps the page's alignment and a name stays beside
 * its icon. The printed ticket draws the same order (`services/ticket/bidi_runs.ts`).
 */
export function ServerText({
  text,
  className,
  testId,
}: {
  text: unknown;
  className?: string;
  testId?: string;
}) {
  const shown = shownText(text);
  return (
    <bdi dir="auto" className={className} data-testid={testId}>
      {withIsolatedRuns(shown, firstStrongIsRtl(shown))}
    </bdi>
  );
}

/**
 * The app's own Arabic text with Latin runs inside (a date, a quantity): each run keeps its own
 * reading order in the right-to-left line ("2026-12-16" never turns into "16-12-2026").
 */
export function BidiText({ text }: { text: string }) {
  return <>{withIsolatedRuns(capText(text), true)}</>;
}
