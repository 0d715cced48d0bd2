/**
 * The uses a product still offers on one side, as a grid of white squares: the use's picture and,
 * below it, its name on one line (smaller, down to 12, when it does not fit).
 */
import { useLayoutEffect, useRef } from 'react';
import type { ProductType } from '../../models/products/product-type';
import { squarePicture } from '../../utils/square-pictures';
import './use-squares.css';

const NAME_SIZE = 16;
const NAME_MIN_SIZE = 12;

/** One line of text, its size lowered step by step until it fits its box (drawn on the element). */
function FittedLine({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    if (!line) return;
    const draw = (size: number) => (line.style.fontSize = `calc(var(--casora-u) * ${size})`);
    let size = NAME_SIZE;
    draw(size);
    while (size > NAME_MIN_SIZE && line.scrollWidth > line.clientWidth) draw(--size);
  }, [text]);
  return (
    <span ref={ref} className="casora-use-square-name casora-bold">
      {text}
    </span>
  );
}

export interface UseSquaresProps {
  uses: readonly ProductType[];
  /** A flow runs: the squares ignore taps. */
  busy: boolean;
  onTap: (use: ProductType) => void;
}

export function UseSquares({ uses, busy, onTap }: UseSquaresProps) {
  return (
    <ul className="casora-use-squares" aria-busy={busy || undefined}>
      {uses.map((use) => {
        const picture = squarePicture(use.featureType);
        return (
          <li key={`${use.template.id}/${use.featureType}`}>
            <button
              type="button"
              className="casora-use-square"
              aria-disabled={busy || undefined}
              onClick={() => {
                if (!busy) onTap(use);
              }}
            >
              <span className="casora-use-square-picture">
                {picture !== '' && <img src={picture} alt="" />}
              </span>
              <FittedLine text={use.name} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
