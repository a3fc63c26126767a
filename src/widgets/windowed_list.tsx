import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Rows drawn beyond each edge of the screen, so a quick flick finds them already laid out. */
const OVERSCAN = 6;
const LIST_STYLE = { position: 'relative', margin: 0, padding: 0, listStyle: 'none' } as const;

/** Rows that mount this soon after the list itself are the first screenful, drawn with the list. */
const ENTRY_WINDOW_MS = 250;

type IonContentElement = HTMLElement & {
  getScrollElement?: () => Promise<HTMLElement>;
  componentOnReady?: () => Promise<unknown>;
};

/**
 * The element that scrolls a page: the shadow scroller of the `ion-content` around `ref`. Null
 * until the toolkit has set the content up (a moment after the first draw).
 */
export function useIonScrollElement(ref: RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const content = ref.current?.closest('ion-content') as IonContentElement | null;
    if (!content) return;
    let live = true;
    void (async () => {
      await customElements.whenDefined('ion-content');
      await content.componentOnReady?.();
      const element = (await content.getScrollElement?.()) ?? null;
      if (live) setScroller(element);
    })().catch(() => {});
    return () => {
      live = false;
    };
  }, [ref]);
  return scroller;
}

/**
 * A long list inside a page's `IonContent` that draws only the rows on the screen and a few
 * beyond, so a day of two thousand visits scrolls like a day of twenty. Rows may be of any height
 * (each is measured once drawn). The list says its length to assistive technology (a list whose
 * items carry their position and the list's size) and as `data-count`, since most rows are not in
 * the document.
 *
 * `renderRow` learns whether the row may play an entrance: only with `entrance`, and only the rows
 * of the first screenful drawn with the list; a row scrolled to later is shown at once.
 */
export function WindowedList<T>({
  items,
  rowKey,
  estimatedHeight,
  gap,
  className,
  testId,
  entrance = false,
  renderRow,
}: {
  items: readonly T[];
  rowKey: (item: T, index: number) => string;
  /** A typical row's height in CSS px, for the rows not drawn yet. */
  estimatedHeight: number;
  /** Space between two rows in CSS px. */
  gap: number;
  className?: string;
  testId?: string;
  /** Whether the first screenful may play an entrance; read when the list is first drawn. */
  entrance?: boolean;
  renderRow: (item: T, index: number, firstScreen: boolean) => ReactNode;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const scroller = useIonScrollElement(listRef);
  // Where the list starts inside the scrolled content (a banner or tabs above it move it down).
  const [offset, setOffset] = useState(0);
  const [entryEnds] = useState(() => (entrance ? performance.now() + ENTRY_WINDOW_MS : 0));
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedHeight,
    // A row measured while its page is hidden or not set up yet has no height; counting it as
    // such would draw every row at once.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimatedHeight,
    getItemKey: (index) => rowKey(items[index], index),
    gap,
    overscan: OVERSCAN,
    // Rows entering the overscan are drawn in React's own time, not inside the scroll event: the
    // rows a few screens ahead can wait a frame, the scroll cannot.
    useFlushSync: false,
    scrollMargin: offset,
    // Until the scroller is known the first screenful is drawn against the window's height.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller || list.offsetParent === null) return;
    const next = Math.round(
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    );
    if (next !== offset) setOffset(next);
  });

  const screenEnd = (scroller?.clientHeight || window.innerHeight) + offset;
  const entering = entryEnds > 0 && performance.now() < entryEnds;
  return (
    <div className={className} data-testid={testId} data-count={items.length}>
      <ul ref={listRef} style={{ ...LIST_STYLE, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - offset}px)`,
            }}
          >
            <Row
              firstScreen={entering && row.start < screenEnd}
              render={(firstScreen) => renderRow(items[row.index], row.index, firstScreen)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Keeps the first-screen verdict of a row's first draw for as long as the row stays drawn. */
function Row({ firstScreen, render }: { firstScreen: boolean; render: (firstScreen: boolean) => ReactNode }) {
  const [entered] = useState(firstScreen);
  return render(entered);
}
