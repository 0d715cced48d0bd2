/**
 * Follows the scrolling of the page body that holds an element: `onEnd` when the body is scrolled
 * to its end (or its content does not fill it, so it cannot be), `onTop` when it comes back to its
 * start after leaving it. The listener goes with the view.
 */
import { useEffect, useRef, type RefObject } from 'react';

/** How close to the end counts as the end, in pixels. */
const END_MARGIN = 48;

export interface ScrollEnds {
  onEnd: () => void;
  onTop?: () => void;
}

/** Whether a scrolled box shows its last pixels. */
export function atEnd(box: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return box.scrollTop + box.clientHeight >= box.scrollHeight - END_MARGIN;
}

export function useScrollEnds(inside: RefObject<HTMLElement | null>, ends: ScrollEnds, check: unknown): void {
  const latest = useRef(ends);
  useEffect(() => {
    latest.current = ends;
  });
  const away = useRef(false);

  useEffect(() => {
    const body = inside.current?.closest<HTMLElement>('.casora-page-frame-body');
    if (!body) return;
    const onScroll = () => {
      if (body.scrollTop <= 0) {
        if (away.current) {
          away.current = false;
          latest.current.onTop?.();
        }
      } else away.current = true;
      if (body.scrollTop > 0 && atEnd(body)) latest.current.onEnd();
    };
    body.addEventListener('scroll', onScroll, { passive: true });
    return () => body.removeEventListener('scroll', onScroll);
  }, [inside]);

  // After each change of what is shown: a list shorter than the screen cannot be scrolled to its end.
  useEffect(() => {
    const body = inside.current?.closest<HTMLElement>('.casora-page-frame-body');
    if (body && body.clientHeight > 0 && body.scrollHeight <= body.clientHeight + 1) latest.current.onEnd();
  }, [inside, check]);
}
