import { Fragment } from 'react';
import { capText } from '@/utils/server_text';

/** Dates, codes and part numbers written with Latin digits ("2026-12-16", "1-2-3", "x1"). */
const LATIN_RUN = /([0-9A-Za-z][0-9A-Za-z.:/-]*[0-9A-Za-z]|[0-9])/g;

/**
 * Arabic text with Latin runs inside keeps each run in its own reading order: without isolation
 * the right-to-left paragraph turns "2026-12-16" into "16-12-2026" on screen.
 */
export function BidiText({ text: full }: { text: string }) {
  // One wrapper per Latin run: a capped text keeps their number small whatever the server sends.
  const text = capText(full);
  const parts = text.split(LATIN_RUN);
  if (parts.length === 1) return <>{text}</>;
  return (
    <>
      {parts.map((part, i) =>
        // Odd indexes are the captured Latin runs.
        i % 2 === 1 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never reorder
          <bdi key={i} dir="ltr">
            {part}
          </bdi>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never reorder
          <Fragment key={i}>{part}</Fragment>
        ),
      )}
    </>
  );
}
