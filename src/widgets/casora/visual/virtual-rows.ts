/**
 * A long list of a page that draws only the rows near the screen: the page body scrolls as usual,
 * the list keeps the height of all its rows, and the rows of the screen and a few on each side are
 * drawn, measured as they are and placed where they fall.
 *
 * The list is not the page's first view: its place in the page body is measured, again whenever the
 * page's contents change size. A page covered by another (no layout box) keeps what it drew; it
 * draws one screen of rows until it has been laid out at all (and in tests, where nothing is).
 */
import { useCallback, useLayoutEffect, useRef, useState, type RefCallback } from 'react';
import {
  measureElement as measuredSize,
  observeElementRect,
  useVirtualizer,
  type Key,
  type Rect,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';

export interface VirtualRowsOptions {
  count: number;
  /** A row's height before it is drawn: close to its drawn height keeps the scroll bar still. */
  estimateSize: (index: number) => number;
  getItemKey: (index: number) => Key;
  /** The rows drawn beyond each edge of the screen. */
  overscan?: number;
  /**
   * A list of at most this many rows draws them all: every row stays in the page for the keyboard
   * and assistive technology, at a cost a frame absorbs.
   */
  drawAllUpTo?: number;
}

export interface VirtualRows {
  /** On the element that holds the rows: it takes the height of them all. */
  listRef: RefCallback<HTMLElement>;
  /** On each drawn row, with `data-index` set to its index: measures it. */
  measureRef: (element: Element | null) => void;
  /** The rows to draw, in order. */
  rows: VirtualItem[];
  /** The height of all the rows. */
  totalSize: number;
  /** Where the first drawn row starts in the list. */
  windowStart: number;
  virtualizer: Virtualizer<Element, Element>;
}

const OVERSCAN = 8;

const screenRect = (): Rect => ({ width: window.innerWidth, height: window.innerHeight });

/** The nearest ancestor that scrolls vertically: the body of the page the list is on. */
export function scrollParentOf(element: Element): Element {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return parent;
  }
  return document.scrollingElement ?? document.documentElement;
}

/** A page body without a layout box (covered, or never laid out) is taken as one screen high. */
const observeRect = (instance: Virtualizer<Element, Element>, report: (rect: Rect) => void) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : screenRect()));

/** A row without a layout box keeps the height it had, or its estimate. */
const measureRow = (
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<Element, Element>,
) => {
  const size = measuredSize(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
};

export function useVirtualRows({
  count,
  estimateSize,
  getItemKey,
  overscan = OVERSCAN,
  drawAllUpTo = 0,
}: VirtualRowsOptions): VirtualRows {
  const [list, setList] = useState<HTMLElement | null>(null);
  const scroller = useRef<Element | null>(null);
  const listRef = useCallback((element: HTMLElement | null) => {
    scroller.current = element === null ? null : scrollParentOf(element);
    setList(element);
  }, []);
  const [scrollMargin, setScrollMargin] = useState(0);

  // The list's place in the page body, read again when the page's contents change size (a toast or
  // a section above the list shown, the scenes loaded) and after each drawing.
  const placeList = useCallback(() => {
    const body = scroller.current;
    if (list === null || body === null || body.clientHeight === 0) return;
    const top = list.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
    setScrollMargin((current) => (Math.abs(current - top) < 1 ? current : top));
  }, [list]);
  useLayoutEffect(placeList);
  useLayoutEffect(() => {
    const body = scroller.current;
    if (list === null || body === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(placeList);
    observer.observe(body.firstElementChild ?? body);
    return () => observer.disconnect();
  }, [list, placeList]);

  // The virtualizer redraws the list itself when the page scrolls or a row changes size; what it
  // answers is read afresh at each drawing, never kept in a memo.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<Element, Element>({
    count,
    estimateSize,
    getItemKey,
    overscan: count <= drawAllUpTo ? count : overscan,
    getScrollElement: () => scroller.current,
    observeElementRect: observeRect,
    measureElement: measureRow,
    initialRect: screenRect(),
    scrollMargin,
  });
  const rows = virtualizer.getVirtualItems();
  return {
    listRef,
    measureRef: virtualizer.measureElement,
    rows,
    totalSize: virtualizer.getTotalSize(),
    windowStart: (rows[0]?.start ?? scrollMargin) - scrollMargin,
    virtualizer,
  };
}
