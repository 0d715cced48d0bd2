/*
 * Shows a list of labels as a scrollable wheel whose chosen index belongs to the parent.
 * Scrolling, taps and arrow keys report a new index through `onSelected`, and the wheel is
 * scrolled to it once the parent passes it back as `index`. Scrolling is reported after a short
 * pause, so the positions passed on the way are skipped.
 */
import { useEffect, useRef } from 'react';
import { u } from '../visual/scale';
import './number-wheel.css';

export interface NumberWheelProps {
  /**
   * Positions identify the items, so two equal labels remain separate choices.
   */
  labels: string[];
  index: number;
  onSelected: (index: number) => void;
  /** Item height in design units. */
  itemHeight?: number;
  /** Width as a CSS length. */
  width?: string;
  label?: string;
}

/**
 * The spacers of two items and the lines at two and three item heights assume this value: with
 * five slots, two lie on each side of the middle one. Change them together.
 */
const VISIBLE = 5;

/**
 * A vertical wheel of items, five visible, the chosen one in the middle between two lines. Scrolling
 * settles on an item; a tap on an item or the arrow keys choose too. No wrap-around.
 */
export function NumberWheel({
  labels,
  index,
  onSelected,
  itemHeight = 50,
  width = '80vw',
  label,
}: NumberWheelProps) {
  const box = useRef<HTMLDivElement>(null);
  // Pending timer that waits for the scrolling to stop, or null before the first scroll.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Measured item height in pixels, since `itemHeight` is in design units and scroll offsets are
  // in pixels. It is 0 while the box has no layout, and callers must then stop before dividing by
  // it.
  const itemPx = () => (box.current ? box.current.clientHeight / VISIBLE : 0);

  useEffect(() => {
    const el = box.current;
    if (!el || itemPx() === 0) return;
    const target = index * itemPx();
    // The top spacer makes offset `index * itemPx()` put that item in the middle. A difference of
    // up to one pixel is left alone, so a wheel already in place is not moved again.
    if (Math.abs(el.scrollTop - target) > 1) el.scrollTop = target;
  }, [index]);

  useEffect(
    () => () => {
      // Without this, a timer still running at unmount would be left behind.
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const onScroll = () => {
    // Each scroll event restarts the 120 ms wait.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = box.current;
      const px = itemPx();
      if (!el || px === 0) return;
      // Nearest item, kept within the list: at 50 px per item, an offset of 130 is 2.6 items and
      // gives index 3.
      const next = Math.max(0, Math.min(labels.length - 1, Math.round(el.scrollTop / px)));
      // Scrolling caused by the effect above lands on the current index and so is not reported
      // back.
      if (next !== index) onSelected(next);
    }, 120);
  };

  const choose = (next: number) => {
    // At either end an arrow key gives the same index again, and nothing is reported.
    const clamped = Math.max(0, Math.min(labels.length - 1, next));
    if (clamped !== index) onSelected(clamped);
  };

  return (
    <div className="casora-wheel-frame" style={{ width }}>
      <div
        ref={box}
        className="casora-wheel"
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown') {
            // Keeps the browser from also scrolling the box by its own amount.
            event.preventDefault();
            choose(index + 1);
          } else if (event.key === 'ArrowUp') {
            event.preventDefault();
            choose(index - 1);
          }
        }}
        style={{ height: u(itemHeight * VISIBLE) }}
      >
        <div style={{ height: u(itemHeight * 2) }} />
        {labels.map((text, i) => (
          <div
            key={i}
            role="option"
            aria-selected={i === index}
            className={
              i === index ? 'casora-wheel-item casora-wheel-item--chosen casora-bold' : 'casora-wheel-item'
            }
            onClick={() => choose(i)}
            style={{ height: u(itemHeight), fontSize: i === index ? u(30) : u(16) }}
          >
            {text}
          </div>
        ))}
        <div style={{ height: u(itemHeight * 2) }} />
      </div>
      <div className="casora-wheel-line" style={{ top: u(itemHeight * 2) }} />
      <div className="casora-wheel-line" style={{ top: u(itemHeight * 3) }} />
    </div>
  );
}
