import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../../utils/casora-colors';
import './list-views.css';

/**
 * A page body that always scrolls: the list views, then the bottom views at the foot of the screen
 * when the list is short, or after the list when it is long.
 */
export function AdaptableListViewer({
  listViews,
  bottomViews,
}: {
  listViews: ReactNode[];
  bottomViews: ReactNode[];
}) {
  return (
    <div data-testid="adaptable-list" className="casora-adaptable-list">
      {listViews.map((view, i) => (
        <Fragment key={i}>{view}</Fragment>
      ))}
      <div className="casora-adaptable-list-footer">
        <div className="casora-adaptable-list-space" />
        {bottomViews.map((view, i) => (
          <Fragment key={i}>{view}</Fragment>
        ))}
      </div>
    </div>
  );
}

/** A scroll view that fades out over its top and bottom 5 %. */
export function FadingListViewer({ children }: { children: ReactNode }) {
  return <div className="casora-fading-list">{children}</div>;
}

export interface ColumnWithSeparatorsProps {
  children: ReactNode[];
  separatorBuilder: (index: number) => ReactNode;
  mainAxisAlignment?: CSSProperties['justifyContent'];
  crossAxisAlignment?: CSSProperties['alignItems'];
  /** 'min' wraps the column to its children, 'max' takes the height given. */
  mainAxisSize?: 'min' | 'max';
  /** 'down' from top to bottom, 'up' from bottom to top. */
  verticalDirection?: 'down' | 'up';
}

/** A column with a separator after each child; with no children, one separator for index -1. */
export function ColumnWithSeparators({
  children,
  separatorBuilder,
  mainAxisAlignment = 'flex-start',
  crossAxisAlignment = 'stretch',
  mainAxisSize = 'max',
  verticalDirection = 'down',
}: ColumnWithSeparatorsProps) {
  const items: ReactNode[] =
    children.length === 0
      ? [<Fragment key="s-1">{separatorBuilder(-1)}</Fragment>]
      : children.flatMap((child, i) => [
          <Fragment key={`c${i}`}>{child}</Fragment>,
          <Fragment key={`s${i}`}>{separatorBuilder(i)}</Fragment>,
        ]);
  return (
    <div
      className={`casora-column${verticalDirection === 'up' ? ' casora-column--up' : ''}${mainAxisSize === 'max' ? ' casora-column--max' : ''}`}
      style={{ justifyContent: mainAxisAlignment, alignItems: crossAxisAlignment }}
    >
      {items}
    </div>
  );
}

/** A frosted overlay: the background blurred and covered by the tint at 30 %. */
export function GlassEffect({ tintColor, children }: { tintColor: number; children: ReactNode }) {
  const rgb = cssColor(((0x4d << 24) | (tintColor & 0xffffff)) >>> 0);
  return (
    <div className="casora-glass" style={{ background: rgb }}>
      {children}
    </div>
  );
}
