// A grid of cards of which only the rows near the view are drawn: a category of a thousand
// products opens at once, and scrolling draws the rows it reaches. The rows are real grid rows
// of the page's own card grid, so the cards look and behave as before (dragging one onto
// another, their buttons, the keyboard within what is drawn).

import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The narrowest card of the grid, and the gap between cards (as the stylesheet gives them). */
const CARD_MIN_WIDTH = 210;
const CARD_MIN_WIDTH_NARROW = 160;
const NARROW_BELOW = 760;
const GAP = 12;
/** A row's height before it is measured: a product card with its picture. */
const ROW_ESTIMATE = 290;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN_ROWS = 3;
/** Where no layout is known (a page without rendering), one screenful of the usual size. */
const FALLBACK_RECT = { width: 1024, height: 800 };

/** How many cards the stylesheet's auto-fill grid puts in one row of this width. */
export function cardsPerRow(width: number, viewportWidth: number): number {
  if (!(width > 0)) return 4;
  const min = viewportWidth > 0 && viewportWidth < NARROW_BELOW ? CARD_MIN_WIDTH_NARROW : CARD_MIN_WIDTH;
  return Math.max(1, Math.floor((width + GAP) / (min + GAP)));
}

// The element that scrolls the view; the page itself when the card grid is not inside one.
const scrollerOf = (element: HTMLElement | null): HTMLElement | null =>
  (element?.closest('.tvn-main') as HTMLElement | null) ?? (document.scrollingElement as HTMLElement | null);

const observeRect = (instance: Virtualizer<HTMLElement, Element>, cb: (rect: { width: number; height: number }) => void) =>
  observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : FALLBACK_RECT));

interface CardWindowProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderCard: (item: T) => ReactNode;
  className?: string;
}

export function CardWindow<T>({ items, keyOf, renderCard, className = 'tvn-cs-cards' }: CardWindowProps<T>) {
  const frame = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState({ columns: 4, offset: 0 });

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => {
      const scroller = scrollerOf(element);
      const columns = cardsPerRow(element.getBoundingClientRect().width, window.innerWidth);
      const offset = scroller ? element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop : 0;
      setLayout((current) => (current.columns === columns && current.offset === offset ? current : { columns, offset }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const rows = Math.ceil(items.length / layout.columns);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: rows,
    getScrollElement: () => scrollerOf(frame.current),
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN_ROWS,
    scrollMargin: layout.offset,
    initialRect: FALLBACK_RECT,
    observeElementRect: observeRect,
  });

  return (
    <div ref={frame} className="tvn-cs-card-window" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const first = row.index * layout.columns;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={className}
            style={{ position: 'absolute', left: 0, right: 0, top: 0, transform: `translateY(${row.start - layout.offset}px)`, paddingBottom: GAP }}
          >
            {items.slice(first, first + layout.columns).map((item) => (
              <Fragment key={keyOf(item)}>{renderCard(item)}</Fragment>
            ))}
          </div>
        );
      })}
    </div>
  );
}
