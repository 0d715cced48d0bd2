import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { CasoraColor } from '../../../utils/casora-colors';
import { S } from '../../../generated/l10n';
import { text } from '../../../utils/texts';
import { SvgIcon } from '../visual/svg-icon';
import './reorderable-list.css';

export interface ReorderableListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** The row's name, for its drag handle's label. */
  nameOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /**
   * A row dropped at a new place: its old position and the new one, both from 0, the new one counted
   * before the dragged row is removed (a row moved one place down reports old + 2).
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** The handle's colour (white on dark pages). */
  handleColor?: number;
}

interface Drag {
  index: number;
  pointerId: number;
  startY: number;
  dy: number;
  rowHeight: number;
}

/**
 * A list whose rows are dragged to a new place by their handle (pointer or touch), or moved with
 * the arrow keys once the handle has the focus.
 */
export function ReorderableList<T>({
  items,
  keyOf,
  nameOf,
  renderItem,
  onReorder,
  handleColor = CasoraColor.ink,
}: ReorderableListProps<T>) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const list = useRef<HTMLUListElement>(null);

  const target = (d: Drag) => {
    const steps = d.rowHeight > 0 ? Math.round(d.dy / d.rowHeight) : 0;
    return Math.max(0, Math.min(items.length - 1, d.index + steps));
  };

  const drop = (from: number, to: number) => onReorder(from, to > from ? to + 1 : to);

  const start = (index: number) => (e: PointerEvent<HTMLButtonElement>) => {
    const row = (e.currentTarget.closest('li') as HTMLElement | null) ?? null;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag({ index, pointerId: e.pointerId, startY: e.clientY, dy: 0, rowHeight: row?.offsetHeight ?? 0 });
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  const end = (e: PointerEvent<HTMLButtonElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const to = target({ ...drag, dy: e.clientY - drag.startY });
    setDrag(null);
    drop(drag.index, to);
  };
  const key = (index: number) => (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    e.preventDefault();
    const to = e.key === 'ArrowUp' ? Math.max(0, index - 1) : Math.min(items.length - 1, index + 1);
    drop(index, to);
  };

  const over = drag ? target(drag) : -1;
  return (
    <ul className="casora-reorderable" ref={list}>
      {items.map((item, index) => {
        const dragged = drag?.index === index;
        let shift = 0;
        if (drag && !dragged) {
          if (drag.index < index && index <= over) shift = -drag.rowHeight;
          if (over <= index && index < drag.index) shift = drag.rowHeight;
        }
        return (
          <li
            key={keyOf(item)}
            className={`casora-reorderable-row${dragged ? ' casora-reorderable-row--dragged' : ''}`}
            style={
              dragged
                ? { transform: `translateY(${drag.dy}px)` }
                : shift
                  ? { transform: `translateY(${shift}px)` }
                  : undefined
            }
          >
            <div className="casora-reorderable-content">{renderItem(item)}</div>
            <button
              type="button"
              className="casora-reorderable-handle"
              aria-label={S.of().UTILS_LABEL_VALUE(text('UTILS_DRAG_TO_REORDER'), nameOf(item))}
              onPointerDown={start(index)}
              onPointerMove={move}
              onPointerUp={end}
              onPointerCancel={() => setDrag(null)}
              onKeyDown={key(index)}
            >
              <SvgIcon asset="assets/imgs/icons/drag.svg" color={handleColor} height={22} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
